/** The support chat against the demo portal: markup, sending, replies, reactions, copying, closing, history. */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { launchBrowser, phoneContext, type Stack, screenshot, startStack } from './support';

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack({ agentDelayMs: 60_000 });
  browser = await launchBrowser();
});

beforeEach(async () => {
  await stack.control('reset');
});

afterEach(async () => {
  await stack.control('clear');
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Opened {
  page: Page;
  context: BrowserContext;
  /** The POST bodies the app sent to "portal/chat". */
  sends: Record<string, unknown>[];
}

async function openChat(
  options: { colorScheme?: 'light' | 'dark'; who?: 'cpf' | 'cnpj' } = {},
): Promise<Opened> {
  const context = await phoneContext(browser, stack.host.url);
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.host.url });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light', reducedMotion: 'reduce' });
  const sends: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    const body = portalBody(request, 'portal/chat');
    if (body) sends.push(body);
  });
  await page.goto(stack.host.url);
  const credentials = demoCredentials[options.who ?? 'cpf'];
  await page.getByLabel('CPF ou CNPJ').fill(credentials.document);
  await page.getByLabel('Senha', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const tab = page.getByRole('button', { name: /^Atendimento( |$)/ });
  await page.getByRole('textbox', { name: 'Mensagem' }).or(tab).first().waitFor();
  if ((await tab.count()) > 0) await tab.click();
  await page.getByRole('heading', { name: 'Atendimento', exact: true }).waitFor();
  return { page, context, sends };
}

/** The JSON body of a POST through the host transport to `path`, or null for any other request. */
function portalBody(request: Request, path: string): Record<string, unknown> | null {
  if (request.method() !== 'POST' || !request.url().endsWith('/host/http')) return null;
  const raw = request.postDataBuffer();
  if (!raw || raw.length < 4) return null;
  const headLength = raw.readUInt32BE(0);
  const head = JSON.parse(raw.subarray(4, 4 + headLength).toString('utf8')) as { method: string; url: string };
  if (head.method !== 'POST' || !new URL(head.url).pathname.endsWith(`/api/v1/${path}`)) return null;
  return JSON.parse(raw.subarray(4 + headLength).toString('utf8'));
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Mensagem' });
const log = (page: Page) => page.getByRole('log', { name: 'Mensagens do atendimento' });
const bubble = (page: Page, text: string | RegExp) => log(page).locator('[data-own]').filter({ hasText: text });

/** A still finger on the element for `ms`, as a long press. */
async function longPress(page: Page, text: string | RegExp, ms = 700) {
  const box = await bubble(page, text).first().locator('> div').first().boundingBox();
  if (!box) throw new Error('bubble not on screen');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger moving sideways across the element in small steps. */
async function swipe(page: Page, text: string | RegExp, dx: number) {
  const box = await bubble(page, text).first().locator('> div').first().boundingBox();
  if (!box) throw new Error('bubble not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the conversation', () => {
  it('shows the seeded conversation with its markup, and a link opens a new tab with https', async () => {
    const { page, context } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    expect(await page.getByText('Em andamento · Suporte técnico').count()).toBe(1);
    const codeBlock = log(page).locator('code').filter({ hasText: 'Rede: Pelnar-Campeche-5G' });
    expect(await codeBlock.count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-conversation-light');

    // scrolled to the oldest: bold, italics, strike-through and inline code
    await log(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await bubble(page, 'suporte técnico').waitFor();
    expect(await log(page).locator('strong', { hasText: 'Campeche' }).count()).toBe(1);
    expect(await log(page).locator('em', { hasText: 'suporte técnico' }).count()).toBe(1);
    expect(await log(page).locator('s', { hasText: 'atraso' }).count()).toBe(1);
    expect(await log(page).locator('code', { hasText: 'LOS' }).count()).toBe(1);
    await screenshot(page, 'chat-markup-reactions-light');

    await log(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The outside site is not reachable from the tests; the address the new tab asked for is what counts.
    await context.route('https://www.pelnar.com.br/**', (route) => route.fulfill({ body: 'ajuda' }));
    const popup = context.waitForEvent('page');
    await log(page).getByRole('link', { name: 'https://www.pelnar.com.br/ajuda' }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^https:\/\/www\.pelnar\.com\.br\/ajuda/);
  });

  it('in dark mode too', async () => {
    const { page } = await openChat({ colorScheme: 'dark' });
    await bubble(page, 'Mais dicas em').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-conversation-dark');
  });
});
