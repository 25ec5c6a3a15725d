import DOMPurify from 'dompurify';

const settings = {
  USE_PROFILES: { svg: true, svgFilters: true },
  FORBID_TAGS: ['foreignObject', 'use', 'image', 'a'],
  FORBID_ATTR: ['href', 'xlink:href'],
  IN_PLACE: true,
};

let prepared = false;

/**
 * Makes the library's lists of allowed elements and attributes for `sanitizedSvg`. The first use of each of
 * its steps costs far more than the small picture it cleans: done ahead, in a task of its own, the cleaning
 * does not hold the page's frames as long.
 */
export function prepareSanitizer(): void {
  if (prepared || !DOMPurify.isSupported) return;
  DOMPurify.setConfig(settings);
  prepared = true;
}

/**
 * An SVG with every script, event handler, foreign object and outside reference removed, as XML text; null
 * when the text is no well-formed SVG or there is no document to parse it in. Only this text of a portal's
 * SVG ever gets an address, so even opened as a tab's own page it runs nothing.
 */
export function sanitizedSvg(text: string): string | null {
  if (!DOMPurify.isSupported || typeof DOMParser === 'undefined') return null;
  prepareSanitizer();
  // Parsed as XML, as the image will be: an HTML parse would read some markup differently.
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
  const svg = parsed.documentElement;
  if (svg.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  DOMPurify.sanitize(svg);
  return new XMLSerializer().serializeToString(svg);
}
