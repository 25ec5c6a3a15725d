import { type Channels, type Clock, channelNames, type TempFiles } from '../../platform';
import type { OutgoingFile } from './outgoing-file';
import { pastedImage } from './pasted-image';
import { Prompt } from './prompt';

/** The paste dialog's question: the image to show; the answer: send it. */
export type PasteDialogPrompt = Prompt<{ bytes: Uint8Array; type: string }, boolean>;

export function pasteDialogPrompt(): PasteDialogPrompt {
  return new Prompt<{ bytes: Uint8Array; type: string }, boolean>();
}

/** What pasting needs of the chat page. */
export interface PastingPage {
  readonly platform: { channels: Channels; files: TempFiles; clock: Clock };
  readonly pasteDialog: PasteDialogPrompt;
  isMounted(): boolean;
  sendFile(file: OutgoingFile): Promise<void>;
  showError(error: unknown): void;
}

/** Whether the host sees an image on the clipboard (null and anything but true count as no). */
export async function hasClipboardImage(channels: Channels): Promise<boolean> {
  return (await channels.get(channelNames.clipboard).invokeMethod('hasImage')) === true;
}

/** The clipboard's image (JPEG from the host), confirmed in the dialog, then sent. */
export async function pasteImage(page: PastingPage): Promise<void> {
  try {
    const bytes = bytesOf(await page.platform.channels.get(channelNames.clipboard).invokeMethod('readImage'));
    if (!bytes || !page.isMounted()) return;
    await confirmAndSend(page, bytes, 'image/jpeg');
  } catch (error) {
    if (page.isMounted()) page.showError(error);
  }
}

/** An image pasted into or dropped on the message field: the same dialog, sent with its own type. */
export async function pasteImageFile(page: PastingPage, image: Blob): Promise<void> {
  try {
    const bytes = new Uint8Array(await image.arrayBuffer());
    if (!page.isMounted()) return;
    await confirmAndSend(page, bytes, image.type);
  } catch (error) {
    if (page.isMounted()) page.showError(error);
  }
}

async function confirmAndSend(page: PastingPage, bytes: Uint8Array, type: string) {
  const send = await page.pasteDialog.ask({ bytes, type });
  if (send !== true || !page.isMounted()) return;
  await page.sendFile(await pastedImage(page.platform, bytes, { type }));
}

/** The image types a pasted or dropped file may have; others are not sent. */
export const pastableImageTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.length > 0 ? value : null;
  if (value instanceof ArrayBuffer) return value.byteLength > 0 ? new Uint8Array(value) : null;
  return null;
}
