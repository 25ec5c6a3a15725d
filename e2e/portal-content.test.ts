/** Content a hostile portal serves stays inert in the app's origin. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest, phoneContext, screenshot } from './support';

const app = appUnderTest({ resetData: 'never' });
const logoPath = 'portal/company/pelnar/logo';

/** Opens the sign-in page, keeping a list of every object URL the page makes. */
async function openRecording(): Promise<Page> {
  const context = await phoneContext(app.browser);
  app.contexts.push(context);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { madeUrls: string[] }).madeUrls = made;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      made.push(url);
      return url;
    };
  });
  await page.goto(app.stack.host.url);
  await page.getByLabel('CPF ou CNPJ').waitFor();
  return page;
}

/** Opens each address as the tab's own page, then tells whether any of them ran script in the origin. */
async function anyRanScript(page: Page, urls: string[]): Promise<boolean> {
  for (const url of urls) {
    await page.goto(url).catch(() => undefined); // plain bytes are saved, not shown: no page to wait for
    await page.waitForTimeout(300);
  }
  await page.goto(app.stack.host.url);
  return page.evaluate(() => localStorage.getItem('ran') !== null);
}

const script = `localStorage.setItem('ran', document.URL)`;

describe('portal content', () => {
  it.each([
    ['a page served as a PNG', 'image/png', `<html><body><script>${script}</script></body></html>`],
    ['a page served as a page', 'text/html', `<script>${script}</script>`],
    [
      'an SVG with script',
      'image/svg+xml',
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20" onload="${script}">` +
        `<script>${script}</script><rect width="40" height="20" fill="#62B900"/></svg>`,
    ],
  ])('a logo that is %s, opened as a tab by its address, runs no script', async (name, contentType, text) => {
    await app.stack.control('fault', { path: logoPath, mode: 'raw', contentType, text });
    const page = await openRecording();
    if (contentType === 'image/svg+xml') await page.getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
    else await page.getByText('P', { exact: true }).first().waitFor();
    await screenshot(page, `portal-content-logo-${contentType.replace(/\W/g, '-')}`);
    // Every address the page made, and the logo image's own.
    const urls = await page.evaluate(() => [
      ...(window as unknown as { madeUrls: string[] }).madeUrls,
      ...[...document.querySelectorAll('img')].map((image) => image.src),
    ]);
    if (contentType === 'image/svg+xml') expect(urls.length, name).toBeGreaterThan(0);
    await app.stack.control('clear');
    expect(await anyRanScript(page, urls), name).toBe(false);
  });
});
