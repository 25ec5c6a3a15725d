/** Waiting for a page to be still, for a screenshot or a check of what it draws, instead of a fixed pause. */
import type { Page } from 'playwright-core';

/**
 * Waits until the page's fonts and pictures have loaded, then until its finite animations and transitions (a
 * sheet sliding in, a scheme's colours, a ripple) have ended: at most 3 s for each. Endless ones (a spinner)
 * are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const loaded = (image: HTMLImageElement) =>
      new Promise((resolve) => {
        image.addEventListener('load', resolve, { once: true });
        image.addEventListener('error', resolve, { once: true });
      });
    const loading = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy');
    await Promise.race([Promise.all([document.fonts.ready, ...loading.map(loaded)]), pause(3000)]);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        pause(200),
      ]);
    }
  });
}
