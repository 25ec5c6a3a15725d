import type { AppLinks } from '../device';

/**
 * The address the page was opened with is the web app's one incoming link. An app link handed over in its
 * `link` parameter (the "tarnovacliente:" address a system cannot open as a page) is the link instead. It
 * goes, once, to the first subscriber, just after subscribing; later subscribers get nothing.
 */
export class BrowserLinks implements AppLinks {
  private pending: string | null;

  constructor(openedWith: string | null = location.href) {
    this.pending = openedWith === null ? null : _linkOf(openedWith);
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

export function _linkOf(openedWith: string): string {
  const handed = URL.parse(openedWith)?.searchParams.get('link');
  return handed ? handed : openedWith;
}
