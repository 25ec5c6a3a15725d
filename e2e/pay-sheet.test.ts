/**
 * The pay sheet against the demo portal, as a subscriber's phone and another phone's bank app see it: the PIX
 * QR code read back from a screenshot of the screen, on phones of two sizes, in both schemes and with the
 * text size doubled; every part of the sheet reachable by scrolling; the share buttons.
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { appUnderTest, expectAccessible, openTab, screenshot, settled } from './support';

const app = appUnderTest();
type Scheme = 'light' | 'dark';

beforeAll(async () => {
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

const message = (page: Page, text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });

/** How the phone is held and set: its screen in CSS pixels, its scheme, and its text size. */
interface Look {
  width: number;
  height: number;
  scheme: Scheme;
  /** The browser's default font size doubled, as the system's largest text settings do. */
  largeText?: boolean;
}

/** A share sheet for Chromium on Linux, which has none: it records what the page hands it. */
function recordingShareSheet() {
  const shared: { text?: string; files?: { name: string; type: string; head: string }[] }[] = [];
  (window as unknown as { shared: typeof shared }).shared = shared;
  Object.assign(navigator, {
    canShare: (data: ShareData) => !data.files || data.files.every((f) => f.type === 'application/pdf'),
    share: async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          head: await f.slice(0, 5).text(),
        })),
      );
      shared.push({ text: data.text, ...(files.length ? { files } : {}) });
    },
  });
}

/** Signed in on a phone of `look`, the pay sheet of the invoice with both PIX and boleto open. */
async function paySheet(look: Look, withShareSheet = true) {
  const page = await app.signedIn({
    colorScheme: look.scheme,
    clipboard: true,
    beforeOpen: async (p, context) => {
      await p.setViewportSize({ width: look.width, height: look.height });
      if (look.largeText) {
        const cdp = await context.newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      }
      if (withShareSheet) await p.addInitScript(recordingShareSheet);
    },
  });
  if (look.largeText) {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  }
  await openTab(page, 'Faturas');
  await page
    .locator('[data-tab="invoices"]')
    .getByRole('button', { name: /R\$\s129,90.*Pagar/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Pagar fatura' });
  await sheet.getByRole('heading', { name: 'PIX copia e cola' }).waitFor();
  return { page, sheet };
}

/** The pixels of what the screen shows now, as a camera pointed at it would take them. */
async function screenPixels(page: Page) {
  const png = PNG.sync.read(await page.screenshot());
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

/**
 * Reads the screen for QR codes; for the one found, also the darkest pixel of the band of four modules
 * around each side of the symbol (the quiet zone a reader needs), as the smallest of its red, green, blue.
 */
async function readScreen(page: Page) {
  const pixels = await screenPixels(page);
  const found = await readBarcodes({ ...pixels, colorSpace: 'srgb' } as ImageData, {
    formats: ['QRCode'],
  });
  const code = found[0];
  if (found.length !== 1 || !code) return { found, darkestQuiet: null };
  const { topLeft, topRight, bottomLeft } = code.position;
  const module = (topRight.x - topLeft.x) / code.symbol.width;
  const left = topLeft.x;
  const top = topLeft.y;
  const right = topRight.x;
  const bottom = bottomLeft.y;
  // From a quarter of a module off the symbol to a quarter short of four: the detected edges may be off by
  // a pixel or two.
  const near = module / 4;
  const far = module * 3.75;
  const bands = [
    [left, top - far, right, top - near],
    [left, bottom + near, right, bottom + far],
    [left - far, top, left - near, bottom],
    [right + near, top, right + far, bottom],
  ];
  let darkest = 255;
  for (const [x0, y0, x1, y1] of bands) {
    for (let y = Math.round(y0!); y <= Math.round(y1!); y++) {
      for (let x = Math.round(x0!); x <= Math.round(x1!); x++) {
        if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) return { found, darkestQuiet: 0 };
        const i = (y * pixels.width + x) * 4;
        darkest = Math.min(darkest, pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!);
      }
    }
  }
  return { found, darkestQuiet: darkest };
}

/** Scrolls `target` into the sheet's view; true when it then lies inside the screen and a tap reaches it. */
async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Within a pixel: an element scrolled to the edge may stand a fraction of one past it.
    const inside =
      box.top >= -1 &&
      box.left >= -1 &&
      box.bottom <= innerHeight + 1 &&
      box.right <= innerWidth + 1 &&
      box.height > 0;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && hit !== null && element.contains(hit);
  });
}

const looks: Look[] = [
  { width: 412, height: 915, scheme: 'light' },
  { width: 412, height: 915, scheme: 'dark' },
  { width: 360, height: 740, scheme: 'light' },
  { width: 360, height: 740, scheme: 'dark' },
  // The keyboard open over a 412 × 915 screen leaves this much of it.
  { width: 412, height: 560, scheme: 'light' },
  { width: 412, height: 560, scheme: 'dark' },
  { width: 412, height: 915, scheme: 'light', largeText: true },
  { width: 412, height: 915, scheme: 'dark', largeText: true },
  { width: 360, height: 740, scheme: 'light', largeText: true },
  { width: 360, height: 740, scheme: 'dark', largeText: true },
];

