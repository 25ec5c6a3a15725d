/*
 * Puts 3,000 numbers into one `Heartbeats` on fake timers and checks how a 15 s period spreads
 * their beats and when a round counts.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Heartbeats } from './heartbeats';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('beats each item once a period, a slice at a time, and no item once removed', () => {
  const beaten: number[] = [];
  let rounds = 0;
  const heartbeats = new Heartbeats<number>(
    15_000,
    (item) => beaten.push(item),
    () => rounds++,
  );
  const items = Array.from({ length: 3000 }, (_, i) => i);
  for (const item of items) heartbeats.add(item);
  heartbeats.remove(7);

  // Item 7 went to the eighth slice, so its removal leaves the first slice (0, 150, up to 2850) at
  // 20.
  vi.advanceTimersByTime(100);
  // One slice of the 150: 20 of the 3,000.
  expect(beaten.length).toBe(20);
  // 100 + 14,900 ms makes 150 ticks, and the last one wraps to slice 0 and ends the round.
  vi.advanceTimersByTime(14_900);
  expect(rounds).toBe(1);
  expect([...beaten].sort((a, b) => a - b)).toEqual(items.filter((item) => item !== 7));
  vi.advanceTimersByTime(15_000);
  expect({ rounds, beats: beaten.length }).toEqual({ rounds: 2, beats: 2 * 2999 });
  heartbeats.stop();
});
