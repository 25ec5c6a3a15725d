/*
 * Checks the pinch, pan and clamp arithmetic on a 400 by 800 box, each function taking a view and
 * giving a new one.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, pan, pinch, unzoomed } from './zoom-pan';

const box = { width: 400, height: 800 };

describe('pinch-zoom and pan', () => {
  it('spreading two fingers to twice their distance doubles the scale around their midpoint', () => {
    const view = pinch(
      unzoomed,
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
    );
    expect(view).toEqual({ scale: 2, x: -200, y: -400 });
    // The point that was under the fingers (200, 400) is still there.
    expect(200 * view.scale + view.x).toBe(200);
  });

  it('never zooms out below the fitted picture nor beyond five times', () => {
    const fingers = (d: number) =>
      [
        { x: 200 - d, y: 400 },
        { x: 200 + d, y: 400 },
      ] as [{ x: number; y: number }, { x: number; y: number }];
    // The distance falls from 200 to 40, a factor of 0.2, which is raised to 1.
    expect(pinch(unzoomed, fingers(100), fingers(20)).scale).toBe(1);
    // From 20 to 400 is a factor of 20, cut to 5.
    expect(pinch(unzoomed, fingers(10), fingers(200)).scale).toBe(5);
  });

  it('a pan follows the finger but keeps the picture covering the box', () => {
    const zoomed = { scale: 2, x: -200, y: -400 };
    expect(clampZoom(pan(zoomed, { x: 50, y: -30 }), box)).toEqual({ scale: 2, x: -150, y: -430 });
    // At scale 2, x may run from 400 - 800 = -400 to 0 and y from -800 to 0, so 300 and -1300 are
    // pulled back.
    expect(clampZoom(pan(zoomed, { x: 500, y: -900 }), box)).toEqual({ scale: 2, x: 0, y: -800 });
    expect(clampZoom(pan(unzoomed, { x: 50, y: 50 }), box)).toEqual(unzoomed);
  });
});
