import type { PageSplash, TextFace } from '../device';

/** How many elements of the hidden screens one call of `layOutHidden` lays out, about. */
const sliceElements = 24;

/** The splash element index.html carries, found by its id; every call does nothing once it is gone. */
export class BrowserPageSplash implements PageSplash {
  constructor(
    private readonly doc: Document = document,
    private readonly id = 'splash',
    private readonly introName = 'splash-intro',
  ) {}

  /** Set once `remove` has hidden the splash: every call does nothing from then on. */
  private gone = false;

  private element(): HTMLElement | null {
    return this.gone ? null : this.doc.getElementById(this.id);
  }

  showPhrase(phrase: string, announcement: string): void {
    const splash = this.element();
    if (!splash) return;
    const line = splash.querySelector('.splash-phrase');
    if (line) line.textContent = phrase;
    const status = splash.querySelector('[role="status"]');
    if (status) status.textContent = announcement;
  }

  /** The introduction while it runs: an ended one (or none) is no longer among the element's animations. */
  private intro(): Animation | undefined {
    return this.element()
      ?.getAnimations?.()
      .find((animation) => (animation as CSSAnimation).animationName === this.introName);
  }

  async introStarted(): Promise<void> {
    try {
      await this.intro()?.ready;
    } catch {
      // Cancelled before it started: it never will.
    }
  }

  async introPlayed(): Promise<void> {
    try {
      await this.intro()?.finished;
    } catch {
      // Cancelled: the splash was taken away or lost its animation; either way it plays no more.
    }
  }

  markPlayed(): void {
    this.element()?.setAttribute('data-intro', 'done');
  }

  remove(): void {
    const splash = this.element();
    this.stopSlicing();
    if (!splash) return;
    // Hidden at once, so the frame that reveals what is beneath no longer draws it; taken off the page in a
    // task of its own, so the task that reveals the next screen does not also take apart the splash's boxes.
    splash.style.display = 'none';
    this.gone = true;
    (this.doc.defaultView ?? globalThis).setTimeout(() => splash.remove(), 0);
  }

  /** The copy of the hidden screens being laid out a slice per call, and the parts still to put back in it. */
  private slicing: { copy: HTMLElement; parts: { part: Element; place: Comment }[] } | null = null;

  layOutHidden(container: unknown): boolean {
    if (!(container instanceof HTMLElement)) return false;
    if (this.slicing === null) {
      const hidden = [...container.children].filter(
        (child): child is HTMLElement =>
          child instanceof HTMLElement && child.style.display === 'none' && child.childElementCount > 0,
      );
      if (hidden.length === 0) return false;
      this.slicing = this.sliced(container, hidden);
    } else {
      let laid = 0;
      while (laid < sliceElements && this.slicing.parts.length > 0) {
        const { part, place } = this.slicing.parts.shift()!;
        place.replaceWith(part);
        laid += 1 + part.getElementsByTagName('*').length;
      }
    }
    void this.slicing.copy.offsetHeight;
    if (this.slicing.parts.length === 0) this.stopSlicing();
    return this.slicing === null;
  }

  /**
   * A copy of `screens` in `container`, out of sight and out of the accessibility tree, with its parts of at
   * most `sliceElements` elements taken out (each leaves a placeholder) to be put back a slice at a time.
   * Laying out the copy makes what the screens' own first layout needs (faces of the font, shaped words,
   * styles, decoded images), while the screens themselves stay as React left them.
   */
  private sliced(container: HTMLElement, screens: HTMLElement[]) {
    const copy = this.doc.createElement('div');
    copy.setAttribute('aria-hidden', 'true');
    copy.setAttribute('inert', '');
    copy.style.cssText = 'position:fixed;inset:0;visibility:hidden;overflow:hidden;pointer-events:none';
    for (const screen of screens) {
      const screenCopy = screen.cloneNode(true) as HTMLElement;
      screenCopy.style.removeProperty('display');
      // Nothing in the copy loads or plays anything.
      for (const media of screenCopy.querySelectorAll('audio, video, iframe, object, embed')) media.remove();
      // Nor does it share ids or radio groups with the screens.
      for (const element of screenCopy.querySelectorAll('[id]')) element.removeAttribute('id');
      for (const element of screenCopy.querySelectorAll('[name]')) element.removeAttribute('name');
      copy.append(screenCopy);
    }
    const parts: { part: Element; place: Comment }[] = [];
    const split = (element: Element) => {
      for (const child of [...element.children]) {
        if (child.getElementsByTagName('*').length + 1 <= sliceElements) {
          const place = this.doc.createComment('');
          child.replaceWith(place);
          parts.push({ part: child, place });
        } else {
          split(child);
        }
      }
    };
    for (const screenCopy of copy.children) split(screenCopy);
    container.append(copy);
    return { copy, parts };
  }

  async warmFont(family: string, face: TextFace, text: string): Promise<void> {
    const font = `${face.weight} ${face.size} ${family}`;
    try {
      await this.doc.fonts?.load(font, text);
    } catch {
      // Not loaded: the line below is laid out in the fallback, and the screen will be too.
    }
    const line = this.doc.createElement('span');
    line.setAttribute('aria-hidden', 'true');
    line.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;white-space:nowrap;font:${font};letter-spacing:${face.letterSpacing}`;
    line.textContent = text;
    this.doc.body.append(line);
    void line.offsetWidth;
    line.remove();
  }

  private stopSlicing() {
    this.slicing?.copy.remove();
    this.slicing = null;
  }
}
