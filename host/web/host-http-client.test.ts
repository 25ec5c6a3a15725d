/*
 * Checks the bytes HostHttpClient hands to fetch: a four-byte length, the JSON description of that
 * length, then the request body. The helper captures them through a fetch that fails, and the
 * table test takes them apart again for an absent, a small and a large body.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequest } from '../protocol';
import { HostHttpClient } from './host-http-client';

/** What the client hands to fetch as the transport's body, read back as bytes; the fetch itself fails. */
async function sentBody(body: Uint8Array | undefined): Promise<{ kind: string; bytes: Uint8Array }> {
  let sent: BodyInit | null | undefined;
  const client = new HostHttpClient(
    {},
    {
      base: 'http://127.0.0.1:9/',
      fetch: async (_input, init) => {
        sent = init?.body;
        throw new TypeError('offline');
      },
    },
  );
  // The failing fetch makes send reject with a TransportError; swallowing it leaves the captured
  // body to inspect.
  await client
    .send({ method: 'POST', url: 'https://portal.example/api/x', headers: {}, ...(body ? { body } : {}) })
    .catch(() => undefined);
  const kind = sent instanceof Blob ? 'blob' : sent instanceof Uint8Array ? 'bytes' : typeof sent;
  const bytes = sent instanceof Blob ? new Uint8Array(await sent.arrayBuffer()) : (sent as Uint8Array);
  return { kind, bytes };
}

describe('the transport body', () => {
  it.each([
    ['no body', 0, 'bytes'],
    ['a small body', 3, 'bytes'],
    ['an attachment', 3 * 1024 * 1024, 'blob'],
  ])('%s (%i bytes) goes as %s, holding the description and then the body', async (_name, length, kind) => {
    // The pattern repeats every 251 bytes, a prime, so data shifted by a power-of-two block would
    // not compare equal.
    const body = length > 0 ? new Uint8Array(length).map((_, i) => i % 251) : undefined;
    const sent = await sentBody(body);
    expect(sent.kind).toBe(kind);
    // DataView reads big-endian by default; byteOffset keeps the read right when the bytes are a
    // view into a larger buffer.
    const size = new DataView(sent.bytes.buffer, sent.bytes.byteOffset).getUint32(0);
    const description = JSON.parse(new TextDecoder().decode(sent.bytes.subarray(4, 4 + size)));
    expect(description).toMatchObject({ method: 'POST', url: 'https://portal.example/api/x' });
    expect(Buffer.from(sent.bytes.subarray(4 + size)).equals(Buffer.from(body ?? []))).toBe(true);
    const parts = encodeRequest(description, body);
    expect(sent.bytes.byteLength).toBe(parts.reduce((sum, part) => sum + part.byteLength, 0));
  });
});
