/*
 * Checks the download cache behind `attachmentFile` with a fake api whose promises each test
 * settles itself, so pending, finished and failed downloads can be told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api';
import { attachmentFile, resetAttachmentCacheForTests } from './attachment-file';

/** A download whose every call the test settles by hand. */
function portal() {
  const calls: { path: string; name: string; resolve: (p: string) => void; reject: (e: unknown) => void }[] =
    [];
  return {
    calls,
    api: {
      // A promise runs its executor at once, so the call is recorded before `download` returns and
      // tests can inspect `calls` without awaiting.
      download: (path: string, name: string) =>
        new Promise<string>((resolve, reject) => calls.push({ path, name, resolve, reject })),
    },
  };
}

// The cache belongs to the module, so entries would otherwise carry over from one test to the
// next.
afterEach(resetAttachmentCacheForTests);

describe('attachmentFile', () => {
  it('shares one pending download between requests for the same id, numeric or text', async () => {
    const { api, calls } = portal();
    const first = attachmentFile(api, { id: 7, filename: 'foto.png' });
    const second = attachmentFile(api, { id: '7', filename: 'foto.png' });
    // Both ids become the key '7', so the second request finds the first one's pending promise.
    expect(calls.map((c) => [c.path, c.name])).toEqual([['portal/chat/attachments/7', 'foto.png']]);
    calls[0]!.resolve('/tmp/tarnova1/foto.png');
    expect(await first).toBe('/tmp/tarnova1/foto.png');
    expect(await second).toBe('/tmp/tarnova1/foto.png');
    expect(await attachmentFile(api, { id: 7, filename: 'foto.png' })).toBe('/tmp/tarnova1/foto.png');
    expect(calls).toHaveLength(1);
  });

  it('drops a failed download, so the next request fetches again', async () => {
    const { api, calls } = portal();
    const failed = attachmentFile(api, { id: 9, filename: 7 });
    expect(calls[0]!.name).toBe('7');
    calls[0]!.reject(new ApiFailure('Documento não encontrado.'));
    await expect(failed).rejects.toThrow('Documento não encontrado.');
    // The cache attached its own failure handler before the test did, so the entry is already gone
    // here.
    const again = attachmentFile(api, { id: 9, filename: 'a.m4a' });
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('/tmp/a.m4a');
    expect(await again).toBe('/tmp/a.m4a');
  });

  it('keeps attachments with different ids apart', () => {
    const { api, calls } = portal();
    void attachmentFile(api, { id: 1, filename: 'a' });
    void attachmentFile(api, { id: 2, filename: 'a' });
    expect(calls.map((c) => c.path)).toEqual(['portal/chat/attachments/1', 'portal/chat/attachments/2']);
  });
});
