/** Files on their way to the support chat, and the types the app sends them as. */
import type { DeviceFile } from '../../platform';

/** A file ready to upload: the bytes on the device, the name and the MIME type sent to the portal. */
export interface OutgoingFile {
  file: DeviceFile;
  filename: string;
  contentType: string;
}

const wordType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** The documents offered, by lower-case extension. "doc" goes as the newer Word type, as the portal expects. */
export const documentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: wordType,
  docx: wordType,
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  csv: 'text/csv',
};

export const documentExtensions = Object.keys(documentTypes);

/** A picture from the camera or the gallery: PNG by its name, every other picture as JPEG. */
export function pickedImage(file: DeviceFile): OutgoingFile {
  const contentType = file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return { file, filename: file.name, contentType };
}

/** A picked document, or null when its extension is not one of the table. */
export function pickedDocument(file: DeviceFile): OutgoingFile | null {
  const filename = file.name.split(/[/\\]/).pop() ?? file.name;
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = filename.slice(dot + 1).toLowerCase();
  const contentType = Object.hasOwn(documentTypes, extension) ? documentTypes[extension] : undefined;
  return contentType ? { file, filename, contentType } : null;
}
