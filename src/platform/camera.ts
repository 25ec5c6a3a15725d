/** The rear camera as a QR code scanner: a live preview and the codes found inside a window of it. */

/** Why the camera cannot be used: permission refused, or any other failure (no camera, in use, ...). */
export type CameraFailure = 'denied' | 'unavailable';

export interface CodeScanEvents {
  /** The raw texts of the codes found in one frame, in the order found (null for a code without text). */
  onCodes(texts: readonly (string | null)[]): void;
  onFailure(failure: CameraFailure): void;
}

export interface CodeScanSession {
  /** Releases the camera while the app is in the background. */
  pause(): void;
  /** Takes the camera again after `pause`. */
  resume(): void;
  /** Releases the camera for good. */
  close(): void;
}

export interface CodeScanner {
  /**
   * Starts the rear camera into `preview` (drawn to cover its box) and reports the codes found inside the
   * part of the preview that `scanWindow` covers on screen; nothing outside it is decoded.
   */
  start(preview: HTMLVideoElement, scanWindow: HTMLElement, events: CodeScanEvents): CodeScanSession;
}

/** A part of an image, in its own pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a window drawn over a video shown with "object-fit: cover" lies in the video's own pixels. `box` is
 * the video element's size, `window` the window's rectangle in the element's coordinates.
 */
export function coverCrop(
  video: { width: number; height: number },
  box: { width: number; height: number },
  window: PixelRect,
): PixelRect | null {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const offsetX = (box.width - video.width * scale) / 2;
  const offsetY = (box.height - video.height * scale) / 2;
  const left = Math.max(0, Math.floor((window.x - offsetX) / scale));
  const top = Math.max(0, Math.floor((window.y - offsetY) / scale));
  const right = Math.min(video.width, Math.ceil((window.x + window.width - offsetX) / scale));
  const bottom = Math.min(video.height, Math.ceil((window.y + window.height - offsetY) / scale));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
