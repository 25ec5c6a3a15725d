/*
 * Tests NoticesController against a fake platform whose host answers can be swapped while a test
 * runs. Time is faked, so starts and ends of notices are reached by advancing the timers.
 * Controllers started from one setup share its platform and store, which is how a restart of the
 * app is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelError, channelNames } from '../platform';
import { type FakeMethodChannel, type FakePlatform, fakePlatform } from '../platform/testing';

import {
  dismissedNoticesKey,
  keptNoticesKey,
  NoticesController,
  noticesOf,
  type ProviderNotice,
} from './notices-controller';

const now = Date.parse('2027-01-04T01:00:00-03:00');
/**
 * Minutes from the fixed instant, written in UTC: at(30) is 2027-01-04T04:30:00.000Z.
 */
const at = (offsetMinutes: number) => new Date(now + offsetMinutes * 60_000).toISOString();
/**
 * The cast lets a test pass a kind outside NoticeKind.
 */
const notice = (id: string, from: number, to: number, kind = 'manutencao'): ProviderNotice =>
  ({
    id,
    kind,
    title: `Aviso ${id}`,
    text: 'Das 2h às 4h.',
    startsAt: at(from),
    endsAt: at(to),
  }) as ProviderNotice;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

function setUp(answer: unknown[] | (() => unknown)) {
  const platform = fakePlatform();
  // Read anew at each 'list' call, so a changed answer takes effect at the next fetch; a function
  // may throw to make the call fail.
  let hostAnswer = answer;
  platform.channels.answer(channelNames.notices, 'list', () =>
    typeof hostAnswer === 'function' ? hostAnswer() : hostAnswer,
  );
  const started = () => {
    // The constructor already begins the first fetch; open() adds the listening for host calls and
    // for the app's return.
    const controller = new NoticesController(platform);
    controller.open();
    return controller;
  };
  return {
    platform,
    started,
    answer: (next: unknown[] | (() => unknown)) => {
      hostAnswer = next;
    },
    ids: (controller: NoticesController) => controller.snapshot().notices.map((each) => each.id),
  };
}

const hostCalls = (platform: FakePlatform) =>
  (platform.channels.get(channelNames.notices) as FakeMethodChannel).fromHost('changed');

const unreachable = () => {
  throw new ChannelError('unavailable');
};

describe('NoticesController', () => {
  it('shows the notices of this moment, the soonest first, and the next one when its start comes', async () => {
    const t = setUp([notice('later', 30, 90), notice('now', -10, 60), notice('over', -60, -5)]);
    const controller = t.started();
    await controller.whenStarted();
    expect(t.ids(controller)).toEqual(['now']);
    // Minute 30 is the start of 'later', and a start is inclusive; sorted by start, -10 comes
    // before 30.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(t.ids(controller)).toEqual(['now', 'later']);
    // Minute 60 is the end of 'now', which is exclusive, so it is gone at that instant.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(t.ids(controller)).toEqual(['later']);
    controller.dispose();
  });

  it('fetches again when the host says they changed and when the app comes back to the front', async () => {
    const t = setUp([notice('a', -10, 60)]);
    const controller = t.started();
    await controller.whenStarted();
    t.answer([notice('a', -10, 60), notice('b', -1, 60, 'instabilidade')]);
    await hostCalls(t.platform);
    // The handler starts the fetch without waiting for it; advancing by zero lets its promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids(controller)).toEqual(['a', 'b']);
    t.answer([]);
    t.platform.lifecycle.set('background');
    t.platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids(controller)).toEqual([]);
    controller.dispose();
    // A disposed screen no longer listens.
    await expect(hostCalls(t.platform)).rejects.toThrow();
  });

  it('keeps a dismissal on the device, and the last notices for a start without the host', async () => {
    const t = setUp([notice('a', -10, 60), notice('b', -5, 60)]);
    const first = t.started();
    await first.whenStarted();
    first.dismiss('a');
    expect(t.ids(first)).toEqual(['b']);
    // dismiss() doesn't wait for its write, so the store is given a turn before it is read.
    await vi.advanceTimersByTimeAsync(0);
    first.dispose();
    expect(JSON.parse(t.platform.store.values.get(dismissedNoticesKey)!)).toEqual(['a']);
    // Both are kept: dismissals are filtered out when showing, not when saving.
    expect(noticesOf(JSON.parse(t.platform.store.values.get(keptNoticesKey)!))).toHaveLength(2);

    // Started again, a dismissed notice never shows, not even before the dismissals are read.
    const again = t.started();
    // Subscribed before the first reads can settle, so no change is missed. A single ['b'] proves
    // that the fetch alone drew nothing while the dismissals were unread.
    const seen: string[][] = [];
    again.subscribe(() => seen.push(t.ids(again)));
    await again.whenStarted();
    expect(seen).toEqual([['b']]);
    again.dispose();

    // Offline: the kept ones, still by the clock and the dismissals.
    t.answer(unreachable);
    // With no answer in this run, the controller falls back to the copy the earlier ones stored.
    const offline = t.started();
    await offline.whenStarted();
    expect(t.ids(offline)).toEqual(['b']);
    // Both notices end at minute 60, and the timer drops them without any fetch.
    await vi.advanceTimersByTimeAsync(61 * 60_000);
    expect(t.ids(offline)).toEqual([]);
    offline.dispose();
  });

  it('keeps what it shows when a later fetch fails, and leaves out entries that are not notices', async () => {
    // The second entry has no title and the third is null, so both are skipped; an unknown kind
    // alone doesn't disqualify a notice, it becomes 'informacao'.
    const t = setUp([notice('a', -10, 60), { id: 'x' }, null, { ...notice('z', -1, 9), kind: 'promo' }]);
    const controller = t.started();
    await controller.whenStarted();
    expect(controller.snapshot().notices.map((each) => [each.id, each.kind])).toEqual([
      ['a', 'manutencao'],
      ['z', 'informacao'],
    ]);
    t.answer(unreachable);
    // load() swallows the failure and returns before touching the known notices, so it resolves
    // here too.
    await controller.load();
    expect(t.ids(controller)).toEqual(['a', 'z']);
    controller.dispose();
  });
});
