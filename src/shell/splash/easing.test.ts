/*
 * Checks the curves at points that can be worked out apart from the code, and at the ends of their
 * range, where they must give exactly 0 or 1.
 */
import { describe, expect, it } from 'vitest';
import { _part, bounceOut, cubicBezier, easeOut, elasticOut } from './easing';

describe('easing curves', () => {
  // With period 0.4 the shift is 0.1: at 0.2 the sine is 1 and the damping 2⁻², giving 1.25; at
  // 0.4 the sine is −1 and the damping 1/16.
  it.each([
    [0, 0],
    [0.05, 0.5],
    [0.1, 1],
    [0.2, 1.25],
    [0.3, 1],
    [0.4, 1 - 1 / 16],
    [1, 1],
  ])('elasticOut(0.4) at %d is %d', (t, v) => {
    expect(elasticOut(0.4)(t)).toBeCloseTo(v, 9);
  });

  it.each([
    [0, 0],
    [0.25, 0.47265625],
    [0.5, 0.765625],
    [1 / 2.75, 1],
    [0.9, 0.988125],
    [1, 1],
  ])('bounceOut at %d is %d', (t, v) => {
    expect(bounceOut(t)).toBeCloseTo(v, 9);
  });

  it('solves the ease-out Bézier for x, not along its parameter', () => {
    // Points on the curve straight from its parametric form.
    const x = (m: number) => 3 * 0.58 * (1 - m) * m ** 2 + m ** 3;
    const y = (m: number) => 3 * (1 - m) * m ** 2 + m ** 3;
    for (const m of [0.05, 0.2, 0.37, 0.5, 0.81, 0.99]) {
      expect(easeOut(x(m))).toBeCloseTo(y(m), 6);
    }
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });

  it('keeps to the line for the linear Bézier and handles a flat start', () => {
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    // Here x is 1 − (1 − m)³, which flattens towards m = 1, where a Newton step divides by a slope
    // near 0.
    const flatStart = cubicBezier(1, 0, 1, 1);
    for (const t of [0.1, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
    let previous = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const v = flatStart(t);
      expect(v).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = v;
    }
  });

  it('_part runs the curve only between its fractions', () => {
    // 0.625 lies halfway between 0.5 and 0.75, so the curve gets 0.5 and returns 0.25.
    const part = _part((t) => t * t, 0.5, 0.75);
    expect([0, 0.5, 0.625, 0.75, 1].map(part)).toEqual([0, 0, 0.25, 1, 1]);
    // An overshooting curve ends exactly at 1 past its stretch.
    expect(_part(elasticOut(0.4), 0, 0.38)(0.38)).toBe(1);
  });
});
