/** The one-letter stand-in for a name: a provider without a logo, the subscriber's avatar. */

/**
 * A Latin letter or digit followed by plain ASCII or nothing is a whole user-perceived character by itself:
 * nothing that could join it to what follows (a combining mark, a joiner, a variation selector) is ASCII.
 */
const standAloneStart = /^[0-9A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF](?:[ -~]|$)/;

// Made on first need only: building one costs a phone a noticeable part of a second.
let graphemes: Intl.Segmenter | null = null;

/** The first user-perceived character of `name` in upper case; "?" when there is none. */
export function initialOf(name: string): string {
  const text = name.trimStart();
  if (standAloneStart.test(text)) return text[0]!.toLocaleUpperCase('pt-BR');
  graphemes ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase('pt-BR');
}
