import type { AppLinks } from '../device';

/**
 * The address the page was opened with is the web app's one incoming link. It goes, once, to the first
 * subscriber, just after subscribing; later subscribers get nothing.
 */
export class BrowserLinks implements AppLinks {
  private pending: string | null;

  constructor(openedWith: string | null = location.href) {
    this.pending = openedWith;
  }

  subscribe(listener: (link: string) => void): () => void {
    let active = true;
    const link = this.pending;
    this.pending = null;
    if (link !== null) {
      queueMicrotask(() => {
        if (active) listener(link);
      });
    }
    return () => {
      active = false;
    };
  }
}