const nameOf = (look: Look) =>
  `${look.width}x${look.height}-${look.scheme}${look.largeText ? '-large-text' : ''}`;

describe('the pay sheet', () => {
  it.each(looks.map((look) => [nameOf(look), look] as const))(
    '%s: the QR code on the screen reads back as the copied code, with its quiet zone; all of the sheet is reachable',
    async (name, look) => {
      const { page, sheet } = await paySheet(look);
      await sheet.getByRole('button', { name: 'Mostrar QR Code' }).click();
      await sheet.getByRole('img', { name: 'QR Code do PIX' }).waitFor();
      await settled(page);
      // As the sheet shows it after the tap, with no scrolling of the test's own.
      const { found, darkestQuiet } = await readScreen(page);
      expect(found).toHaveLength(1);
      expect(found[0]!.ecLevel).toBe('M');
      expect(darkestQuiet).toBeGreaterThanOrEqual(230);
      await screenshot(page, `pay-sheet-qr-${name}`);

      // Nothing in the sheet is squeezed and cut off: every card is as tall as what it holds.
      const clipped = await sheet.evaluate(
        (paper) =>
          [...paper.querySelectorAll('.MuiCard-root')].filter(
            (card) => card.scrollHeight > card.clientHeight + 1,
          ).length,
      );
      expect(clipped).toBe(0);
      const targets = [
        sheet.getByRole('heading', { name: 'Pagar fatura' }),
        sheet.getByRole('button', { name: 'Copiar código PIX' }),
        sheet.getByRole('button', { name: 'Ocultar QR Code' }),
        sheet.getByRole('img', { name: 'QR Code do PIX' }),
        sheet.getByRole('button', { name: 'Copiar código do boleto' }),
        ...(await sheet.getByRole('button', { name: 'Compartilhar' }).all()),
        sheet.getByRole('button', { name: 'Abrir boleto em PDF' }),
        sheet.getByText(/^Pagou\? A baixa é automática/),
      ];
      const unreachable: string[] = [];
      for (const target of targets) {
        if (!(await reachable(target))) unreachable.push(String(await target.textContent()));
      }
      expect(unreachable).toEqual([]);
      // The copy is the reference: the QR code must carry exactly the same text.
      await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
      await message(page, 'Código PIX copiado. Cole no app do seu banco.').waitFor();
      const pix = await page.evaluate(() => navigator.clipboard.readText());
      expect(pix).toMatch(/^000201/);
      expect(found[0]!.text).toBe(pix);
      if (look.largeText) {
        // Taller than the screen: it scrolls.
        const scrolls = await sheet.evaluate((paper) =>
          [paper, ...paper.querySelectorAll('*')].some(
            (element) =>
              element.scrollHeight > element.clientHeight + 1 &&
              getComputedStyle(element).overflowY === 'auto',
          ),
        );
        expect(scrolls).toBe(true);
      }
      if (look.scheme === 'light' && look.width === 412) {
        await settled(page);
        await expectAccessible(page, `the pay sheet with its QR code, ${name}`);
      }
    },
  );

  it('"Compartilhar" under each copy button hands over the PIX code, and the boleto digits with the PDF', async () => {
    const { page, sheet } = await paySheet({ width: 412, height: 915, scheme: 'light' });
    const [sharePix, shareBoleto] = await sheet.getByRole('button', { name: 'Compartilhar' }).all();
    // One arrangement in both cards: the share button under its copy button, as wide.
    for (const [share, copy] of [
      [sharePix!, sheet.getByRole('button', { name: 'Copiar código PIX' })],
      [shareBoleto!, sheet.getByRole('button', { name: 'Copiar código do boleto' })],
    ] as const) {
      const shareBox = (await share.boundingBox())!;
      const copyBox = (await copy.boundingBox())!;
      expect(shareBox.y).toBeGreaterThanOrEqual(copyBox.y + copyBox.height);
      expect(shareBox.x).toBeCloseTo(copyBox.x, 0);
      expect(shareBox.width).toBeCloseTo(copyBox.width, 0);
      expect(shareBox.height).toBeGreaterThanOrEqual(48);
    }
    await sharePix!.click();
    await shareBoleto!.click();
    const shared = await page.waitForFunction(() => {
      const list = (window as unknown as { shared: unknown[] }).shared;
      return list.length === 2 ? list : null;
    });
    const [first, second] = (await shared.jsonValue()) as { text: string; files?: unknown[] }[];
    expect(first!.text).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    expect(second!.text).toMatch(/^\d{47}$/);
    expect(second!.files).toEqual([
      { name: expect.stringMatching(/^boleto-.+\.pdf$/), type: 'application/pdf', head: '%PDF-' },
    ]);
    await settled(page);
    await screenshot(page, 'pay-sheet-share-light');
    await expectAccessible(page, 'the pay sheet with its share buttons');
  });

  it('where the browser has no share sheet there is no "Compartilhar"', async () => {
    const { page, sheet } = await paySheet({ width: 412, height: 915, scheme: 'light' }, false);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await sheet.getByRole('button', { name: 'Copiar código do boleto' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Compartilhar' }).count()).toBe(0);
  });
});
