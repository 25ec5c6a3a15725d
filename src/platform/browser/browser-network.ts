import type { NetworkState } from '../installed-app';

/** The device's network as the browser sees it: `navigator.onLine` and the `online`/`offline` events. */
export class BrowserNetwork implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private readonly win: Window = window) {
    const tell = () => {
      const online = this.online();
      for (const listener of [...this.listeners]) listener(online);
    };
    win.addEventListener('online', tell);
    win.addEventListener('offline', tell);
  }

  online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  // A property, so that it may be handed on alone (to useSyncExternalStore, say).
  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
