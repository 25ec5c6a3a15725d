/*
 * Opens the built app in a real browser and checks its start from three sides: the security policy
 * and service worker, the moment the next screen's files are asked for, and the splash with
 * scripts switched off. One stack and one browser serve the tests, while each test opens its own
 * context and closes it even when it fails, so no storage or worker passes from one to the next.
 * Whatever has to watch the page from its first moment is installed before the navigation; put in
 * later, it would miss the early events.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext, type Stack, screenshot, settled, startStack } from './support';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed half-way, when one of the two was never assigned.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

// Skipped as a whole when the run was given no built app.
describe.runIf(inject('hasApp'))('the built app behind the host server', () => {
  it('starts under the content security policy and registers its service worker', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
          violations.push(message.text());
      });
      // Violations are caught as DOM events and repeated as console errors in words the listener
      // above recognises. One violation may therefore be listed twice, which does not matter to a
      // check for an empty list.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      const response = await page.goto(`${stack.host.url}/`);
      expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
      const scope = await page.evaluate(async () => {
        // This promise waits for an active worker and never rejects, so a failed registration
        // shows up as a test timeout, not as an error from here.
        const registration = await navigator.serviceWorker.ready;
        return registration.scope;
      });
      expect(scope).toBe(`${stack.host.url}/`);
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      // Started: the splash has played and handed over to the sign-in screen, whose files have loaded.
      await page.getByTestId('brand-splash').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      await settled(page);
      await screenshot(page, 'app-start');
      // Checked last, so that violations during the splash and the sign-in screen count as well.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("asks for the next screen's files once the splash's introduction has started, and has them all", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // The time each preload link reaches the page, parser-inserted or put in by the start, and the
      // introduction's start time.
      await page.addInitScript(() => {
        const seen = new Map<string, number>();
        const here = window as unknown as { preloadsAt: Map<string, number>; introStart?: number };
        here.preloadsAt = seen;
        // An animation has no start time while it is still pending, and may not exist yet in the
        // first frames, so this looks again each frame until the time is a number.
        const watch = () => {
          const intro = document
            .getElementById('splash')
            ?.getAnimations()
            .find((animation) => (animation as CSSAnimation).animationName === 'splash-intro');
          if (typeof intro?.startTime === 'number') here.introStart = intro.startTime;
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        // The document itself is observed, since the root element may not exist yet when this
        // runs. Each change to the tree rescans the links.
        new MutationObserver(() => {
          for (const link of document.querySelectorAll('link[rel="modulepreload"]')) {
            const href = link.getAttribute('href') ?? '';
            // Later scans meet the same links again; keeping the first sighting keeps the time of
            // arrival.
            if (!seen.has(href)) seen.set(href, performance.now());
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${stack.host.url}/`);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // A start time never recorded is undefined, which would pass the check against null below;
      // it is turned into null for that reason.
      const { introStart, preloads, fetched } = await page.evaluate(() => {
        const here = window as unknown as { preloadsAt: Map<string, number>; introStart?: number };
        return {
          introStart: here.introStart ?? null,
          preloads: [...here.preloadsAt.entries()],
          fetched: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        };
      });
      expect(introStart).not.toBeNull();
      // The frame's and the sign-in's files, and only after the introduction's start.
      expect(preloads.map(([href]) => href)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\/assets\/screen-frame-/),
          expect.stringMatching(/^\/assets\/signin-/),
        ]),
      );
      // Animation start times and performance.now() both count milliseconds from the page's time
      // origin, so they compare directly: an introduction started at 180 allows a link seen at 181
      // and refuses one seen at 120.
      for (const [href, at] of preloads) {
        expect(at, href).toBeGreaterThanOrEqual(introStart!);
        expect(fetched).toContain(href);
      }
    } finally {
      await context.close();
    }
  });

  it('draws and plays the splash from the page alone, sent as the brotli file of the build', async () => {
    // Scripts can be switched off only when a context is created, so this test builds its own with
    // phone measurements.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      locale: 'pt-BR',
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      const response = await page.goto(`${stack.host.url}/`);
      expect(response?.headers()['content-encoding']).toBe('br');
      expect(response?.headers().vary).toMatch(/accept-encoding/i);
      await page.getByTestId('brand-splash').waitFor();
      // No script runs, yet the introduction plays to its end (the throb after it repeats without end): the
      // title has faded in. The page's frames do not run without script, so this waits on the animations.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished),
        ),
      );
      await screenshot(page, 'splash-without-script');
      const title = page.getByText('Minha Pelnar', { exact: true });
      expect(await title.isVisible()).toBe(true);
      // With no script to change it, the attribute still holds the value the page was served with.
      expect(await page.getByTestId('brand-splash').getAttribute('data-intro')).toBe('running');
    } finally {
      await context.close();
    }
  });
});
