/** Installed-app fakes for tests: network, updates, install offer, launch shortcuts, status bar. */
import type {
  AppInstall,
  AppShortcut,
  AppUpdates,
  InstallOffer,
  LaunchShortcuts,
  NetworkState,
  StatusBar,
} from '../installed-app';

/**
 * Keeps a set of listeners for the fakes that extend it. The set holds a function once however
 * often it subscribes, so one unsubscribe ends it for all its subscribers. `subscribe` is an arrow
 * property and still works when passed on detached from its object.
 */
class FakeListeners<T extends unknown[] = []> {
  private readonly listeners = new Set<(...args: T) => void>();
  subscribe = (listener: (...args: T) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  tell(...args: T) {
    // Goes through a copy, so subscribing or unsubscribing inside a listener changes only the next
    // round.
    for (const listener of [...this.listeners]) listener(...args);
  }
}

export class FakeNetwork extends FakeListeners<[boolean]> implements NetworkState {
  current = true;
  /** A Wi-Fi without data saving, unless a test says otherwise. */
  unmetered = true;
  online() {
    return this.current;
  }
  fetchAheadAllowed() {
    return this.unmetered;
  }
  set(online: boolean) {
    // Stored before telling, so a listener that asks `online()` already gets the new value.
    this.current = online;
    this.tell(online);
  }
}

export class FakeUpdates extends FakeListeners implements AppUpdates {
  isWaiting = false;
  activations = 0;
  waiting() {
    return this.isWaiting;
  }
  arrive() {
    this.isWaiting = true;
    this.tell();
  }
  activate() {
    // Only counts; `isWaiting` stays true afterwards.
    this.activations += 1;
  }
  readonly left = new Set<number>();
  firstLeave(build: number) {
    // True once per build number: `firstLeave(7)` gives true, then false.
    if (this.left.has(build)) return false;
    this.left.add(build);
    return true;
  }
}

export class FakeInstall extends FakeListeners implements AppInstall {
  current: InstallOffer = 'none';
  /** The answer the next prompt gives. */
  accepts = true;
  prompts = 0;
  offer() {
    return this.current;
  }
  set(offer: InstallOffer) {
    this.current = offer;
    this.tell();
  }
  async prompt() {
    this.prompts += 1;
    // An accepted prompt withdraws the offer and tells the listeners before the promise resolves;
    // a declined one leaves the offer standing.
    if (this.accepts) this.set('none');
    return this.accepts;
  }
}

export class FakeShortcuts implements LaunchShortcuts {
  pending: AppShortcut | null = null;
  take() {
    const shortcut = this.pending;
    // Taking empties the slot, so a second `take` gives null.
    this.pending = null;
    return shortcut;
  }
}

export class FakeStatusBar implements StatusBar {
  color: string | null = null;
  setColor(color: string | null) {
    this.color = color;
  }
}
