import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrPath } from './pix-qr-code';

beforeAll(async () => {
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/** The drawn path painted as pixels: white page, `scale` pixels a module, nothing outside the symbol's box. */
function painted(text: string, scale = 4) {
  const { side, path } = qrPath(text);
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let px = Number(x) * scale; px < (Number(x) + Number(run)) * scale; px++) {
        const i = ((Number(y) * scale + dy) * width + px) * 4;
        data.fill(0, i, i + 3);
      }
  }
  return { data, width, height: width, colorSpace: 'srgb' } as ImageData;
}

it('the drawn code reads back as the exact PIX text, with error correction M and a quiet zone', async () => {
  const codes = [
    // A dynamic PIX charge as the banks issue it: long, with a location URL, a merchant name and a CRC.
    '00020101021226900014br.gov.bcb.pix2568qrpix.pelnar.com.br/qr/v2/cobv/9d36b84f-c70b-478f-b95c-12729b90ca255204000053039865406129.905802BR5914PELNAR TELECOM6009SAO PAULO62070503***6304A1B2',
    '000201PIX',
    'São Paulo · R$ 129,90',
  ];
  for (const code of codes) {
    const [found, ...more] = await readBarcodes(painted(code), { formats: ['QRCode'], tryHarder: false });
    expect(more).toEqual([]);
    expect(found?.text).toBe(code);
    expect(found?.ecLevel).toBe('M');
    // Four light modules on each side of the symbol.
    const { side } = qrPath(code);
    expect(found?.position.topLeft.x).toBeGreaterThanOrEqual(4 * 4 - 1);
    expect(side - (found?.symbol.width ?? 0)).toBe(8);
  }
});
