// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

// Unmounts the column after each test, so the document-wide query in show() finds only the one
// just rendered.
afterEach(cleanup);

function show(onRefresh = vi.fn(async () => {})) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>lista</p>
    </PullToRefresh>,
  );
  const scroller = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
  return { scroller, onRefresh };
}

/** A one-finger drag from (x, y) by (dx, dy), in steps, then the finger lifts. */
function drag(target: HTMLElement, dy: number, dx = 0) {
  const at = (x: number, y: number) => ({ touches: [{ identifier: 1, clientX: x, clientY: y }] });
  fireEvent.touchStart(target, at(100, 100));
  // The first step settles what the gesture is, so it must move at least 6 px on one axis: a 60 px
  // pull starts with 12.
  for (let step = 1; step <= 5; step++)
    fireEvent.touchMove(target, at(100 + (dx * step) / 5, 100 + (dy * step) / 5));
  fireEvent.touchEnd(target, { touches: [] });
}

describe('PullToRefresh', () => {
  it('a long pull from the top refreshes once and shows the spinner until done', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { scroller } = show(onRefresh);
    // 300 px halved by damping is 150, capped at 120, which passes the threshold of 72. The async
    // act also lets the promise chain that calls onRefresh run.
    await act(async () => drag(scroller, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Atualizando' })).toBeTruthy();
    // A pull while refreshing starts nothing more.
    await act(async () => drag(scroller, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The short pull reaches only 60 * 0.5 = 30 of the 72 needed. The upward drag fails the
  // direction check, and the sideways one moves further across than down, so neither becomes a
  // pull.
  it.each([
    ['a short pull', 60, 0, 0],
    ['an upward drag', -300, 0, 0],
    ['a sideways drag', 80, 300, 0],
  ])('%s does not refresh', async (_name, dy, dx) => {
    const { scroller, onRefresh } = show();
    await act(async () => drag(scroller, dy, dx));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a pull that starts with the list scrolled down is ordinary scrolling', async () => {
    const { scroller, onRefresh } = show();
    // Any offset above 0 rules out a pull at the first deciding move; from the top, 400 px would
    // have refreshed.
    scroller.scrollTop = 200;
    await act(async () => drag(scroller, 400));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
