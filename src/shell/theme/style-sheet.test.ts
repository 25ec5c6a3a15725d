// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TaskStyleSheet, taskStyleCache } from './style-sheet';

/**
 * A timer callback runs in a later task, after the microtasks are done, so by then the sheet has
 * closed the group of rules it opened.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const rulesOf = (tag: HTMLStyleElement) => [...(tag.sheet?.cssRules ?? [])].map((rule) => rule.cssText);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('TaskStyleSheet', () => {
  it("keeps each task's rules in a style element of their own, in order, and flushes them all", async () => {
    // With `speedy` many rules share one element. Without it the library makes an element for each
    // rule, and `.a` and `.b` would be apart even within one task.
    const sheet = new TaskStyleSheet({ key: 'css', container: document.head, speedy: true });
    sheet.insert('.a { color: red; }');
    sheet.insert('.b { color: blue; }');
    await nextTask();
    sheet.insert('.c { color: green; }');
    const tags = [...document.head.querySelectorAll<HTMLStyleElement>('style[data-emotion="css"]')];
    expect(tags.map(rulesOf)).toEqual([
      ['.a { color: red; }', '.b { color: blue; }'],
      ['.c { color: green; }'],
    ]);
    // `flush` must remove both elements, not just the newest one.
    sheet.flush();
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
  });

  it('is the sheet of the cache the app hands to the styling library', () => {
    expect(taskStyleCache().sheet).toBeInstanceOf(TaskStyleSheet);
  });
});
