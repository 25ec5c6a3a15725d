/*
 * Keeps one current state, fed by three page events that all go through the same setter, which
 * drops repeats and tells subscribers. A new subscriber is not told the current state and has to
 * read it.
 */
import type { AppLifecycle, LifecycleState } from '../device';

/** Foreground and background from the page's visibility and from its being shown or hidden. */
export class BrowserLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly win: Window = window) {
    this.current = this.visible();
    win.document.addEventListener('visibilitychange', () => this.set(this.visible()));
    win.addEventListener('pageshow', () => this.set(this.visible()));
    // Leaving the page counts as background without asking for its visibility, which a following
    // pageshow reads again.
    win.addEventListener('pagehide', () => this.set('background'));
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

  private visible(): LifecycleState {
    return this.win.document.visibilityState === 'hidden' ? 'background' : 'resumed';
  }

  private set(state: LifecycleState) {
    if (state === this.current) return;
    this.current = state;
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(state);
  }
}
