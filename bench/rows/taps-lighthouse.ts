/**
 * Lighthouse timespans of the taps a subscriber makes most, on the signed-in app at 4× CPU: each tab switch,
 * opening the pay sheet, showing its QR code and sending a chat message. A tap is a real touch through the
 * debugging protocol (a trusted event, as the interaction measure needs); its timespan ends once what the tap
 * shows is on screen and the page has been still for a moment. Per tap: interaction to next paint and the
 * longest main-thread task, median of HOME_LIGHTHOUSE_RUNS (5) runs, each in a Chromium of its own.
 */
import { startFlow } from 'lighthouse';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { defineBench } from '../bench-row';
import { chromiumOn } from '../chromium-on';
import { longTasks } from '../lighthouse-tasks';
import { phone, startSignedInStack } from '../signed-in-stack';

const runs = Number(process.env.HOME_LIGHTHOUSE_RUNS ?? 5) || 5;
const settleMs = 800;

interface Tap {
  name: string;
  /** What is tapped. */
  target: (page: Page) => Promise<ElementHandle<Element>>;
  /** Resolves once what the tap shows is there. */
  shown: (page: Page) => Promise<unknown>;
}

/** The first visible button under `scope` (a CSS selector) whose name holds every one of `words`. */
async function byText(page: Page, scope: string, ...words: string[]): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (scope, words) =>
      [...document.querySelectorAll(`${scope} button, ${scope} [role="button"]`)].find((element) => {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return words.every((word) => name.includes(word)) && element.getClientRects().length > 0;
      }),
    { timeout: 20_000 },
    scope,
    words,
  );
  return handle as ElementHandle<Element>;
}

const visible = (page: Page, selector: string) =>
  page.waitForSelector(selector, { visible: true, timeout: 20_000 });
const tab = (label: string, pane: string): Tap => ({
  name: `tap "${label}"`,
  target: (page) => byText(page, 'nav[aria-label="Navegação principal"]', label),
  shown: (page) => visible(page, `[data-tab="${pane}"]`),
});

const taps: Tap[] = [
  tab('Faturas', 'invoices'),
  {
    name: 'open the pay sheet',
    target: (page) => byText(page, '[data-tab="invoices"]', 'R$', 'Pagar'),
    shown: (page) => visible(page, '[role="dialog"][aria-label="Pagar fatura"], [role="dialog"] h2'),
  },
  {
    name: 'show the QR code',
    target: (page) => byText(page, '[role="dialog"]', 'Mostrar QR Code'),
    shown: (page) => visible(page, '[role="img"][aria-label="QR Code do PIX"]'),
  },
  tab('Atendimento', 'chat'),
  {
    name: 'send a chat message',
    target: async (page) => {
      const field = await visible(page, 'textarea[aria-label="Mensagem"], input[aria-label="Mensagem"]');
      await field!.type('A internet está lenta desde ontem.');
      return (await visible(page, '[data-tab="chat"] button[aria-label="Enviar"]'))!;
    },
    shown: (page) =>
      page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-own="true"]')].some((bubble) =>
            bubble.textContent?.includes('A internet está lenta desde ontem.'),
          ),
        { timeout: 20_000 },
      ),
  },
  tab('Mais', 'more'),
  tab('Faturas', 'invoices'),
  tab('Início', 'summary'),
];

interface Measured {
  inp: number;
  longest: number;
}

/** Taps through `taps` once, each in a timespan of its own; some steps between taps are not measured. */
async function oneRun(url: string, profile: string): Promise<Measured[]> {
  const { port, stop } = await chromiumOn(profile);
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    await page.setViewport({
      width: phone.viewport.width,
      height: phone.viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor ?? 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await page.goto(url);
    await visible(page, 'nav[aria-label="Navegação principal"]').catch(async (error: Error) => {
      if (process.env.TAPS_SCREENSHOT) await page.screenshot({ path: process.env.TAPS_SCREENSHOT });
      throw new Error(`the home did not open (${error.message})`);
    });
    await new Promise((done) => setTimeout(done, 3000));
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          throttling: {
            cpuSlowdownMultiplier: 4,
            rttMs: 0,
            throughputKbps: 0,
            requestLatencyMs: 0,
            downloadThroughputKbps: 0,
            uploadThroughputKbps: 0,
          },
          screenEmulation: { disabled: true },
          onlyCategories: ['performance'],
        },
      },
    });
    for (const tap of taps) {
      const target = await tap.target(page).catch((error: Error) => {
        throw new Error(`${tap.name}: nothing to tap (${error.message})`);
      });
      await flow.startTimespan({ name: tap.name });
      await target.tap();
      await tap.shown(page).catch((error: Error) => {
        throw new Error(`${tap.name}: not shown (${error.message})`);
      });
      await new Promise((done) => setTimeout(done, settleMs));
      await flow.endTimespan();
      // The keyboard goes away (the bar hides while the message field has the focus) before the next tab.
      if (tap.name === 'send a chat message') {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await visible(page, 'nav[aria-label="Navegação principal"]');
      }
      // Back from the sheet before the next tab.
      if (tap.name === 'show the QR code') {
        await page.keyboard.press('Escape');
        await page.waitForSelector('[role="dialog"]', { hidden: true, timeout: 10_000 });
      }
    }
    const result = await flow.createFlowResult();
    await browser.disconnect();
    return result.steps.map((step) => ({
      inp: Math.round(step.lhr.audits['interaction-to-next-paint']?.numericValue ?? Number.NaN),
      longest: longTasks(step.lhr as unknown as Parameters<typeof longTasks>[0]).longest,
    }));
  } finally {
    await stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default defineBench({
  title: 'Lighthouse timespans of taps (mobile, 4× CPU)',
  async run() {
    const stack = await startSignedInStack();
    try {
      const all: Measured[][] = [];
      for (let i = 0; i < runs; i++) {
        all.push(await oneRun(stack.url, stack.profile));
        process.stderr.write(
          `  run ${i + 1}: ${all
            .at(-1)!
            .map((m) => `${m.inp}/${m.longest}`)
            .join(' ')}\n`,
        );
      }
      return taps.flatMap((tap, index) => {
        const inps = all.map((measured) => measured[index]!.inp);
        const longest = all.map((measured) => measured[index]!.longest);
        return [
          {
            measure: `Interaction to next paint, ${tap.name} (4× CPU)`,
            value: `${median(inps)} ms`,
            note: `median of ${runs} (${[...inps].sort((a, b) => a - b).join(', ')} ms); goal ≤ 100 ms`,
          },
          {
            measure: `Longest task, ${tap.name} (4× CPU)`,
            value: `${median(longest)} ms`,
            note: `median of ${runs} (${[...longest].sort((a, b) => a - b).join(', ')} ms); goal ≤ 50 ms`,
          },
        ];
      });
    } finally {
      await stack.close();
    }
  },
});
