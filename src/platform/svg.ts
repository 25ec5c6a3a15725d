/**
 * The sanitised text of an SVG (see `sanitizedSvg`), its library loaded only when an SVG arrives: the
 * first files of the page, which the splash needs, stay without it.
 */
export async function sanitizeSvg(text: string): Promise<string | null> {
  const { sanitizedSvg } = await import('./svg-sanitizer');
  return sanitizedSvg(text);
}
