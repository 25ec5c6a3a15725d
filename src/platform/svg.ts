/**
 * The sanitised text of an SVG (see `sanitizedSvg`), its library loaded only when an SVG arrives: the
 * first files of the page, which the splash needs, stay without it.
 */
export async function sanitizeSvg(text: string): Promise<string | null> {
  const { sanitizedSvg } = await import('./svg-sanitizer');
  // Evaluating the library and sanitising are each a task of their own: together they would hold the
  // page's frames, the splash's among them, for too long on a phone.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return sanitizedSvg(text);
}
