/*
 * Times how long a signed-in start takes to show the summary's invoice card, beyond the splash's
 * own length. One stack and one browser context serve all runs; a script added to the context
 * notes two frame times on each new page's `window`, and the run loop reads them back. The row
 * gives the median and p90 of the excess.
 */
import { launchOnProfile } from '../../e2e/support/browser';
import { introMs } from '../../src/shell/splash/splash-picture';
import { defineBench, ms, quantile } from '../bench-row';
import { phone, startSignedInStack } from '../signed-in-stack';

/**
 * The `||` catches a setting that is not a number: NaN would pass `??`, and the loop would then
 * run zero times.
 */
const runs = Number(process.env.HOME_SUMMARY_RUNS ?? 7) || 7;

export default defineBench({
  title: 'Signed-in start to the summary with data',
  async run() {
    const stack = await startSignedInStack();
    try {
      const context = await launchOnProfile(stack.profile, phone);
      const drawn: number[] = [];
      const splashes: number[] = [];
      try {
        // Checked on every frame: the first frame in which the summary's invoice card is laid out, which
        // needs its data. A text, not a function: tsx would wrap a function's inner names in a helper the
        // page does not have.
        await context.addInitScript(`
          (() => {
            const check = () => {
              const now = performance.now();
              if (window.splashAt === undefined && document.querySelector('[data-testid="brand-splash"]')) {
                window.splashAt = now;
              }
              const card = document.querySelector('[data-tab="summary"] section[aria-label]');
              if (card !== null && card.getBoundingClientRect().height > 0) window.summaryDrawnAt = now;
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          })();
        `);
        for (let i = 0; i < runs; i++) {
          const page = await context.newPage();
          await page.goto(stack.url);
          // Resolves to the time the page itself noted, so the delay of this wait is not counted.
          const at = await page.waitForFunction(
            () => (window as unknown as { summaryDrawnAt?: number }).summaryDrawnAt ?? null,
            null,
            { timeout: 30_000 },
          );
          const value = (await at.jsonValue()) as number;
          const splash = await page.evaluate(
            () => (window as unknown as { splashAt?: number }).splashAt ?? 0,
          );
          drawn.push(value);
          splashes.push(splash);
          process.stderr.write(
            `  run ${i + 1}: ${value.toFixed(0)} ms from navigation start, splash from ${splash.toFixed(0)} ms\n`,
          );
          await page.close();
        }
      } finally {
        await context.close();
      }
      // A card laid out during the splash counts as 0, not as a gain: with a 2300 ms splash, 2380
      // gives 80 and 2100 gives 0. With 7 runs, nearest rank makes p90 the slowest one.
      const excess = drawn.map((t) => Math.max(0, t - introMs));
      return [
        {
          measure: 'Summary drawn with data after signed-in start, beyond the 2.3 s splash',
          value: ms(quantile(excess, 0.5)),
          note: `median of ${runs}, p90 ${ms(quantile(excess, 0.9))}; from navigation start, of which ${ms(quantile(splashes, 0.5))} before the splash's first frame; loopback demo portal; goal ≤ 100 ms`,
        },
      ];
    } finally {
      await stack.close();
    }
  },
});
