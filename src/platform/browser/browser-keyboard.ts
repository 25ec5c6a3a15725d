import type { ScreenKeyboard } from '../device';

/**
 * The on-screen keyboard through the visual viewport, which shrinks while the keyboard is open (the layout
 * viewport keeps its height on Android). Without a visual viewport, the window stands for it.
 */
export class BrowserKeyboard implements ScreenKeyboard {
  constructor(private readonly win: Window = window) {}

  visibleBottom(): number {
    const viewport = this.win.visualViewport;
    return viewport ? viewport.offsetTop + viewport.height : this.win.innerHeight;
  }

  covered(): number {
    return Math.max(0, Math.round(this.win.innerHeight - this.visibleBottom()));
  }

  subscribe(listener: () => void): () => void {
    const target: EventTarget = this.win.visualViewport ?? this.win;
    const onResize = () => listener();
    target.addEventListener('resize', onResize);
    return () => target.removeEventListener('resize', onResize);
  }
}
