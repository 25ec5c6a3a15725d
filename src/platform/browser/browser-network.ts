import type { NetworkState } from '../installed-app';

/** What Chromium tells of the connection (the Network Information API); other browsers tell nothing. */
interface ConnectionInfo {
  type?: string;
  saveData?: boolean;
}

const unmeteredTypes = new Set(['wifi', 'ethernet']);

/**
 * The device's network as the browser sees it: `navigator.onLine` and the `online`/`offline` events, and the
 * connection's type and Save-Data where the browser tells them.
 */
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

  fetchAheadAllowed(): boolean {
    const connection = (this.win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
    if (!connection || connection.saveData === true) return false;
    return unmeteredTypes.has(connection.type ?? '');
  }

  // A property, so that it may be handed on alone (to useSyncExternalStore, say).
  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
