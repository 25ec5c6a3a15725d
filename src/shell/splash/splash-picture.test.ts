/*
 * Checks the splash picture at both ends of the introduction and at chosen moments between them.
 * `splashPicture` computes everything from its two arguments, so the cases need no clock, page or
 * setup. The intro value is varied to test the pop, the wobble, the drop and the waves, and the
 * pulse to test the throb and the loading dots, with the intro held at 1.
 */
import { describe, expect, it } from 'vitest';
import { splashPicture } from './splash-picture';

describe('splashPicture', () => {
  it('starts with nothing shown', () => {
    const p = splashPicture(0, 0);
    expect(p).toMatchObject({
      markScale: 0,
      dotVisible: false,
      dotLift: 260,
      textOpacity: 0,
      textOffset: 12,
    });
    expect(p.arcs.map((a) => a.d)).toEqual(['', '', '']);
  });

  it('ends with the mark upright at full size, the dot at rest and every wave full', () => {
    const p = splashPicture(1, 0);
    expect(p).toMatchObject({ markScale: 1, dotVisible: true, dotLift: 0, textOpacity: 1, textOffset: 0 });
    expect(p.markTurn).toBeCloseTo(0, 12);
    // Every wave sweeps up to 12 o'clock above the centre (101.2, 92.4).
    expect(p.arcs.map((a) => a.d.split(' 0 0 1 ')[1])).toEqual(['101.2 58.4', '101.2 38.4', '101.2 18.4']);
    expect(p.loadingLifts).toEqual([0, 0, 0]);
  });

  it('clamps the elastic overshoot of the pop and swings the mark while it wobbles', () => {
    // A fifth of the way through the pop. The value 1.25 lies below the ceiling of 1.3, so the
    // scale follows it unchanged.
    const overshoot = splashPicture(0.2 * 0.38, 0);
    expect(overshoot.pop).toBeCloseTo(1.25, 9);
    expect(overshoot.markScale).toBeCloseTo(1.25, 9);
    // A hundred samples across the wobble's window, 0.05 to 0.446; the factor 0.18 bounds the
    // swing.
    const turns = Array.from({ length: 100 }, (_, i) => splashPicture(0.05 + (0.4 * i) / 100, 0).markTurn);
    expect(Math.max(...turns)).toBeGreaterThan(0.1);
    expect(Math.max(...turns)).toBeLessThanOrEqual(0.18);
    expect(Math.min(...turns)).toBeLessThan(-0.02);
  });

  it('shows the dot from the first moment of its drop', () => {
    expect(splashPicture(0.28, 0).dotVisible).toBe(false);
    const falling = splashPicture(0.2801, 0);
    expect(falling.dotVisible).toBe(true);
    expect(falling.dotLift).toBeGreaterThan(259);
  });

  it('lets the waves appear one after the other, then throb between 55 % and 100 %', () => {
    const early = splashPicture(0.55, 0);
    expect(early.arcs[0].opacity).toBeGreaterThan(0);
    // The second wave needs a progress above 1/3, which is not reached yet.
    expect(early.arcs[1].d).toBe('');
    const seen = [new Set<number>(), new Set<number>(), new Set<number>()];
    for (let pulse = 0; pulse < 1; pulse += 0.01) {
      splashPicture(1, pulse).arcs.forEach((a, i) => {
        expect(a.opacity).toBeGreaterThanOrEqual(0.55 - 1e-9);
        expect(a.opacity).toBeLessThanOrEqual(1 + 1e-9);
        seen[i]!.add(Math.round(a.opacity * 100));
      });
    }
    // The full range is 45 hundredths; 44 leaves room for samples that miss a peak.
    for (const s of seen) expect(Math.max(...s) - Math.min(...s)).toBeGreaterThanOrEqual(44);
    // Each wave lags 0.18 of a period behind the one inside it.
    expect(splashPicture(1, 0.43).arcs[1].opacity).toBeCloseTo(splashPicture(1, 0.25).arcs[0].opacity, 9);
  });

  it('lifts the loading dots in turn during half of the pulse', () => {
    expect(splashPicture(1, 0.25).loadingLifts[0]).toBeCloseTo(6, 9);
    expect(splashPicture(1, 0.4).loadingLifts[1]).toBeCloseTo(6, 9);
    // Dot 2 is at phase 0.45 and still up by about 1.85 px.
    expect(splashPicture(1, 0.75).loadingLifts).toEqual([0, 0, expect.any(Number)]);
  });
});
