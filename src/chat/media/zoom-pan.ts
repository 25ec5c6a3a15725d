/** Pinch-zoom and pan of a picture that fills a box, as a scale and an offset from the box's top left. */
export interface ZoomPan {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const unzoomed: ZoomPan = { scale: 1, x: 0, y: 0 };
export const maxScale = 5;

/** Keeps the scaled picture covering the box: no gap opens at any edge. */
export function clampZoom(view: ZoomPan, box: { width: number; height: number }): ZoomPan {
  const scale = Math.min(maxScale, Math.max(1, view.scale));
  const clampAxis = (offset: number, size: number) => Math.min(0, Math.max(size - size * scale, offset));
  return { scale, x: clampAxis(view.x, box.width), y: clampAxis(view.y, box.height) };
}

/**
 * Two fingers moved from `from` to `to`: the picture scales by the change of their distance, and the point
 * that was under their midpoint stays under it.
 */
export function pinch(start: ZoomPan, from: [Point, Point], to: [Point, Point]): ZoomPan {
  const distance = ([a, b]: [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
  const middle = ([a, b]: [Point, Point]): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const before = distance(from);
  const scale = Math.min(maxScale, Math.max(1, start.scale * (before > 0 ? distance(to) / before : 1)));
  const m0 = middle(from);
  const m1 = middle(to);
  // The picture's own point under the first midpoint.
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return { scale, x: m1.x - px * scale, y: m1.y - py * scale };
}

/** One finger moved by `delta`: a zoomed picture follows it. */
export function pan(start: ZoomPan, delta: Point): ZoomPan {
  return { scale: start.scale, x: start.x + delta.x, y: start.y + delta.y };
}
