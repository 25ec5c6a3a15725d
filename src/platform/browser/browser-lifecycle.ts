/*
 * Turns browser events into one stored state and two separate streams of calls. Changes of
 * visibility, `pageshow` and `pagehide` all go through `set`, which drops a repeated state, so
 * overlapping events reach subscribers once. Focus keeps no state and is passed on each time.
 */
import type { AppLifecycle, LifecycleState } from '../device';

/**
 * Foreground and background from the page's visibility and from its being shown or hidden; the focus from the
 * window's.
 */
export class BrowserLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly focusListeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    this.current = this.visible();
    win.document.addEventListener('visibilitychange', () => this.set(this.visible()));
    win.addEventListener('pageshow', () => this.set(this.visible()));
    // Set outright, since the document can still count as visible while the page is being left.
    win.addEventListener('pagehide', () => this.set('background'));
    win.addEventListener('focus', () => {
      for (const listener of [...this.focusListeners]) listener();
    });
  }

  state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  subscribeFocus(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => {
      this.focusListeners.delete(listener);
    };
  }

  private visible(): LifecycleState {
    return this.win.document.visibilityState === 'hidden' ? 'background' : 'resumed';
  }

  private set(state: LifecycleState) {
    if (state === this.current) return;
    this.current = state;
    // A copy, so a listener may unsubscribe during the round. `current` is already new, so
    // `state()` agrees with the argument.
    for (const listener of [...this.listeners]) listener(state);
  }
}
