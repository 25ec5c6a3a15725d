/** Easing curves: pure functions from 0 … 1 that start at 0 and end at 1. */
export type Curve = (t: number) => number;

/** A spring that overshoots and settles; `period` is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / period) + 1;
  };
}

/** A cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d), as in CSS. */
export function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const coordinate = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m ** 2 + m ** 3;
  const slope = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) ** 2 + 6 * (p2 - p1) * (1 - m) * m + 3 * (1 - p2) * m ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the parameter m whose x is t: Newton steps, falling back to halving when the slope is flat.
    let m = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(a, c, m) - t;
      if (Math.abs(error) < 1e-7) return coordinate(b, d, m);
      const dx = slope(a, c, m);
      if (Math.abs(dx) < 1e-6) break;
      m -= error / dx;
    }
    let low = 0;
    let high = 1;
    m = t;
    for (let i = 0; i < 60; i++) {
      const x = coordinate(a, c, m);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = m;
      else high = m;
      m = (low + high) / 2;
    }
    return coordinate(b, d, m);
  };
}

/** Fast start, gentle stop. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** Falls and bounces three times, ever lower, to rest at 1. */
export const bounceOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
};

/** The stretch of a 0 … 1 progress from `start` to `end`, eased by `curve`: 0 before it, 1 after it. */
export function _part(curve: Curve, start: number, end: number): (progress: number) => number {
  return (progress) => {
    if (progress <= start) return 0;
    if (progress >= end) return 1;
    return curve((progress - start) / (end - start));
  };
}
