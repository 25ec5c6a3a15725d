import type { FilePickers } from '../../platform';
import { documentExtensions, type OutgoingFile, pickedDocument, pickedImage } from './outgoing-file';
import { Prompt } from './prompt';

export type AttachChoice = 'camera' | 'gallery' | 'document';

/** The attach sheet's question: no content, the answer is what to attach. */
export type AttachSheetPrompt = Prompt<null, AttachChoice>;

export function attachSheetPrompt(): AttachSheetPrompt {
  return new Prompt<null, AttachChoice>();
}

/** Asks what to attach and gives the file to upload, or null when nothing (or no offered document) was picked. */
export async function pickAttachment(
  sheet: AttachSheetPrompt,
  pickers: FilePickers,
): Promise<OutgoingFile | null> {
  const choice = await sheet.ask(null);
  if (choice === null) return null;
  if (choice === 'document') {
    const file = await pickers.pickDocument(documentExtensions);
    return file ? pickedDocument(file) : null;
  }
  const file = await pickers.pickImage(choice);
  return file ? pickedImage(file) : null;
}
