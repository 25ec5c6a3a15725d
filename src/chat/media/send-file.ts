import { ApiFailure } from '../../api';
import { base64 } from './base64';
import type { OutgoingFile } from './outgoing-file';

/** 7 MiB; a file of exactly this size still goes. */
export const maxUploadBytes = 7 * 1024 * 1024;
export const tooLargeText = 'Arquivo grande demais: envie até 7 MB.';

/**
 * The chat page's upload: sets `sending` (clearing `recording`), adds `replyToId` while replying, posts the
 * body, applies the answer, clears the reply, shows a failure, clears `sending`.
 */
export interface Uploader {
  sendUpload(makeBody: () => Promise<Record<string, unknown>>): Promise<void>;
  newClientMessageId(): string;
}

/** The fields of POST "portal/chat/attachments" for `file`; refuses a file above the limit. */
export async function uploadBody(
  file: OutgoingFile,
  clientMessageId: string,
): Promise<Record<string, unknown>> {
  const blob = await file.file.read();
  if (blob.size > maxUploadBytes) throw new ApiFailure(tooLargeText);
  return {
    clientMessageId,
    filename: file.filename,
    contentType: file.contentType,
    data: base64(new Uint8Array(await blob.arrayBuffer())),
  };
}

/** Uploads one file to the chat. Every upload gets a new client message identifier, a retry too. */
export function sendFile(page: Uploader, file: OutgoingFile): Promise<void> {
  return page.sendUpload(() => uploadBody(file, page.newClientMessageId()));
}
