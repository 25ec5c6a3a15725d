import { endpoints, type PortalApi } from '../../api';
import { textOf } from '../../brand';

/** Downloads of attachment files by attachment id, pending or done, for the whole run. */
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

export function resetAttachmentCacheForTests(): void {
  _cache.clear();
}
