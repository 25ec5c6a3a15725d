import type { AnimationFrames, PageSplash } from '../../platform';

export interface SplashIntroOptions {
  splash: PageSplash;
  frames: AnimationFrames;
  /** The system asks for reduced motion: the page shows its final picture at once. */
  reducedMotion: boolean;
  /** The loading phrase and what is announced with it. */
  phrase: string;
  announcement: string;
  onFinished: () => void;
}

/**
 * Follows the page's own splash: writes the phrase when first attached and reports once when the introduction
 * has played, which the page times from its first paint. Under reduced motion the report follows the next
 * frame. `attach` and `detach` follow the view; the report survives a detach and attach in between (React's
 * strict effects) and never comes while detached.
 */
export class SplashIntro {
  started = false;
  finished = false;
  private readonly options: SplashIntroOptions;
  private attached = false;
  private waiting = false;
  private played = false;
  private cancelFrame: (() => void) | null = null;

  constructor(options: SplashIntroOptions) {
    this.options = options;
  }

  attach(): void {
    this.attached = true;
    if (!this.started) {
      this.started = true;
      this.options.splash.showPhrase(this.options.phrase, this.options.announcement);
    }
    if (this.finished) return;
    if (this.options.reducedMotion) {
      this.cancelFrame ??= this.options.frames.request(() => {
        this.cancelFrame = null;
        if (this.attached) this.finish();
      });
      return;
    }
    if (this.played) {
      this.finish();
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    void this.options.splash.introPlayed().then(() => {
      this.played = true;
      if (this.attached) this.finish();
    });
  }

  /** The view is gone or going: nothing is reported until it attaches again. */
  detach(): void {
    this.attached = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.options.splash.markPlayed();
    this.options.onFinished();
  }
}
