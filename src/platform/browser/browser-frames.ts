/*
 * Schedules a callback for the next animation frame and hands back a function that cancels that
 * request.
 */
import type { AnimationFrames } from '../device';

export class BrowserFrames implements AnimationFrames {
  constructor(private readonly win: Window = window) {}

  request(callback: (timestampMs: number) => void): () => void {
    const id = this.win.requestAnimationFrame(callback);
    return () => this.win.cancelAnimationFrame(id);
  }
}
