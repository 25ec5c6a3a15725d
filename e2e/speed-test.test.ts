/**
 * The speed test in a real browser against the host: on a line throttled by the DevTools protocol the figures
 * match the throttle; the result, the history and the hand-off to the support chat, in both schemes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest, expectAccessible, openTab, screenshot, settled } from './support';

const app = appUnderTest();

const throttle = { downloadMbps: 20, uploadMbps: 5, latencyMs: 40 };

/** Throttles the page's network as DevTools does (bytes per second, latency per request). */
async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.latencyMs,
    downloadThroughput: (throttle.downloadMbps * 1e6) / 8,
    uploadThroughput: (throttle.uploadMbps * 1e6) / 8,
  });
}

/** The median round trip of the page to the host before any throttle: what the throttle adds to. */
function ownLatency(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const started = performance.now();
      await fetch('/host/speed-test', { cache: 'no-store' });
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[5]!;
  });
}

/** A figure of the screen's row ("Download", "Upload", "Latência") as a number. */
async function figure(page: Page, label: string): Promise<number> {
  const text = await page.locator(`[data-figure="${label}"] p`).first().textContent();
  const value = Number((text ?? '').replace(/[^\d,]/g, '').replace(',', '.'));
  if (!Number.isFinite(value) || value === 0) throw new Error(`no ${label} figure in "${text}"`);
  return value;
}

const startButton = (page: Page) => page.getByRole('button', { name: /^(Iniciar teste|Testar de novo)$/ });

async function runTest(page: Page, shot: string | null) {
  await startButton(page).click();
  await page.getByText('Medindo o download…').waitFor({ timeout: 20_000 });
  // The gauge while the figure grows.
  await page.waitForTimeout(1500);
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Testar de novo' }).waitFor({ timeout: 60_000 });
}

