import { ApiFailure, endpoints, type Id, type PortalApi } from '../../api';
import { base64 } from './base64';
import type { OutgoingFile } from './outgoing-file';

/** 7 MiB; a file of exactly this size still goes. */
export const maxUploadBytes = 7 * 1024 * 1024;
export const tooLargeText = 'Arquivo grande demais: envie até 7 MB.';

/** What an upload needs of the chat page. */
export interface UploadingPage {
  readonly api: Pick<PortalApi, 'request'>;
  /** A new client message identifier. */
  newId(): string;
  /** The `id` of the message being replied to, or null. */
  replyToId(): Id | null;
  isMounted(): boolean;
  /** Sets or clears `sending`; setting it also clears `recording`. Rebuilds the page. */
  setSending(sending: boolean): void;
  /** Applies a chat state answered by the portal. */
  apply(answer: unknown): void;
  clearReply(): void;
  jumpToLatest(): void;
  showError(error: unknown): void;
}

/** The body of POST "portal/chat/attachments" for `file`; refuses a file above the limit. */
export async function uploadBody(
  file: OutgoingFile,
  clientMessageId: string,
  replyToId: Id | null,
): Promise<Record<string, unknown>> {
  const blob = await file.file.read();
  if (blob.size > maxUploadBytes) throw new ApiFailure(tooLargeText);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const body: Record<string, unknown> = {
    clientMessageId,
    filename: file.filename,
    contentType: file.contentType,
    data: base64(bytes),
  };
  if (replyToId !== null) body.replyToId = replyToId;
  return body;
}

/** Uploads one file to the chat. Every upload gets a new client message identifier, a retry too. */
export async function sendFile(page: UploadingPage, file: OutgoingFile): Promise<void> {
  page.setSending(true);
  try {
    const body = await uploadBody(file, page.newId(), page.replyToId());
    const answer = await page.api.request(endpoints.chatAttachments, { method: 'POST', body });
    if (!page.isMounted()) return;
    page.apply(answer);
    page.clearReply();
    page.jumpToLatest();
  } catch (error) {
    if (page.isMounted()) page.showError(error);
  } finally {
    if (page.isMounted()) page.setSending(false);
  }
}
