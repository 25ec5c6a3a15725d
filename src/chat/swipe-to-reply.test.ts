/*
 * Drives the swipe's state directly with movement steps, without pointer events or rendering, and
 * counts the calls to two mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { SwipeGesture } from './swipe-to-reply';

function gesture() {
  const haptic = vi.fn();
  const reply = vi.fn();
  return { g: new SwipeGesture(haptic, reply), haptic, reply };
}

describe('SwipeGesture', () => {
  it('moves only rightwards, at most 72 px', () => {
    const { g } = gesture();
    g.update(-30);
    expect(g.dx).toBe(0);
    g.update(50);
    g.update(50);
    expect(g.dx).toBe(72);
    // The excess of the earlier 100 was dropped, not stored, so moving back 10 counts from 72.
    g.update(-10);
    expect(g.dx).toBe(62);
  });

  it('arms at 56 with one haptic; dropping back under 56 disarms without another; release below snaps back', () => {
    const { g, haptic, reply } = gesture();
    g.update(55);
    expect([g.armed, haptic.mock.calls.length]).toEqual([false, 0]);
    g.update(1);
    expect([g.armed, haptic.mock.calls.length]).toEqual([true, 1]);
    g.update(10);
    // 56 + 10 - 20 leaves 46, under the threshold, so the release below must not reply.
    g.update(-20);
    expect([g.armed, haptic.mock.calls.length]).toEqual([false, 1]);
    g.end();
    expect(reply).not.toHaveBeenCalled();
    expect([g.dx, g.armed]).toEqual([0, false]);
  });

  it('replies when let go armed, once', () => {
    const { g, haptic, reply } = gesture();
    g.update(80);
    g.end();
    // The first release disarmed the gesture, so this one finds nothing to send.
    g.end();
    expect(reply).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledTimes(1);
  });
});
