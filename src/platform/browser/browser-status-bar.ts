import type { StatusBar } from '../installed-app';

/**
 * The status bar's colour through the page's `theme-color`: a colour set by a screen replaces the page's own
 * light and dark ones (which stay in the page, without effect, until the screen gives them back).
 */
export class BrowserStatusBar implements StatusBar {
  private readonly own: HTMLMetaElement;
  private readonly page: HTMLMetaElement[];

  constructor(private readonly doc: Document = document) {
    this.page = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    this.own = doc.createElement('meta');
    this.own.name = 'theme-color';
  }

  setColor(color: string | null): void {
    if (color === null) {
      this.own.remove();
      for (const meta of this.page) meta.name = 'theme-color';
      return;
    }
    // A browser takes the first theme-color whose media matches: the page's own step aside meanwhile.
    for (const meta of this.page) meta.name = 'theme-color-page';
    this.own.content = color;
    if (!this.own.isConnected) this.doc.head.append(this.own);
  }
}
