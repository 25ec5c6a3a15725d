/*
 * Covers change, repeat and removal: the listener reads the value inside its call, so the new
 * value must already be stored then.
 */
import { expect, test } from 'vitest';
import { Observable } from './observable';

test('listeners hear each change once, not a repeated value, and stop when unsubscribed', () => {
  const count = new Observable(0);
  const heard: number[] = [];
  const stop = count.subscribe(() => heard.push(count.value));
  count.value = 1;
  count.value = 1;
  count.value = 2;
  stop();
  count.value = 3;
  expect(heard).toEqual([1, 2]);
  expect(count.snapshot()).toBe(3);
});
