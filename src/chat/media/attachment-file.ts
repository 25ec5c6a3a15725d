import { endpoints, type PortalApi } from '../../api';
import { textOf } from '../../brand';

/**
 * Downloads of attachment files by attachment id, pending or done, while the signed-in chat is built: a
 * sign-out removes the files, so the cache goes with the chat (`forgetAttachmentFiles`).
 */
const _cache = new Map<string, Promise<string>>();

/** The attachment's file on the device; two views of one attachment share one download. */
export function attachmentFile(
  api: Pick<PortalApi, 'download'>,
  attachment: Readonly<Record<string, unknown>>,
): Promise<string> {
  const key = textOf(attachment.id);
  const cached = _cache.get(key);
  if (cached) return cached;
  const download = api.download(endpoints.chatAttachment(key), textOf(attachment.filename));
  _cache.set(key, download);
  // A failed download is forgotten, so that the next request fetches again.
  download.catch(() => {
    if (_cache.get(key) === download) _cache.delete(key);
  });
  return download;
}

/** Whether the attachment's file is on the device already, or on its way. */
export function hasAttachmentFile(attachment: Readonly<Record<string, unknown>>): boolean {
  return _cache.has(textOf(attachment.id));
}

/** Forgets every download: their files are no longer to be relied on. */
export function forgetAttachmentFiles(): void {
  _cache.clear();
}

export const resetAttachmentCacheForTests = forgetAttachmentFiles;
