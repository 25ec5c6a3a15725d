/*
 * Reads the generated style sheet and markup as text and holds them against `splashPicture`, the
 * function that gives the picture for a progress and a pulse. Keyframes are parsed back into
 * offsets and declarations, then compared with the picture at the matching moment. So a change to
 * the picture's motion must show up in the sheet too.
 */
import { describe, expect, it } from 'vitest';
import { Brand, brandWith } from '../../brand';
import { splashMarkup, splashStyleSheet } from './splash-page';
import { introMs, introParts, pulseMs, splashPicture } from './splash-picture';

const css = splashStyleSheet(Brand);

/** The keyframes of `name` as offset (0 … 1) → declarations. */
function keyframes(name: string): [number, Record<string, string>][] {
  // Matches compact CSS only, without spaces between the steps. The brace after the name keeps a
  // longer name with the same beginning from matching.
  const body = new RegExp(`@keyframes ${name}\\{((?:[\\d.]+%\\{[^}]*\\})+)\\}`).exec(css)?.[1];
  // Throws instead of returning an empty list, over which the checking loops would pass without
  // checking anything.
  if (!body) throw new Error(`no keyframes ${name}`);
  // A step `40%{opacity:0.5}` becomes 0.4 with `opacity` mapped to `0.5`.
  return [...body.matchAll(/([\d.]+)%\{([^}]*)\}/g)].map(([, at, list]) => [
    Number(at) / 100,
    Object.fromEntries(list!.split(';').map((d) => d.split(':') as [string, string])),
  ]);
}

/**
 * Gives the body of the first matching rule, or an empty text, on which a `toContain` check fails.
 */