describe('the speed test', () => {
  it('measures a throttled line within a fifth of the throttle, from a connection of the summary', async () => {
    const page = await app.signedIn();
    await page.getByRole('heading', { name: 'Sua internet', exact: true }).waitFor();
    const buttons = page.getByRole('button', { name: 'Testar velocidade' });
    // Two online connections of the home contract; the blocked one offers no test.
    expect(await buttons.count()).toBe(2);
    const own = await ownLatency(page);
    await throttled(page);
    await buttons.first().click();
    await page.getByRole('heading', { name: 'Teste de velocidade', level: 1 }).waitFor();
    await settled(page);
    await screenshot(page, 'speed-test-ready-light');
    await runTest(page, 'speed-test-running-light');

    const download = await figure(page, 'Download');
    const upload = await figure(page, 'Upload');
    const latency = await figure(page, 'Latência');
    console.log(
      `throttled line: ${download} Mbps down, ${upload} up, ${latency} ms (${own.toFixed(1)} unthrottled)`,
    );
    expect(Math.abs(download - throttle.downloadMbps)).toBeLessThanOrEqual(throttle.downloadMbps * 0.2);
    expect(Math.abs(upload - throttle.uploadMbps)).toBeLessThanOrEqual(throttle.uploadMbps * 0.2);
    // The throttle's latency comes on top of the line's own.
    expect(Math.abs(latency - own - throttle.latencyMs)).toBeLessThanOrEqual(throttle.latencyMs * 0.2);
    // Beside the plan of the connection (600 Mega), far below it: advice.
    await page.getByText(/^\d+ Mbps de 600 contratados$/).waitFor();
    await page.getByText('Ficou abaixo do plano? Tente assim:').waitFor();
    await page.getByText('Últimos testes').waitFor();
    await settled(page);
    await screenshot(page, 'speed-test-result-light');
    await expectAccessible(page, 'the speed test result');
    // Nothing of the screen reaches past the phone's width.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('main')]
        .filter((main) => main.textContent?.includes('Últimos testes'))
        .flatMap((main) => [...main.querySelectorAll('*')])
        .filter((e) => e.getBoundingClientRect().right > innerWidth + 1)
        .map((e) => `${e.tagName} ${e.textContent?.slice(0, 40)}`),
    );
    expect(wide).toEqual([]);
    await page.getByText(/^O teste mede o caminho/).scrollIntoViewIfNeeded();
    await screenshot(page, 'speed-test-history-light');
  }, 120_000);

  it('keeps the gauge and its figures apart and on the phone, with text at 200 %', async () => {
    const page = await app.signedIn({
      beforeOpen: async (p, context) => {
        const cdp = await context.newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      },
    });
    await openTab(page, 'Mais');
    await page.getByRole('button', { name: /^Teste de velocidade/ }).click();
    await page.getByText('Pronto para testar').waitFor();
    await settled(page);
    await screenshot(page, 'speed-test-ready-large-text');
    const caption = await page.getByText('Pronto para testar').boundingBox();
    const figures = await page.locator('[data-figure]').evaluateAll((all) =>
      all.map((figure) => {
        const { top, left, right, bottom } = figure.getBoundingClientRect();
        // How far the figure's label, icon and value reach past its own box.
        const past = Math.max(
          0,
          ...[...figure.querySelectorAll('*')].map((e) => {
            const box = e.getBoundingClientRect();
            return Math.max(left - box.left, box.right - right);
          }),
        );
        return { top, left, right, bottom, past };
      }),
    );
    expect(figures).toHaveLength(3);
    // The caption ends above the figures, however large the text.
    expect(caption!.y + caption!.height).toBeLessThanOrEqual(Math.min(...figures.map((f) => f.top)));
    expect(caption!.x).toBeGreaterThanOrEqual(0);
    expect(caption!.x + caption!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Each figure keeps to its own place: nothing runs into its neighbour or past the phone's edge.
    for (const [i, f] of figures.entries()) {
      expect(f.past, `figure ${i}`).toBeLessThanOrEqual(1);
      expect(f.right).toBeLessThanOrEqual(page.viewportSize()!.width);
      for (const g of figures.slice(i + 1)) {
        const apart = g.left >= f.right || g.right <= f.left || g.top >= f.bottom || g.bottom <= f.top;
        expect(apart, `figures ${i} and after`).toBe(true);
      }
    }
  }, 90_000);

  it('keeps the history, and hands the result to the support chat as an editable message (dark)', async () => {
    const page = await app.signedIn({ colorScheme: 'dark' });
    await openTab(page, 'Mais');
    await page.getByRole('button', { name: /^Teste de velocidade/ }).click();
    await page.getByRole('heading', { name: 'Teste de velocidade', level: 1 }).waitFor();
    // From "Mais" every connection that is not blocked can be chosen, the first one chosen already.
    const choices = page.getByRole('group', { name: 'Conexão a testar' }).getByRole('button');
    expect(await choices.count()).toBe(2);
    expect(await choices.first().getAttribute('aria-pressed')).toBe('true');
    await throttled(page);
    await runTest(page, 'speed-test-running-dark');
    await runTest(page, null);
    const history = page.getByRole('listitem').filter({ hasText: 'Latência' });
    expect(await history.count()).toBe(2);
    await settled(page);
    await screenshot(page, 'speed-test-result-dark');
    await page.getByText(/^O teste mede o caminho/).scrollIntoViewIfNeeded();
    await screenshot(page, 'speed-test-history-dark');
    await expectAccessible(page, 'the speed test history');

    // The history stays on the device for the next visit.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: /^Teste de velocidade/ }).click();
    await page.getByText('Últimos testes').waitFor();
    expect(await history.count()).toBe(2);
    await startButton(page).waitFor();

    await page.getByRole('button', { name: 'Enviar o último ao atendimento' }).click();
    const field = page.getByRole('textbox', { name: /Escreva sua mensagem|Mensagem/ });
    await field.waitFor();
    const text = await field.inputValue();
    expect(text).toMatch(/^Fiz um teste de velocidade pelo app em /);
    expect(text).toMatch(/Download: \d+ Mbps de 600 contratados/);
    // Still the subscriber's to edit before sending.
    await field.press('End');
    await field.type(' Está lento à noite.');
    expect(await field.inputValue()).toMatch(/Está lento à noite\.$/);
    await settled(page);
    await screenshot(page, 'speed-test-chat-dark');
  }, 150_000);
});
