import type { PageSplash } from '../device';

/** The splash element index.html carries, found by its id; every call does nothing once it is gone. */
export class BrowserPageSplash implements PageSplash {
  constructor(
    private readonly doc: Document = document,
    private readonly id = 'splash',
    private readonly introName = 'splash-intro',
  ) {}

  private element(): HTMLElement | null {
    return this.doc.getElementById(this.id);
  }

  showPhrase(phrase: string, announcement: string): void {
    const splash = this.element();
    if (!splash) return;
    const line = splash.querySelector('.splash-phrase');
    if (line) line.textContent = phrase;
    const status = splash.querySelector('[role="status"]');
    if (status) status.textContent = announcement;
  }

  async introPlayed(): Promise<void> {
    const splash = this.element();
    // An introduction that has ended (or never began) is no longer among the element's animations.
    const intro = splash
      ?.getAnimations?.()
      .find((animation) => (animation as CSSAnimation).animationName === this.introName);
    if (!intro) return;
    try {
      await intro.finished;
    } catch {
      // Cancelled: the splash was taken away or lost its animation; either way it plays no more.
    }
  }

  markPlayed(): void {
    this.element()?.setAttribute('data-intro', 'done');
  }

  remove(): void {
    this.element()?.remove();
  }

  layOutHidden(container: unknown): boolean {
    if (!(container instanceof HTMLElement)) return false;
    const hidden = [...container.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child.style.display === 'none' && child.childElementCount > 0,
    );
    for (const screen of hidden) {
      // Shown for one forced layout, invisible and out of the flow, then put back exactly as it was.
      const style = screen.style.cssText;
      screen.style.removeProperty('display');
      screen.style.setProperty('visibility', 'hidden', 'important');
      screen.style.setProperty('position', 'fixed', 'important');
      screen.style.setProperty('inset', '0', 'important');
      void screen.offsetHeight;
      screen.style.cssText = style;
    }
    return hidden.length > 0;
  }
}
