/*
 * Drives an element's inline transform frame by frame, without React renders, and clears it when
 * the shake ends or the effect is cleaned up.
 */
import { type RefObject, useEffect } from 'react';
import { usePlatform } from '../ui';
import { shakeMs, shakeOffset } from './shake';

/** Shakes `target` sideways each time `count` grows; a new count restarts the shake from the start. */
export function useShake(target: RefObject<HTMLElement | null>, count: number): void {
  const { frames, display } = usePlatform();
  useEffect(() => {
    const element = target.current;
    if (count === 0 || !element || display.reducedMotion()) return;
    let start: number | null = null;
    let cancel = frames.request(function tick(now) {
      start ??= now;
      const v = Math.min(1, (now - start) / shakeMs);
      element.style.transform = v < 1 ? `translateX(${shakeOffset(v).toFixed(2)}px)` : '';
      // Reassigned on every frame, so the cleanup cancels the frame now pending rather than the
      // first one, which has already run.
      if (v < 1) cancel = frames.request(tick);
    });
    return () => {
      cancel();
      element.style.transform = '';
    };
  }, [count, target, frames, display]);
}
