import type { AnimationFrames } from '../../platform';
import { introMs, pulseMs, type SplashPicture, splashPicture } from './splash-picture';

export interface SplashAnimationOptions {
  frames: AnimationFrames;
  /** The system asks for reduced motion: show the end picture at once and hold the pulse at rest. */
  reducedMotion: boolean;
  /** Draws a new picture; called on every frame while the animation moves. */
  onFrame: (picture: SplashPicture) => void;
  onFinished: () => void;
}

/**
 * Drives the splash from display frames: every value comes from the time since the first frame, so a late
 * frame jumps ahead instead of slowing the animation down. `attach` and `detach` follow the view; the
 * introduction and the end report survive a detach and attach in between (React's strict effects).
 */
export class SplashAnimation {
  picture: SplashPicture;
  started = false;
  finished = false;
  private readonly options: SplashAnimationOptions;
  private origin: number | null = null;
  private cancel: (() => void) | null = null;
  private attached = false;

  constructor(options: SplashAnimationOptions) {
    this.options = options;
    this.picture = options.reducedMotion ? splashPicture(1, 0) : splashPicture(0, 0);
  }

  attach(): void {
    this.started = true;
    this.attached = true;
    if (this.options.reducedMotion && this.finished) return;
    this.schedule();
  }

  /** Stops asking for frames; the view is gone or going. */
  detach(): void {
    this.attached = false;
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    if (this.cancel || !this.attached) return;
    this.cancel = this.options.frames.request((t) => this.tick(t));
  }

  private tick(timestamp: number): void {
    this.cancel = null;
    if (!this.attached) return;
    if (this.options.reducedMotion) {
      // The end picture was in the first frame; report right after it and ask for nothing more.
      this.finish();
      return;
    }
    this.origin ??= timestamp;
    const elapsed = Math.max(0, timestamp - this.origin);
    this.picture = splashPicture(Math.min(1, elapsed / introMs), (elapsed % pulseMs) / pulseMs);
    this.options.onFrame(this.picture);
    if (elapsed >= introMs) this.finish();
    this.schedule();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.options.onFinished();
  }
}
