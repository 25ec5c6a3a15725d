/*
 * Checks when a page older than the host's minimum build activates the waiting build, and how that
 * minimum is read from the host's answer. The fake counts activations, and one fake is kept across
 * calls where the once-per-build rule is tested.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannels, FakeUpdates } from '../../platform/testing';
import { readAppInfo } from './app-info';
import { leaveRetiredBuild } from './minimum-build';

const info = (minBuild: number | null) => ({ version: '1.0.0', build: 9, minBuild });

describe('a build the host retired', () => {
  it.each([
    ['older than the minimum, a build waiting', 4, 5, true, 1],
    ['older than the minimum, nothing waiting yet', 4, 5, false, 0],
    ['at the minimum', 5, 5, true, 0],
    ['with no minimum', 4, null, true, 0],
    ['of a page that does not know its build', 0, 5, true, 0],
  ] as const)('%s: %i activations', (_name, own, minBuild, waiting, activations) => {
    const updates = new FakeUpdates();
    updates.isWaiting = waiting;
    leaveRetiredBuild(info(minBuild), own, updates);
    expect(updates.activations).toBe(activations);
  });

  it('takes the build that comes to wait later, and only once per build in a session', () => {
    const updates = new FakeUpdates();
    leaveRetiredBuild(info(5), 4, updates);
    // A change told while nothing waits must leave the subscription in place, or the later arrival
    // would go unnoticed.
    updates.tell();
    expect(updates.activations).toBe(0);
    updates.arrive();
    updates.arrive();
    expect(updates.activations).toBe(1);
    // The reload brought the same build back, still too old: it stays, and the home offers the update.
    leaveRetiredBuild(info(5), 4, updates);
    expect(updates.activations).toBe(1);
    // The limit counts by own build: 4 has already left once, but 5 has not, so a minimum of 6
    // activates again.
    leaveRetiredBuild(info(6), 5, updates);
    expect(updates.activations).toBe(2);
  });

  it.each([
    [{ version: '1', build: 9, minBuild: 7 }, 7],
    [{ version: '1', build: 9, minBuild: '7' }, 7],
    [{ version: '1', build: 9 }, null],
    [{ version: '1', build: 9, minBuild: 'sete' }, null],
  ])('reads the minimum of %j as %j', async (answer, minBuild) => {
    const channels = new FakeChannels();
    channels.answer('tarnova.cliente/app_info', 'read', answer);
    // Text goes through parseBuild: '7' gives 7, while 'sete' gives null, which means no minimum.
    expect((await readAppInfo(channels))?.minBuild).toBe(minBuild);
  });
});
