/*
 * Drives the clipboard channel from a harness page in Chromium. The tests share one host server
 * and one browser, but each opens its own context, so the permission granted in the first does not
 * reach the second. The first puts text and then a picture on the clipboard and compares the
 * channel's answers; the second counts the page's own clipboard reads to show that looking for an
 * image causes none without permission.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, launchBrowser, openHarness, phoneContext, startHost } from './support';

const clipboard = 'tarnova.cliente/clipboard';
let browser: Browser;
let host: Awaited<ReturnType<typeof startHost>>;

beforeAll(async () => {
  // Neither test talks to the portal, so nothing has to answer at this address.
  host = await startHost('http://localhost:9/api/v1/');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe('the clipboard channel in Chromium', () => {
  it('sees an image on the clipboard and hands it over as JPEG; text alone is no image', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    try {
      const page = await openHarness(context, host.url);
      // The browser rejects clipboard calls from a document without focus, so the page must be in
      // front before it writes or reads.
      await page.bringToFront();
      await page.evaluate(() => navigator.clipboard.writeText('só texto'));
      expect(await call(page, 'invoke', clipboard, 'hasImage')).toEqual({ ok: true, value: false });
      expect(await call(page, 'invoke', clipboard, 'readImage')).toEqual({ ok: true, value: null });

      await page.evaluate(async () => {
        // The sides differ, so an image handed over with width and height swapped would fail the
        // comparison below.
        const canvas = new OffscreenCanvas(8, 6);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#c00';
        context.fillRect(0, 0, 8, 6);
        const png = await canvas.convertToBlob({ type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      });
      expect(await call(page, 'invoke', clipboard, 'hasImage')).toEqual({ ok: true, value: true });
      const image = await page.evaluate(async () => {
        const answer = await window.harness.invoke('tarnova.cliente/clipboard', 'readImage');
        if (!answer.ok || !(answer.value instanceof Uint8Array)) return null;
        const bitmap = await createImageBitmap(new Blob([answer.value as Uint8Array<ArrayBuffer>]));
        return { head: [...answer.value.slice(0, 3)], width: bitmap.width, height: bitmap.height };
      });
      // ff d8 ff opens a JPEG, whereas the PNG that was written starts with 89, so the channel
      // must have re-encoded the picture.
      expect(image).toEqual({ head: [0xff, 0xd8, 0xff], width: 8, height: 6 });
    } finally {
      await context.close();
    }
  });

  it('the check on focus never reads a clipboard the browser has not yet allowed, so it asks nothing', async () => {
    const context = await phoneContext(browser);
    try {
      await context.addInitScript(() => {
        const reads = { count: 0 };
        (window as unknown as { clipboardReads: typeof reads }).clipboardReads = reads;
        // Bound to its clipboard object, because the browser refuses this method when it is called
        // detached from it.
        const read = navigator.clipboard.read.bind(navigator.clipboard);
        navigator.clipboard.read = () => {
          reads.count += 1;
          return read();
        };
      });
      const page = await openHarness(context, host.url);
      await page.bringToFront();
      // A precondition: if the permission were already granted, a count of zero would say nothing
      // about the check holding back.
      expect(
        await page.evaluate(
          async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
        ),
      ).not.toBe('granted');
      expect(await call(page, 'invoke', clipboard, 'hasImage')).toEqual({ ok: true, value: false });
      expect(
        await page.evaluate(
          () => (window as unknown as { clipboardReads: { count: number } }).clipboardReads.count,
        ),
      ).toBe(0);
    } finally {
      await context.close();
    }
  });
});
