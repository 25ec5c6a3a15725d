/*
 * Turns image bytes that have no file of their own into an `OutgoingFile`, by writing them to the
 * temporary directory under a name made from the clock.
 */
import { type Clock, type TempFiles, tempFile, writeFile } from '../../platform';
import type { OutgoingFile } from './outgoing-file';

/**
 * JPEG is absent because "jpg" is the fallback for a type not listed here.
 */
const extensions: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Writes a pasted or inserted image to "imagem-{ms}.{ext}" in the temporary directory. */
export async function pastedImage(
  platform: { files: TempFiles; clock: Clock },
  bytes: Uint8Array,
  { type = 'image/jpeg' }: { type?: string } = {},
): Promise<OutgoingFile> {
  const extension = extensions[type] ?? 'jpg';
  const filename = `imagem-${platform.clock.now().getTime()}.${extension}`;
  const path = `${await platform.files.directory()}/${filename}`;
  // Awaited before the file is handed out, so a later read finds the bytes in place.
  await writeFile(platform.files, path, bytes);
  return { file: tempFile(platform.files, path), filename, contentType: type };
}
