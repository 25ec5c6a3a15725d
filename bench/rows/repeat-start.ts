/**
 * A repeat start on a slow network: the app was opened once (its service worker installed, its files
 * cached), and is opened again with the network throttled to a poor mobile line. The time runs from the
 * navigation's start to the splash's first frame, and every byte of the app's own files that still came from
 * the network is counted (goal: none; the host's services, app info and the portal transport, are not the
 * app's files). A first start on the same line is measured beside it for comparison. REPEAT_START_RUNS (5)
 * sets the number of repeat starts.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchOnProfile } from '../../e2e/support/browser';
import { defineBench, kib, ms, quantile } from '../bench-row';
import { startBenchStack } from '../bench-stack';
import { phone } from '../signed-in-stack';

const runs = Number(process.env.REPEAT_START_RUNS ?? 5) || 5;
/** A poor mobile line: 400 ms round trip, 400 kbit/s down, 400 kbit/s up. */
const slowLine = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

// The first frame in which the page's splash is drawn. A text, not a function: tsx would wrap a function's
// inner names in a helper the page does not have.
const splashFrame = `
  (() => {
    const check = () => {
      if (document.querySelector('[data-testid="brand-splash"]')) window.splashAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface Start {
  splashAt: number;
  /** Bytes of the app's own files that came over the network. */
  networkBytes: number;
  networkFiles: number;
}

async function start(context: BrowserContext, url: string): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowLine);
  const fromNetwork = new Map<string, { url: string; bytes: number }>();
  cdp.on('Network.responseReceived', (event) => {
    const { requestId, response } = event;
    if (response.fromServiceWorker || new URL(response.url).pathname.startsWith('/host/')) return;
    fromNetwork.set(requestId, { url: response.url, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const file = fromNetwork.get(event.requestId);
    if (file) file.bytes = event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const at = await page.waitForFunction(
    () => (window as unknown as { splashAt?: number }).splashAt ?? null,
    null,
    {
      timeout: 120_000,
    },
  );
  const splashAt = (await at.jsonValue()) as number;
  const files = [...fromNetwork.values()].filter((file) => file.bytes > 0);
  return {
    page,
    start: {
      splashAt,
      networkBytes: files.reduce((sum, file) => sum + file.bytes, 0),
      networkFiles: files.length,
    },
  };
}

export default defineBench({
  title: 'Repeat start to the splash, network throttled',
  async run() {
    const stack = await startBenchStack();
    try {
      const context = await launchOnProfile(mkdtempSync(join(stack.scratch, 'profile-')), {
        ...phone,
        reducedMotion: 'reduce',
      });
      try {
        await context.addInitScript(splashFrame);
        const first = await start(context, stack.url);
        // The first start's worker caches every file of the build; the repeat starts wait for it.
        await first.page.waitForFunction(
          async () =>
            (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller,
          null,
          { timeout: 300_000 },
        );
        await first.page.close();
        const repeats: Start[] = [];
        for (let i = 0; i < runs; i++) {
          const { page, start: repeat } = await start(context, stack.url);
          repeats.push(repeat);
          process.stderr.write(
            `  run ${i + 1}: splash at ${repeat.splashAt.toFixed(0)} ms, ${repeat.networkFiles} files (${kib(repeat.networkBytes)}) from the network\n`,
          );
          await page.close();
        }
        const splash = repeats.map((repeat) => repeat.splashAt);
        const bytes = Math.max(...repeats.map((repeat) => repeat.networkBytes));
        return [
          {
            measure: "Repeat start to the splash's first frame, network throttled",
            value: ms(quantile(splash, 0.5)),
            note: `median of ${runs}, p90 ${ms(quantile(splash, 0.9))}; 400 ms round trip, 400 kbit/s; first start on the same line ${ms(first.start.splashAt)} with ${kib(first.start.networkBytes)} from the network`,
          },
          {
            measure: 'App bytes from the network on a repeat start',
            value: kib(bytes),
            note: `most of ${runs} repeat starts, files of the app only (the host's app info and transport excluded); goal 0`,
          },
        ];
      } finally {
        await context.close();
      }
    } finally {
      await stack.close();
    }
  },
});
