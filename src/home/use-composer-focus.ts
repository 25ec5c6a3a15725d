import { useCallback, useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../platform';
import { usePlatform } from '../ui';

/**
 * How long the bar waits to come back after the message field loses the focus: a tap on a button of the
 * composer takes the focus at its start, and the composer must not move before the tap ends.
 */
export const barReturnMs = 250;

/** Whether the chat's message field has the focus, as the bottom bar follows it; `changed` is told each change. */
export function useComposerFocus(): { focused: boolean; changed: (focused: boolean) => void } {
  const { clock } = usePlatform();
  const [focused, setFocused] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  }, [clock]);
  const changed = useCallback(
    (now: boolean) => {
      stopTimer();
      if (now) setFocused(true);
      else timer.current = clock.setTimeout(() => setFocused(false), barReturnMs);
    },
    [clock, stopTimer],
  );
  useEffect(() => stopTimer, [stopTimer]);
  return { focused, changed };
}
