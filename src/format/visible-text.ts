/**
 * Texts from the portal (a file's or an author's name, an address, a message) shown as they really are: a
 * control character, and above all a direction override, could otherwise make "…\u202Egnp.exe" read
 * "…exe.png".
 */

// C0 and C1 controls, the direction marks, embeddings, overrides and isolates, and the other invisible
// format characters that change how the rest reads.
const hidden = /[\p{Cc}\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;

// In running text the line breaks and tabs lay it out, and the joiners make up emoji and the words of
// some scripts: only these stay as they are.
const keptInProse = /[\t\n\r\u200C\u200D]/u;

/**
 * `text` with every control and direction character written out as "[U+202E]". `prose` (a message, a
 * title) keeps its line breaks, tabs and joiners.
 */
export function visibleControls(text: string, options: { prose?: boolean } = {}): string {
  return text.replace(hidden, (c) =>
    options.prose && keptInProse.test(c)
      ? c
      : `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

/**
 * What a link shows: an address with user information ("https://pelnar.com.br@outro.example/") as the
 * address it really opens, without that part; every address with its controls written out.
 */
export function linkLabel(text: string, address: string): string {
  const url = URL.parse(address);
  if (url && (url.username !== '' || url.password !== '')) {
    return visibleControls(`${url.protocol}//${url.host}${url.pathname}${url.search}${url.hash}`);
  }
  return visibleControls(text);
}
