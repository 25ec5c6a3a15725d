import type { BackNavigation } from '../device';

/**
 * The system back action through the history API. Each registration owns one history entry above the
 * app's own; the entry's state holds its depth, so a popstate tells how far back the browser went.
 *
 * - The browser's back (gesture, button) pops every registration above the entry it landed on, topmost
 *   first, and calls each.
 * - An unregister (the UI closed itself) goes back over entries that nobody holds any more, without
 *   calling anything. Registrations made while such a step of ours is under way get their entries once
 *   its popstate has come, so a push cannot land below an entry about to be left.
 * - After a reload the history may still hold entries of sheets that are no longer shown; the first
 *   instance goes back to the app's own entry.
 */
const stateKey = 'tarnovaBackDepth';

interface Registration {
  readonly onBack: () => void;
  /** Depth of its history entry; null while waiting for one. */
  depth: number | null;
}

export class BrowserBack implements BackNavigation {
  private readonly registrations: Registration[] = [];
  private depth: number;
  /** Back steps we asked for whose popstate has not come yet. */
  private ownSteps = 0;
  private readonly onPopState = (event: PopStateEvent) => this.popped(_depthOf(event.state));

  constructor(private readonly win: Window = window) {
    this.depth = _depthOf(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    this.settle();
  }

  push(onBack: () => void): () => void {
    const registration: Registration = { onBack, depth: null };
    this.registrations.push(registration);
    this.settle();
    return () => this.unregister(registration);
  }

  /** Stops listening to the history (tests, or a page that replaces its platform). */
  dispose() {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private unregister(registration: Registration) {
    const at = this.registrations.indexOf(registration);
    if (at < 0) return;
    this.registrations.splice(at, 1);
    this.settle();
  }

  private popped(depth: number) {
    this.depth = depth;
    // Our own steps pass only over entries nobody holds, so what lies above `depth` was closed by the user.
    if (this.ownSteps > 0) this.ownSteps -= 1;
    const closed: Registration[] = [];
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      const registration = this.registrations[i] as Registration;
      if (registration.depth !== null && registration.depth > depth) {
        this.registrations.splice(i, 1);
        closed.push(registration);
      }
    }
    this.settle();
    for (const registration of closed) {
      try {
        registration.onBack();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Brings the history in line with the registrations, once no step of ours is under way. */
  private settle() {
    if (this.ownSteps > 0) return;
    const held = this.registrations.reduce((top, r) => Math.max(top, r.depth ?? 0), 0);
    if (this.depth > held) {
      this.ownSteps += 1;
      this.win.history.go(held - this.depth);
      return;
    }
    for (const registration of this.registrations) {
      if (registration.depth !== null) continue;
      this.depth += 1;
      registration.depth = this.depth;
      this.win.history.pushState({ [stateKey]: this.depth }, '');
    }
  }
}

function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
