// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserDisplay } from './browser-display';

/** A matchMedia whose answers the test flips, firing "change" as the browser does. */
function stubMedia(initial: Record<string, boolean>) {
  // One list is kept per query, so the list a test flips is the same object the display holds and
  // listens on.
  const lists = new Map<string, MediaQueryList & { flip(matches: boolean): void }>();
  const matchMedia = (query: string) => {
    let list = lists.get(query);
    if (!list) {
      let matches = initial[query] ?? false;
      // The getter reads the closure variable, so a list handed out before a flip still answers
      // with the new value.
      const target = Object.defineProperty(new EventTarget(), 'matches', { get: () => matches });
      list = Object.assign(target, {
        media: query,
        flip(next: boolean) {
          // The value changes before the event goes out, so a listener that reads the setting
          // while being called sees the new one.
          matches = next;
          target.dispatchEvent(new Event('change'));
        },
      }) as unknown as MediaQueryList & { flip(matches: boolean): void };
      lists.set(query, list);
    }
    return list;
  };
  // A list exists once its query was asked for, so the display has to be constructed before a test
  // flips anything.
  return { win: { matchMedia } as unknown as Window, list: (q: string) => lists.get(q)! };
}

const dark = '(prefers-color-scheme: dark)';
const reduce = '(prefers-reduced-motion: reduce)';

describe('BrowserDisplay', () => {
  it('reads both settings live and tells each change until unsubscribed', () => {
    const media = stubMedia({ [dark]: true });
    const display = new BrowserDisplay(media.win);
    expect([display.dark(), display.reducedMotion()]).toEqual([true, false]);

    const listener = vi.fn();
    const unsubscribe = display.subscribe(listener);
    media.list(reduce).flip(true);
    media.list(dark).flip(false);
    // One listener hangs on both queries: two flips, one per query, make two calls.
    expect(listener).toHaveBeenCalledTimes(2);
    expect([display.dark(), display.reducedMotion()]).toEqual([false, true]);

    unsubscribe();
    media.list(dark).flip(true);
    expect(listener).toHaveBeenCalledTimes(2);
    // Unsubscribing ends the calls, not the reading: the setting still follows the system.
    expect(display.dark()).toBe(true);
  });

  it('without matchMedia: light theme, full motion', () => {
    const display = new BrowserDisplay({} as Window);
    expect([display.dark(), display.reducedMotion()]).toEqual([false, false]);
    expect(() => display.subscribe(() => {})()).not.toThrow();
  });
});
