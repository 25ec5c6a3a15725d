/*
 * Asks for two media queries once, at construction, and reads their current answer on each call,
 * so no setting is cached. One subscription listens on both queries. Without matchMedia the
 * queries are null, both settings read false and subscribing does nothing.
 */
import type { DisplaySettings } from '../device';

/** Dark theme and reduced motion from the system, through media queries that follow it live. */
export class BrowserDisplay implements DisplaySettings {
  private readonly darkQuery: MediaQueryList | null;
  private readonly motionQuery: MediaQueryList | null;

  constructor(win: Window = window) {
    const match = typeof win.matchMedia === 'function' ? (q: string) => win.matchMedia(q) : () => null;
    this.darkQuery = match('(prefers-color-scheme: dark)');
    this.motionQuery = match('(prefers-reduced-motion: reduce)');
  }

  dark(): boolean {
    return this.darkQuery?.matches ?? false;
  }

  reducedMotion(): boolean {
    return this.motionQuery?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    // A fresh function per subscription, so the same listener subscribed twice is called twice and
    // each unsubscribe takes off just its own.
    const onChange = () => listener();
    const queries = [this.darkQuery, this.motionQuery].filter((q): q is MediaQueryList => q !== null);
    for (const query of queries) query.addEventListener('change', onChange);
    return () => {
      for (const query of queries) query.removeEventListener('change', onChange);
    };
  }
}
