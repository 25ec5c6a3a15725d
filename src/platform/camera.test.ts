/*
 * Checks the arithmetic that maps the on-screen scan window to video pixels, then proves its
 * effect with a real encoder and decoder. A QR code is written, painted into a synthetic camera
 * frame, cropped to the computed window and read back. Both WebAssembly modules have to be ready
 * before the first test, so they are loaded from disk up front.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import { coverCrop, type PixelRect } from './camera';

/**
 * ES modules have no `require`; this one serves to find the wasm files inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
const wasm = (name: string) => {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`));
  // A Node buffer can be a view into a larger ArrayBuffer, so exactly the file's own bytes are cut
  // out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

beforeAll(async () => {
  // `fireImmediately` instantiates the module now rather than at the first read, so the hook can
  // wait for it.
  await reader.prepareZXingModule({ overrides: { wasmBinary: wasm('reader') }, fireImmediately: true });
  await writer.prepareZXingModule({ overrides: { wasmBinary: wasm('writer') }, fireImmediately: true });
});

/** A grey camera frame with a QR code of `text` drawn at (x, y), `scale` pixels per module. */
async function frameWith(text: string, at: { x: number; y: number }, size = { width: 720, height: 1280 }) {
  const { symbol } = await writer.writeBarcode(text, { format: 'QRCode' });
  const scale = 6;
  const data = new Uint8ClampedArray(size.width * size.height * 4).fill(200);
  // Four modules beyond each edge are painted white as the quiet zone a QR code needs against the
  // grey. At 6 pixels per module the paint begins 24 pixels left of and above `at`, and there is
  // no bounds check, so the position must leave that margin.
  for (let y = -4; y < symbol.height + 4; y++)
    for (let x = -4; x < symbol.width + 4; x++) {
      const inside = x >= 0 && y >= 0 && x < symbol.width && y < symbol.height;
      const dark = inside && symbol.data[y * symbol.width + x] === 0;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const px = at.x + x * scale + dx;
          const py = at.y + y * scale + dy;
          const i = (py * size.width + px) * 4;
          // Writes red, green and blue only; alpha keeps the 200 of the initial fill.
          data.fill(dark ? 0 : 255, i, i + 3);
        }
    }
  return { data, width: size.width, height: size.height };
}

/** What the browser's crop does before the frame goes to the decoder. */
function crop(frame: { data: Uint8ClampedArray; width: number }, rect: PixelRect) {
  const data = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row++) {
    // Four bytes per pixel, and rows are as long as the full frame. The rectangle must lie inside
    // the frame, which `coverCrop` ensures by clamping.
    const from = ((rect.y + row) * frame.width + rect.x) * 4;
    data.set(frame.data.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return { data, width: rect.width, height: rect.height, colorSpace: 'srgb' } as ImageData;
}

describe('the scan window', () => {
  it('maps a window drawn over a covering preview into the video’s pixels', () => {
    const cases: [
      { width: number; height: number },
      { width: number; height: number },
      PixelRect,
      PixelRect | null,
    ][] = [
      // A 720 × 1280 portrait camera in a 412 × 859 preview: the height decides, the sides are cut.
      [
        { width: 720, height: 1280 },
        { width: 412, height: 859 },
        { x: 57.68, y: 217.68, width: 296.64, height: 296.64 },
        { x: 138, y: 324, width: 444, height: 443 },
      ],
      // A landscape camera in the same box: most of its width lies outside the box.
      [
        { width: 1280, height: 720 },
        { width: 412, height: 859 },
        { x: 0, y: 0, width: 412, height: 859 },
        { x: 467, y: 0, width: 346, height: 720 },
      ],
      [{ width: 0, height: 0 }, { width: 412, height: 859 }, { x: 0, y: 0, width: 10, height: 10 }, null],
      [
        { width: 720, height: 1280 },
        { width: 412, height: 859 },
        { x: 500, y: 0, width: 10, height: 10 },
        null,
      ],
    ];
    // First case: the scale is max(412/720, 859/1280) ≈ 0.671, so the video is drawn about 483
    // wide and starts at -35.6. The left edge is (57.68 + 35.6) / 0.671 ≈ 138.99, floored to 138;
    // the right edge ≈ 581.01 is rounded up to 582, giving a width of 444. In the last case the
    // left edge falls near 798, beyond the 720 pixels of the video, hence null.
    for (const [video, box, window, expected] of cases)
      expect(coverCrop(video, box, window)).toEqual(expected);
  });

  it('a code inside the window is decoded; one outside it is not, though it is in the picture', async () => {
    const text = 'https://app.pelnar.com.br/?empresa=pelnar';
    const video = { width: 720, height: 1280 };
    const window = coverCrop(
      video,
      { width: 412, height: 859 },
      { x: 57.68, y: 217.68, width: 296.64, height: 296.64 },
    )!;
    const read = async (image: ImageData) =>
      (await reader.readBarcodes(image, { formats: ['QRCode'], tryHarder: true })).map((code) => code.text);

    const inside = await frameWith(text, { x: window.x + 60, y: window.y + 60 });
    expect(await read(crop(inside, window))).toEqual([text]);

    // The window ends at row 767 (324 + 443), so a code drawn from row 950 lies wholly beneath it.
    const below = await frameWith(text, { x: 200, y: 950 });
    // Reading the full frame first shows that the code is legible, so the empty result after
    // cropping is due to the crop alone.
    expect(await read({ ...below, colorSpace: 'srgb' } as ImageData)).toEqual([text]);
    expect(await read(crop(below, window))).toEqual([]);
  });
});
