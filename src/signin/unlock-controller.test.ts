/*
 * Tests UnlockController against a hand-made portal client whose checks can fail in a set order or
 * be held open. One test follows the messages from failure to success, the other covers
 * overlapping calls and an answer that arrives after disposal.
 */
import { describe, expect, it } from 'vitest';
import { DeviceUnlockError, type DeviceUnlockFailure } from '../platform';
import { notRecognisedText, UnlockController, unlockUnavailableText } from './unlock-controller';

/** A portal client whose checks fail with the given kinds, in order, then pass. */
function portal(...failures: DeviceUnlockFailure[]) {
  // Does nothing until a held check starts and puts its own `resolve` here.
  let release: () => void = () => {};
  const api = {
    calls: 0,
    held: false,
    // Looks `release` up at call time; storing the variable itself would keep the initial empty
    // function.
    release: () => release(),
    async unlock() {
      api.calls += 1;
      if (api.held) await new Promise<void>((resolve) => (release = resolve));
      // An empty list gives undefined, so the check passes.
      const kind = failures.shift();
      if (kind) throw new DeviceUnlockError(kind);
    },
  };
  return api;
}

describe('the unlock screen', () => {
  it('a failed check says so and stays; the next one that passes opens the home', async () => {
    const api = portal('refused', 'unavailable');
    let unlocked = 0;
    const controller = new UnlockController(api, () => (unlocked += 1));
    await controller.unlock();
    expect(controller.snapshot()).toEqual({ checking: false, message: notRecognisedText });
    await controller.unlock();
    expect(controller.snapshot().message).toBe(unlockUnavailableText);
    expect(unlocked).toBe(0);
    await controller.unlock();
    expect(controller.snapshot()).toEqual({ checking: false, message: null });
    expect(unlocked).toBe(1);
  });

  it('one check at a time, and nothing after the screen has gone', async () => {
    const api = portal();
    api.held = true;
    let unlocked = 0;
    const controller = new UnlockController(api, () => (unlocked += 1));
    // Not awaited: `unlock` runs up to its first await at once, so `checking` is already true on
    // the next line.
    const first = controller.unlock();
    expect(controller.snapshot().checking).toBe(true);
    await controller.unlock();
    expect(api.calls).toBe(1);
    // Disposal comes before the release, so the check succeeds with the screen already gone.
    controller.dispose();
    api.release();
    await first;
    expect(unlocked).toBe(0);
  });
});
