/** The id of the template in index.html that holds the preload links of the next screen's files. */
export const nextScreenFilesId = 'next-screen-files';

/**
 * Puts the page's preloads of the next screen's files in, once: the build keeps them in a template, where the
 * browser leaves them be, because each file it preloads is compiled as it arrives, and that work held back
 * the splash's first frames. Does nothing when the page has no such template.
 */
export function loadNextScreenFiles(doc: Document = document): void {
  const template = doc.getElementById(nextScreenFilesId);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  doc.head.append(doc.importNode(template.content, true));
}
