/**
 * Registers the app's service worker and follows its builds: a newer build installed in the background
 * waits, and `activate` lets it take over; every page of the app then reloads into the new build.
 */
import type { Workbox } from 'workbox-window';
import type { AppUpdates } from '../../src/platform';

export class ServiceWorkerUpdates implements AppUpdates {
  private workbox: Workbox | null = null;
  private isWaiting = false;
  private readonly listeners = new Set<() => void>();

  constructor(url = '/service-worker.js', scope = '/') {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // A new build took over (asked for here or in another window of the app): the files this page runs are
    // the old build's, so it starts again on the new one. The first worker's taking over is no new build.
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (controlled) window.location.reload();
      controlled = true;
    });
    // The worker's helper is fetched apart from the first file, which draws the splash without it; the
    // worker registers once the page has loaded.
    void import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(url, { scope });
        this.workbox = workbox;
        workbox.addEventListener('waiting', () => {
          this.isWaiting = true;
          this.tell();
        });
        return workbox.register();
      })
      .catch(() => undefined);
    // An app left open for days looks for a newer build whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.workbox?.update().catch(() => undefined);
    });
  }

  waiting(): boolean {
    return this.isWaiting;
  }

  // A property, so that it may be handed on alone (to useSyncExternalStore, say).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  activate(): void {
    if (this.isWaiting) this.workbox?.messageSkipWaiting();
  }

  firstLeave(build: number): boolean {
    const key = `tarnova.cliente/left-build.${build}`;
    try {
      if (sessionStorage.getItem(key) !== null) return false;
      sessionStorage.setItem(key, '1');
      return true;
    } catch {
      // Without the tab's storage a reload could not be counted: none is made.
      return false;
    }
  }

  private tell() {
    for (const listener of [...this.listeners]) listener();
  }
}
