import { useRef, useState } from 'react';
import { showError, type UiContext } from './actions';

export interface BusyAction {
  /** True while an action runs, for the button's spinner. */
  busy: boolean;
  /** Whether an action is running now (a tap while it runs does nothing). */
  running(): boolean;
  /** Runs `action` unless one runs already; its failure is shown as a message while the screen is shown. */
  run(action: () => Promise<void>): Promise<void>;
}

/** One portal action at a time for a button, with its busy state and its failure message. */
export function useBusyAction(context: UiContext): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  return {
    busy,
    running: () => running.current,
    async run(action) {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (context.isMounted()) showError(context, error);
      } finally {
        running.current = false;
        if (context.isMounted()) setBusy(false);
      }
    },
  };
}
