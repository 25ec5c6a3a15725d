/**
 * Accessibility of what a page shows now, in both colour schemes: axe-core's WCAG 2.1 AA and best-practice
 * rules, and every touch target at least 48 × 48 CSS pixels of hit area.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './settled';

const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The smallest side of a touch target, drawn or hit area. */
export const minTarget = 48;

type Scheme = 'light' | 'dark';

/**
 * Checks the page in light and in dark, then leaves it in the scheme it had. `state` names the screen or
 * state in the failure message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const original: Scheme = dark ? 'dark' : 'light';
  const order: Scheme[] = dark ? ['dark', 'light'] : ['light', 'dark'];
  const problems: string[] = [];
  for (const scheme of order) {
    if (scheme !== original) await page.emulateMedia({ colorScheme: scheme });
    problems.push(...(await axeProblemsOfStillPage(page)).map((problem) => `${scheme}: ${problem}`));
    problems.push(...(await smallTargets(page)).map((problem) => `${scheme}: ${problem}`));
  }
  await page.emulateMedia({ colorScheme: original });
  await settled(page);
  // Soft, so that one test visiting several screens reports every screen's problems at once.
  expect.soft(problems, `accessibility of ${state}`).toEqual([]);
}

type Watched = Window & { pelnarMoved?: boolean; pelnarStopWatching?: () => void };

/**
 * axe's problems on a page that stayed still through the whole analysis. When a transition or an animation
 * began meanwhile (a message leaving on its timer, say), what axe measured was neither state: the page is let
 * settle and analysed again, three times at the most.
 */
async function axeProblemsOfStillPage(page: Page): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    await page.evaluate(() => {
      const watched = window as Watched;
      const moved = () => {
        watched.pelnarMoved = true;
      };
      watched.pelnarMoved = false;
      addEventListener('transitionrun', moved, true);
      addEventListener('animationstart', moved, true);
      watched.pelnarStopWatching = () => {
        removeEventListener('transitionrun', moved, true);
        removeEventListener('animationstart', moved, true);
      };
    });
    const problems = await axeProblems(page);
    const moved = await page.evaluate(() => {
      const watched = window as Watched;
      watched.pelnarStopWatching?.();
      return watched.pelnarMoved === true;
    });
    if (!moved || attempt === 3) return problems;
  }
}

async function axeProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Logotypes (marked `data-logotype`) keep the brand's colours: the contrast rule leaves them out.
  const logotypeText = await page.evaluate(
    (targets) => targets.map((target) => document.querySelector(target)?.closest('[data-logotype]') != null),
    results.violations.flatMap((violation) =>
      violation.id === 'color-contrast' ? violation.nodes.map((node) => String(node.target.at(-1))) : [],
    ),
  );
  let contrastIndex = 0;
  return results.violations.flatMap((violation) =>
    violation.nodes.flatMap((node) => {
      if (violation.id === 'color-contrast' && logotypeText[contrastIndex++]) return [];
      const detail = node.any[0]?.message ?? node.all[0]?.message ?? node.none[0]?.message ?? violation.help;
      return [`${violation.id} at ${node.target.join(' ')}: ${detail} — ${node.html.slice(0, 160)}`];
    }),
  );
}

/**
 * Targets whose hit area is under 48 × 48: a target passes when its own box is large enough, or when every
 * point of the 48 × 48 square around its centre lands on it (a hit area larger than what is drawn). Targets
 * out of view are scrolled to for the test and the scroll positions put back. Links inside running text are
 * left out, as the guidelines leave them out.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
    ].join(',');
    const describe = (element: Element) => {
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
      return `${element.tagName.toLowerCase()} "${name}"`;
    };
    const hidden = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return true;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      const box = element.getBoundingClientRect();
      return box.width === 0 || box.height === 0;
    };
    const inlineLink = (element: Element) =>
      element.tagName === 'A' &&
      getComputedStyle(element).display === 'inline' &&
      (element.parentElement?.textContent?.trim().length ?? 0) > (element.textContent?.trim().length ?? 0);

    const scrolled: { element: Element | null; left: number; top: number }[] = [];
    const remember = (element: Element | null) => {
      if (scrolled.some((entry) => entry.element === element)) return;
      if (element === null) scrolled.push({ element, left: window.scrollX, top: window.scrollY });
      else scrolled.push({ element, left: element.scrollLeft, top: element.scrollTop });
    };
    // A text field is tapped anywhere on its drawn box, which focuses its input.
    const drawnBy = (element: Element) =>
      element.matches('input, textarea') ? (element.closest('.MuiInputBase-root') ?? element) : element;
    const hitAreaCovers = (element: Element): boolean => {
      let box = element.getBoundingClientRect();
      const inView = () =>
        box.left + box.width / 2 - min / 2 >= 0 &&
        box.top + box.height / 2 - min / 2 >= 0 &&
        box.left + box.width / 2 + min / 2 <= innerWidth &&
        box.top + box.height / 2 + min / 2 <= innerHeight;
      if (!inView()) {
        remember(null);
        for (let up = element.parentElement; up; up = up.parentElement) remember(up);
        element.scrollIntoView({ block: 'center', inline: 'center' });
        box = element.getBoundingClientRect();
        if (!inView()) return false;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A pixel inside the square's edge: hit testing snaps to device pixels.
      const reach = min / 2 - 1;
      for (const dx of [-reach, 0, reach])
        for (const dy of [-reach, 0, reach]) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (!hit || !(element.contains(hit) || (hit as HTMLLabelElement).control === element)) return false;
        }
      return true;
    };

    const problems: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (hidden(element) || inlineLink(element)) continue;
      const drawn = drawnBy(element);
      const box = drawn.getBoundingClientRect();
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      if (hitAreaCovers(drawn)) continue;
      problems.push(
        `touch target ${describe(element)} is ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
    for (const { element, left, top } of scrolled.reverse()) {
      if (element === null) window.scrollTo(left, top);
      else element.scrollTo(left, top);
    }
    return problems;
  }, minTarget);
}
