// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBack } from './browser-back';

/**
 * Instances still listening to the shared history; one left over would react to the next test's
 * popstate events as well.
 */
const made: BrowserBack[] = [];

/** A fresh instance over the shared jsdom history, settled on the app's own entry. */
async function backNavigation() {
  const back = new BrowserBack(window);
  made.push(back);
  // The constructor may find itself on an entry left by an earlier test and go back
  // asynchronously. Until that step lands, a `push` gets no entry, and a depth check right after
  // it would fail.
  await untilDepth(0);
  return back;
}

function depth(): number {
  // An entry without the key, such as the app's own, counts as depth 0.
  return (history.state as { tarnovaBackDepth?: number } | null)?.tarnovaBackDepth ?? 0;
}

/** Lets the history's queued traversals run until its entry has the given depth. */
async function untilDepth(expected: number) {
  await vi.waitFor(() => expect(depth()).toBe(expected), { timeout: 2000, interval: 5 });
  // Give a traversal that might still follow a chance to show.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The first match may be only a stop on the way, so the depth must still hold after the pause.
  expect(depth()).toBe(expected);
}

afterEach(() => {
  for (const back of made.splice(0)) back.dispose();
});

describe('BrowserBack', () => {
  it("the browser's back calls the top registration once, and only that one", async () => {
    const back = await backNavigation();
    const calls: string[] = [];
    back.push(() => calls.push('sheet'));
    back.push(() => calls.push('dialog'));
    // With no step under way `push` adds its entry synchronously, so no wait is needed here.
    expect(depth()).toBe(2);

    history.back();
    await untilDepth(1);
    expect(calls).toEqual(['dialog']);

    history.back();
    await untilDepth(0);
    expect(calls).toEqual(['dialog', 'sheet']);
  });

  it('an unregister after the UI closed itself goes back one entry without calling', async () => {
    const back = await backNavigation();
    const onBack = vi.fn();
    const unregister = back.push(onBack);
    expect(depth()).toBe(1);
    unregister();
    await untilDepth(0);
    // The registration is already gone from the list, so a repeated call returns without another
    // step back.
    unregister();
    await untilDepth(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a callback that unregisters itself does not go back a second time', async () => {
    const back = await backNavigation();
    const outer = vi.fn();
    back.push(outer);
    let unregister = () => {};
    const inner = vi.fn(() => unregister());
    unregister = back.push(inner);
    // The registration is removed before its callback runs, so the inner `unregister` finds
    // nothing. A second step would land on depth 0 and call `outer`.
    history.back();
    await untilDepth(1);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('closing and opening at once leaves one entry, owned by the new registration', async () => {
    const back = await backNavigation();
    const first = vi.fn();
    const second = vi.fn();
    const unregister = back.push(first);
    // Starts a step from depth 1 to 0. The push below has to wait for its popstate and then gets
    // depth 1 anew.
    unregister();
    back.push(second);
    await untilDepth(1);
    history.back();
    await untilDepth(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('an entry under a still open one is skipped once the top one closes', async () => {
    const back = await backNavigation();
    const lower = vi.fn();
    const upper = vi.fn();
    const unregisterLower = back.push(lower);
    back.push(upper);
    // `upper` still holds depth 2, so the history stays where it is.
    unregisterLower();
    await untilDepth(2);

    // Lands on depth 1, which nobody holds any more, so the instance itself goes one further to 0.
    history.back();
    await untilDepth(0);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });

  it('a jump back over several entries calls each, topmost first', async () => {
    const back = await backNavigation();
    const calls: number[] = [];
    for (const n of [1, 2, 3]) back.push(() => calls.push(n));
    // The whole jump brings a single popstate with depth 0; the registrations at 3, 2 and 1 all
    // lie above it.
    history.go(-3);
    await untilDepth(0);
    expect(calls).toEqual([3, 2, 1]);
  });

  it('going forward onto a closed entry returns without calling anything', async () => {
    const back = await backNavigation();
    const onBack = vi.fn();
    back.push(onBack);
    history.back();
    await untilDepth(0);
    // Lands on depth 1 with no registration left, so the instance steps back to 0.
    history.forward();
    await untilDepth(0);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('after a reload with sheets open, a new instance returns to the app entry and works', async () => {
    (await backNavigation()).dispose();
    // `pushState` fires no popstate and these entries have no registrations, just as after a
    // reload. The new instance reads depth 2 and goes back by two.
    history.pushState({ tarnovaBackDepth: 1 }, '');
    history.pushState({ tarnovaBackDepth: 2 }, '');

    const back = await backNavigation();
    const onBack = vi.fn();
    back.push(onBack);
    expect(depth()).toBe(1);
    history.back();
    await untilDepth(0);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
