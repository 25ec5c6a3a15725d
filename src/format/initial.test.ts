/*
 * Checks `initialOf` on chosen names and then compares its two paths: the pattern that answers
 * plain starts at once, and the segmenter used for the rest.
 */
import { describe, expect, test } from 'vitest';
import { initialOf } from './initial';

describe('initialOf', () => {
  test.each([
    ['', '?'],
    ['  ', '?'],
    ['pelnar', 'P'],
    ['  net sul', 'N'],
    ['9net', '9'],
    ['x', 'X'],
    ['ágil net', 'Á'],
    ['ß net', 'SS'],
    ['👩‍💻 Net', '👩‍💻'],
    ['e\u0301tica', 'E\u0301'],
    ['a\u0308bc', 'A\u0308'],
    ['n\u200D\u00E3o', 'N\u200D'],
    ['1\uFE0F\u20E3 Net', '1\uFE0F\u20E3'],
    ['🇧🇷 Net', '🇧🇷'],
    ['\r\nNet', 'N'],
  ])('initial of %j is %j', (name, initial) => {
    // Upper-casing can lengthen the result: "ß" becomes "SS". Joined emoji, flags and combining
    // marks have to stay whole.
    expect(initialOf(name)).toBe(initial);
  });

  test('the quick answer for plain starts agrees with whole-grapheme segmentation', () => {
    const pieces = [
      'a',
      'Z',
      '7',
      'é',
      'Ç',
      'ÿ',
      ' ',
      '-',
      '\u0301',
      '\u200D',
      '\uFE0F',
      '🇧',
      '👍',
      '\u{1F3FD}',
      '\t',
    ];
    const segmenter = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
    let seed = 7;
    const next = () => {
      // A fixed seed gives the same 2000 names on every run, so a failure can be repeated; the
      // product stays below 2^53 and is therefore exact.
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let i = 0; i < 2000; i++) {
      const name = Array.from({ length: 1 + (next() % 4) }, () => pieces[next() % pieces.length]).join('');
      const first = segmenter.segment(name.trimStart())[Symbol.iterator]().next();
      const expected = first.done ? '?' : first.value.segment.toLocaleUpperCase('pt-BR');
      expect(initialOf(name), JSON.stringify(name)).toBe(expected);
    }
  });
});
