/** The file extension of each picture type the app shows. */
const extensions: Record<string, readonly string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/avif': ['avif'],
  'image/bmp': ['bmp'],
};

/**
 * The name a chat picture is saved under: its own name, ending in the extension of the type its bytes prove,
 * so that the saved file opens as the picture it is whatever name the portal gave it.
 */
export function savedPictureName(filename: string, provenType: string): string {
  const known = extensions[provenType] ?? [];
  const name = filename.trim() === '' ? 'foto' : filename.trim();
  const lower = name.toLowerCase();
  if (known.some((extension) => lower.endsWith(`.${extension}`))) return name;
  return known[0] ? `${name}.${known[0]}` : name;
}
