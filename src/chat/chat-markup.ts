/**
 * The light markup of chat messages: code blocks, bold, italic, strike-through, inline code and bare links.
 * One regular expression decides them all; it is compiled on first use and shared.
 */

const source =
  '```([\\s\\S]+?)```|(?<![\\w*])\\*(?!\\s)([^*\\n]+?)(?<!\\s)\\*(?![\\w*])|(?<![\\w_])_(?!\\s)([^_\\n]+?)(?<!\\s)_(?![\\w_])|(?<![\\w~])~(?!\\s)([^~\\n]+?)(?<!\\s)~(?![\\w~])|`([^`\\n]+)`|((?:https?://|www\\.)[^\\s<>"]+[^\\s<>".,;:!?)\\]])';

let compiled: { pattern: RegExp; walker: RegExp } | null = null;

function compile() {
  if (!compiled) {
    const pattern = new RegExp(source, 'i');
    // Walking every match needs a position to resume from, which only a global expression keeps; the
    // walker is the same expression with that one flag added, made once with it.
    compiled = { pattern, walker: new RegExp(pattern.source, 'gi') };
  }
  return compiled;
}

/** The markup expression (case-insensitive, nothing else): six alternatives, one capturing group each. */
export function _pattern(): RegExp {
  return compile().pattern;
}

export type ChatSpan =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string }
  | { readonly kind: 'bold' | 'italic' | 'strike'; readonly children: readonly ChatSpan[] };

const nested = { 2: 'bold', 3: 'italic', 4: 'strike' } as const;

/** The first group of a match that took part in it, with its number. */
function firstGroup(match: RegExpExecArray): [number, string] {
  for (let group = 1; group <= 6; group++) {
    const text = match[group];
    if (text !== undefined) return [group, text];
  }
  return [0, match[0]];
}

/** The spans of `text`, left to right: plain stretches between matches, one span per match. */
export function chatSpans(text: string): ChatSpan[] {
  const { walker } = compile();
  const spans: ChatSpan[] = [];
  let at = 0;
  walker.lastIndex = 0;
  for (let match = walker.exec(text); match !== null; match = walker.exec(text)) {
    if (match.index > at) spans.push({ kind: 'plain', text: text.slice(at, match.index) });
    at = match.index + match[0].length;
    const [group, inner] = firstGroup(match);
    if (group === 1 || group === 5) spans.push({ kind: 'code', text: inner });
    else if (group === 6) spans.push({ kind: 'link', text: inner });
    else {
      // The inner walk shares the expression, so the outer position is kept aside meanwhile.
      const resume = walker.lastIndex;
      spans.push({ kind: nested[group as 2 | 3 | 4], children: chatSpans(inner) });
      walker.lastIndex = resume;
    }
  }
  if (at < text.length) spans.push({ kind: 'plain', text: text.slice(at) });
  return spans;
}

/** The text with the markers of its outermost marks removed (nested markup and links stay as written). */
export function plainChatText(text: string): string {
  const { walker } = compile();
  walker.lastIndex = 0;
  return text.replace(walker, (whole: string, ...groups: unknown[]) => {
    for (const group of groups.slice(0, 6)) if (typeof group === 'string') return group;
    return whole;
  });
}

/**
 * The address a link of the markup opens: as written when it starts with its scheme, else with "https://"
 * in front. Anything that does not come out as an http(s) address gives null and opens nothing.
 */
export function chatLinkAddress(link: string): string | null {
  const address = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  const url = URL.parse(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return url.href;
}
