/** The temporary files of the Origin Private File System and their removal. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openHarness, phoneContext, startHost } from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startHost>>;

beforeAll(async () => {
  // No demo portal is started: nothing below makes a portal call, so the address only fills the
  // required argument.
  host = await startHost('http://localhost:9/api/v1/');
  browser = await launchBrowser();
});

afterAll(async () => {
  // When beforeAll fails partway, a variable may still be unset; the optional calls let the rest
  // be closed all the same.
  await browser?.close();
  await host?.close();
});

/** Every file under the private root, as "folder/name". */
const listed = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    // Goes one level down: entries lying directly in the root are skipped, and an empty folder
    // adds nothing to the list.
    for await (const [folder, handle] of (await navigator.storage.getDirectory()).entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const name of (handle as FileSystemDirectoryHandle).keys()) names.push(`${folder}/${name}`);
    }
    // Directory iteration promises no order, so both sides of each comparison are sorted.
    return names.sort();
  });

describe('temporary files in the browser', () => {
  it('those written before the cutoff go, with their folders; newer ones and other folders stay', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openHarness(context, host.url);
      await page.evaluate(async () => {
        // A folder beside the app's own, with a file the removal must leave alone under either
        // cutoff.
        const other = await (await navigator.storage.getDirectory()).getDirectoryHandle('outro-app', {
          create: true,
        });
        const writable = await (await other.getFileHandle('guardado.txt', { create: true })).createWritable();
        await writable.write('x');
        // What is written shows in the file only once the stream is closed.
        await writable.close();
      });
      const written = await page.evaluate(() => window.harness.tempFiles.write());
      const everything = [...written, 'outro-app/guardado.txt'].sort();
      expect(await listed(page)).toEqual(everything);

      // A cutoff a day back keeps what was just written.
      const now = await page.evaluate(() => Date.now());
      // The cutoff is in milliseconds of the page's own clock: 86,400,000 ms is one day.
      await page.evaluate((cutoff) => window.harness.tempFiles.removeOlderThan(cutoff), now - 86_400_000);
      expect(await listed(page)).toEqual(everything);

      // A cutoff after the writes removes both, the download's folder with its file.
      expect(
        await page.evaluate((cutoff) => window.harness.tempFiles.removeOlderThan(cutoff), now + 60_000),
      ).toEqual({
        ok: true,
      });
      expect(await listed(page)).toEqual(['outro-app/guardado.txt']);
      // The list of files cannot show a folder left empty, so the root's folders are read by name:
      // the temporary root itself stays.
      const folders = await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names.sort();
      });
      expect(folders).toEqual(['outro-app', 'tarnova-temp']);
    } finally {
      await context.close();
    }
  });
});
