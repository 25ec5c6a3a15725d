/**
 * Decodes QR codes off the main thread, so the camera preview never waits for it. Each message is one frame,
 * already cropped to the scan window; the answer is the raw texts found in it.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder ships with the app: it never fetches its WebAssembly from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress : prefix + path),
  },
});

export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

export interface DecodeAnswer {
  id: number;
  texts: (string | null)[];
}

/** The worker's own scope, seen through the few members used here (the DOM typings know only pages). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
};
let canvas: OffscreenCanvas | null = null;

scope.onmessage = async (event) => {
  const { id, frame } = event.data;
  let texts: (string | null)[] = [];
  try {
    canvas ??= new OffscreenCanvas(frame.width, frame.height);
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context) {
      context.drawImage(frame, 0, 0);
      const image = context.getImageData(0, 0, frame.width, frame.height);
      const found = await readBarcodes(image, {
        formats: ['QRCode'],
        tryHarder: true,
        maxNumberOfSymbols: 4,
      });
      texts = found.filter((code) => code.isValid).map((code) => code.text);
    }
  } catch {
    // A frame that cannot be decoded is one without codes; the next one follows.
  } finally {
    frame.close();
  }
  scope.postMessage({ id, texts });
};
