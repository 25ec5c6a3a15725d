/*
 * Checks which messages `dayBefore` gives a day label.
 */
import { describe, expect, it } from 'vitest';
import { dayBefore } from './message-list';

describe('day separators', () => {
  it('names the first day and every change of day, nothing between messages of one day', () => {
    // Months count from 0, so 11 is December. Message 4 has no date and gets null, yet message 5
    // is still labelled as a new day.
    const today = new Date(2026, 11, 20, 9, 0);
    const messages = [
      { id: 1, createdAt: '2026-12-17T10:00:00' },
      { id: 2, createdAt: '2026-12-19T10:00:00' },
      { id: 3, createdAt: '2026-12-19T23:59:00' },
      { id: 4 },
      { id: 5, createdAt: '2026-12-20T00:01:00' },
      { id: 6, createdAt: '2026-12-20T08:00:00' },
    ];
    expect(messages.map((_, index) => dayBefore(messages, index, today))).toEqual([
      '17/12/2026',
      'Ontem',
      null,
      null,
      'Hoje',
      null,
    ]);
  });
});