const ruleOf = (name: string) => new RegExp(`\\.${name}\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
/**
 * Takes the first number in a value, so `scale(1.2)` gives 1.2; a value without one gives NaN,
 * which fails the comparison.
 */
const number = (text: string) => Number(/-?[\d.]+/.exec(text)?.[0]);

describe('splash style sheet', () => {
  // The dot's lift counts upwards while a CSS transform counts downwards, hence the minus.
  it.each([
    ['splash-pop', 'pop', (t: number) => splashPicture(t, 0).markScale, 'transform'],
    ['splash-turn', 'wobble', (t: number) => splashPicture(t, 0).markTurn, 'transform'],
    ['splash-drop', 'drop', (t: number) => -splashPicture(t, 0).dotLift, 'transform'],
    ['splash-wave-1', 'waves', (t: number) => splashPicture(t, 0).arcs[1].reveal, 'opacity'],
    ['splash-text', 'text', (t: number) => splashPicture(t, 0).textOpacity, 'opacity'],
  ] as const)('%s samples the picture over its part of the introduction', (name, part, value, property) => {
    const [start, end] = introParts[part];
    const frames = keyframes(name);
    expect(frames.length).toBeGreaterThan(8);
    expect(frames[0]![0]).toBe(0);
    expect(frames.at(-1)![0]).toBe(1);
    for (const [at, declarations] of frames) {
      // Maps the offset within the part to progress of the whole introduction: for a part from 0.2
      // to 0.6, offset 0.5 is progress 0.4.
      expect(number(declarations[property]!)).toBeCloseTo(value(start + (end - start) * at), 1);
    }
    // Played at the part's own time, holding its ends before and after.
    const animation = new RegExp(`animation:[^;}]*${name}\\b[^;}]*`).exec(ruleOf(name))?.[0] ?? '';
    // Rounded to four decimals, since the text must match to the digit.
    expect(animation).toContain(`${Math.round((end - start) * introMs * 10000) / 10000}ms`);
    expect(animation).toContain(' both');
    if (start > 0) expect(animation).toContain(`${Math.round(start * introMs * 10000) / 10000}ms both`);
  });

  it('keeps the elastic overshoot of the pop and the hidden dot until it drops', () => {
    const scales = keyframes('splash-pop').map(([, d]) => number(d.transform!));
    expect(Math.max(...scales)).toBeGreaterThan(1.2);
    const drop = keyframes('splash-drop');
    // The first step also fills the delay before the drop, so hiding the dot there hides it until
    // it moves.
    expect(drop[0]![1].visibility).toBe('hidden');
    expect(drop.slice(1).every(([, d]) => d.visibility === 'visible')).toBe(true);
  });

  it('throbs the full waves in a loop that picks up the pulse where it stands when they are full', () => {
    const fullMs = introParts.waves[1] * introMs;
    for (const i of [0, 1, 2]) {
      const loop = keyframes(`splash-throb-${i}`);
      for (const [at, declarations] of loop) {
        // The loop starts `fullMs` late, when the pulse is already part of the way through. With a
        // pulse of 1000 ms and waves full at 1300 ms, offset 0.8 is phase 0.3 + 0.8, wrapped to
        // 0.1.
        const pulse = ((fullMs % pulseMs) / pulseMs + at) % 1;
        expect(Number(declarations.opacity)).toBeCloseTo(splashPicture(1, pulse).arcs[i]!.throb, 3);
      }
      expect(ruleOf(`splash-throb-${i}`)).toContain(`${pulseMs}ms linear ${fullMs}ms infinite`);
    }
    // The loading dots bounce from the start.
    const bounce = keyframes('splash-bounce-1');
    // The steps are samples and need not include 0.4 exactly, so the nearby one is compared with
    // the picture at its own offset.
    expect(number(bounce.find(([at]) => Math.abs(at - 0.4) < 0.02)![1].transform!)).toBeCloseTo(
      -splashPicture(1, bounce.find(([at]) => Math.abs(at - 0.4) < 0.02)![0]).loadingLifts[1],
      3,
    );
  });

  it('gives the elements the final picture as their own style, which reduced motion shows at once', () => {
    const final = splashPicture(1, 0);
    expect(ruleOf('splash-pop')).toContain('transform:scale(1)');
    for (const i of [0, 1, 2]) {
      expect(ruleOf(`splash-throb-${i}`)).toContain(
        `opacity:${Math.round(final.arcs[i]!.throb * 10000) / 10000}`,
      );
      // With the path length declared as 1, a dash of 1 covers the whole arc, so the wave shows in
      // full.
      expect(ruleOf(`splash-wave-${i}`)).toContain('stroke-dasharray:1 2');
    }
    expect(css).toContain(
      '@media (prefers-reduced-motion:reduce){#splash,#splash *{animation:none!important}}',
    );
    // The intro's own clock, whose end the app waits for.
    expect(css).toMatch(/#splash\{[^}]*animation:splash-intro 2300ms linear\}/);
  });
});

describe('splash markup', () => {
  it('draws the full waves, the mark as an outline and the title, leaving the phrase to the app', () => {
    const html = splashMarkup(Brand);
    for (const [i, arc] of splashPicture(1, 0).arcs.entries()) {
      expect(html).toContain(`data-testid="splash-wave-${i}" d="${arc.d}" pathLength="1"`);
    }
    expect(html).toMatch(/<svg class="splash-glyph"[^>]*><path d="M[^"]+" fill="#fff"/);
    expect(html).not.toContain('<text');
    expect(html).toContain('<div class="splash-title">Minha Pelnar</div><div class="splash-phrase"></div>');
    // The status region stands empty in the page first, because screen readers announce text that
    // is put into such a region later.
    expect(html).toContain('role="status"></div>');
    expect(html).toContain('stroke="rgb(185 212 26)"');
  });

  it('writes a mark without an outline as escaped text, and escapes the title', () => {
    // `<` has no entry among the outlines, so it takes the text path, and unescaped it would open
    // a tag.
    const html = splashMarkup(brandWith({ markCharacter: '<', title: 'A & B' }));
    expect(html).toContain('>&lt;</text>');
    expect(html).toContain('A &amp; B');
  });
});
