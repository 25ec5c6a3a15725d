import type { Platform } from '../platform';

/**
 * Runs `work` once the next frame has been painted (in a task after it), so that what a tap changed at once
 * is on screen before heavier work the tap also starts. Returns the cancel.
 */
export function afterNextPaint(platform: Pick<Platform, 'frames'>, work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = platform.frames.request(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
