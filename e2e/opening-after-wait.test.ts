/**
 * Portal pages and documents open after a wait (the handoff, the download) longer than the few seconds a
 * tap lets a page open a tab; Chromium's popup blocker is the judge.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import {
  call,
  chromiumInstall,
  launchBrowser,
  openHarness,
  phoneContext,
  type Stack,
  screenshot,
  startStack,
} from './support';

// The headless shell that the Chromium package ships has no popup blocker: it opens every tab it is asked
// for, so what a refused tab does can be seen only with a system Chromium.
const noPopupBlocker = (await chromiumInstall()).bundled;
// Beyond the five seconds Chromium lets a tap open a tab.
const longerThanATap = 6000;
let browser: Browser;
let context: BrowserContext;
let stack: Stack;
let page: Page;
let invoiceId: string;
let boleto: string;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await openHarness(context, stack.host.url);
  await call(page, 'use', stack.portal.apiBase);
  const { document: cpf, password } = demoCredentials.cpf;
  expect(await call(page, 'login', cpf, password)).toMatchObject({ ok: true });
  const invoices = await call(page, 'request', 'portal/invoices');
  const list = (invoices as { value: { id: unknown; payment: { printable?: boolean } | null }[] }).value;
  invoiceId = String(list[0]!.id);
  boleto = `portal/invoices/${String(list.find((invoice) => invoice.payment?.printable)!.id)}/boleto`;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  await stack.control('clear');
  for (const other of context.pages()) if (other !== page) await other.close();
});

const slow = (path: string) => stack.control('fault', { path, mode: 'slow', delayMs: longerThanATap });

/**
 * The tab the next step opens and the address it was sent to. A browser without a PDF viewer (the headless
 * ones) turns a PDF's tab into a download, so that counts as shown in the tab too.
 */
async function nextTab(step: () => Promise<unknown>): Promise<{ tab: Page; address: string }> {
  const opening = context.waitForEvent('page', { timeout: 20_000 });
  // The download of a tab turned into one is told to the page that opened the tab.
  const downloaded = page.waitForEvent('download', { timeout: 20_000 }).then((download) => download.url());
  downloaded.catch(() => undefined);
  await step();
  const tab = await opening;
  const tabDownload = tab.waitForEvent('download', { timeout: 20_000 }).then((download) => download.url());
  const shown = tab
    .waitForURL((url) => url.href !== 'about:blank', { timeout: 20_000 })
    .then(() => tab.url());
  // A tab closed by its download never reaches an address of its own.
  const address = await Promise.any([shown, downloaded, tabDownload]);
  return { tab, address };
}

async function tapThenWait(opening: Parameters<typeof call<'arm'>>[2]) {
  await call(page, 'arm', opening);
  await page.click('#abrir');
  return call(page, 'opened');
}

describe('opening after a wait in Chromium', () => {
  it.skipIf(noPopupBlocker)(
    'a tab opened only once the slow handoff has answered is refused by the popup blocker',
    async () => {
      await slow('portal/handoff');
      const pages = context.pages().length;
      const done = await tapThenWait({ kind: 'tabAfterHandoff', params: { id: invoiceId } });
      expect(done).toMatchObject({ ok: true, tabAfterHandoff: false });
      expect(context.pages()).toHaveLength(pages);
    },
  );

  it('openPortalPage opens its tab within the tap and sends it to the signed-in page after the handoff', async () => {
    await slow('portal/handoff');
    const { tab, address: sentTo } = await nextTab(() =>
      tapThenWait({ kind: 'portalPage', params: { id: invoiceId } }),
    );
    const address = new URL(sentTo);
    expect(`${address.origin}${address.pathname}`).toBe(new URL('/cliente/documento', stack.portal.url).href);
    expect(address.searchParams.get('id')).toBe(invoiceId);
    expect(address.searchParams.get('codigo')).toMatch(/\S/);
    await tab.waitForLoadState();
    expect(await tab.textContent('h1')).toMatch(/fatura nº/i);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await screenshot(tab, 'portal-page-after-wait');
  });

  it('openDocument shows the PDF in the tab readied in the tap after a slow download', async () => {
    await slow(boleto);
    const { address } = await nextTab(() =>
      tapThenWait({ kind: 'document', path: boleto, fileName: 'boleto.pdf' }),
    );
    expect(address).toMatch(/^blob:/);
    expect(await call(page, 'opened')).toMatchObject({ ok: true });
  });

  it.skipIf(noPopupBlocker).each([
    ['a portal page', { kind: 'portalPage' as const, params: { id: '0' } }, /\/cliente\/documento\?/],
    ['a document', { kind: 'document' as const, path: '', fileName: 'boleto.pdf' }, /^blob:/],
  ])('%s opened with no tap offers "Abrir", whose tap opens it', async (_, opening, address) => {
    const target = opening.kind === 'document' ? { ...opening, path: boleto } : opening;
    const pages = context.pages().length;
    await call(page, 'openUntapped', target);
    expect(await call(page, 'opened')).toMatchObject({ ok: true });
    await page.waitForSelector('#mensagem button');
    expect(await page.textContent('#mensagem p')).toBe('O documento está pronto.');
    expect(context.pages()).toHaveLength(pages);
    await screenshot(page, `offer-${opening.kind}`);
    const opened = await nextTab(() => page.click('#mensagem button'));
    expect(opened.address).toMatch(address);
  });
});
