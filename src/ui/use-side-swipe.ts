import { type TouchEvent, useRef } from 'react';

/** How far a finger must travel sideways, mostly horizontally, for a swipe. */
export const swipeDistance = 64;

/**
 * Touch handlers that report a sideways swipe: `-1` for a swipe to the left (the next page), `1` to the
 * right. Vertical moves (scrolling, pull-to-refresh) are left alone.
 */
export function useSideSwipe(onSwipe: (direction: -1 | 1) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      start.current = touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      start.current = null;
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) >= swipeDistance && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? -1 : 1);
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
