/** QR codes of the demo provider links: for the terminal, and as a camera picture for the browser tests. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as writer from 'zxing-wasm/writer';

let ready: Promise<unknown> | null = null;

function prepared(): Promise<unknown> {
  // The encoder's WebAssembly comes from the installed package, never from the network.
  ready ??= (async () => {
    const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    await writer.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return ready;
}

export interface QrSymbol {
  /** Modules per side. */
  size: number;
  dark(x: number, y: number): boolean;
  /** The code drawn with block characters, to print in a terminal. */
  text: string;
}

export async function qrCode(content: string): Promise<QrSymbol> {
  await prepared();
  const { symbol, utf8, error } = await writer.writeBarcode(content, { format: 'QRCode' });
  if (error) throw new Error(error);
  return {
    size: symbol.width,
    dark: (x, y) => symbol.data[y * symbol.width + x] === 0,
    text: utf8,
  };
}

/**
 * A one-frame YUV4MPEG2 video of `width` × `height` (even numbers): a grey picture with the code drawn,
 * with its quiet zone, `module` pixels per module, centred at (`centreX`, `centreY`). Chromium's fake camera
 * plays it in a loop.
 */
export async function qrVideo(
  content: string,
  options: { width: number; height: number; module: number; centreX: number; centreY: number },
): Promise<Buffer> {
  const { width, height, module } = options;
  const symbol = await qrCode(content);
  const side = (symbol.size + 8) * module;
  const left = Math.round(options.centreX - side / 2);
  const top = Math.round(options.centreY - side / 2);
  const luma = Buffer.alloc(width * height, 150);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / module) - 4;
      const my = Math.floor(y / module) - 4;
      const inside = mx >= 0 && my >= 0 && mx < symbol.size && my < symbol.size;
      const px = left + x;
      const py = top + y;
      if (px >= 0 && py >= 0 && px < width && py < height)
        luma[py * width + px] = inside && symbol.dark(mx, my) ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  return Buffer.concat([header, luma, chroma]);
}
