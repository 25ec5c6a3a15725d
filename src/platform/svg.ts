const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The sanitised text of an SVG (see `sanitizedSvg`), its library loaded only when an SVG arrives: the
 * first files of the page, which the splash needs, stay without it.
 */
export async function sanitizeSvg(text: string): Promise<string | null> {
  const { prepareSanitizer, sanitizedSvg } = await import('./svg-sanitizer');
  // Evaluating the library, making its lists and sanitising are each a task of their own: together they
  // would hold the page's frames, the splash's among them, for too long on a phone.
  await nextTask();
  prepareSanitizer();
  await nextTask();
  return sanitizedSvg(text);
}
