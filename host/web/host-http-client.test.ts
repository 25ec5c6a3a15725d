import { describe, expect, it } from 'vitest';
import { encodeFrame, encodeJsonFrame, encodeRequest, FrameType, framesMediaType } from '../protocol';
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
        // Fails after capturing the body, since these tests look at the request alone; the
        // client's resulting error is swallowed below.
        throw new TypeError('offline');
      },
    },
  );
  await client
    .send({ method: 'POST', url: 'https://portal.example/api/x', headers: {}, ...(body ? { body } : {}) })
    .catch(() => undefined);
  const kind = sent instanceof Blob ? 'blob' : sent instanceof Uint8Array ? 'bytes' : typeof sent;
  const bytes = sent instanceof Blob ? new Uint8Array(await sent.arrayBuffer()) : (sent as Uint8Array);
  return { kind, bytes };
}

describe('what answers in place of the host', () => {
  // 502 and 504 are read as a gateway speaking for an unreachable host. A 200 still fails, because
  // its content type is not the frames' one.
  it.each([
    [502, 'socket'],
    [504, 'socket'],
    [500, 'protocol'],
    [200, 'protocol'],
  ])('an answer %i that holds no frames is a failure of kind %s', async (status, kind) => {
    const client = new HostHttpClient(
      {},
      {
        base: 'http://127.0.0.1:9/',
        fetch: async () =>
          new Response('<html>gateway</html>', { status, headers: { 'content-type': 'text/html' } }),
      },
    );
    const failure = await client
      .send({ method: 'GET', url: 'https://portal.example/api/x', headers: {} })
      .catch((error: { kind?: string }) => error);
    expect((failure as { kind?: string }).kind).toBe(kind);
  });
});

describe('the transport body', () => {
  // The client switches to a Blob above 256 KiB, so 3 bytes stay plain and 3 MiB does not.
  it.each([
    ['no body', 0, 'bytes'],
    ['a small body', 3, 'bytes'],
    ['an attachment', 3 * 1024 * 1024, 'blob'],
  ])('%s (%i bytes) goes as %s, holding the description and then the body', async (_name, length, kind) => {
    // The repeating pattern of 251 values makes shifted or reordered bytes show up in the
    // comparison.
    const body = length > 0 ? new Uint8Array(length).map((_, i) => i % 251) : undefined;
    const sent = await sentBody(body);
    expect(sent.kind).toBe(kind);
    const size = new DataView(sent.bytes.buffer, sent.bytes.byteOffset).getUint32(0);
    const description = JSON.parse(new TextDecoder().decode(sent.bytes.subarray(4, 4 + size)));
    expect(description).toMatchObject({ method: 'POST', url: 'https://portal.example/api/x' });
    expect(Buffer.from(sent.bytes.subarray(4 + size)).equals(Buffer.from(body ?? []))).toBe(true);
    // Encoding the decoded description again gives the expected total, so stray bytes would fail
    // the test.
    const parts = encodeRequest(description, body);
    expect(sent.bytes.byteLength).toBe(parts.reduce((sum, part) => sum + part.byteLength, 0));
  });
});

/** A host answer of `chunks`, told apart: how far the client read it and whether it cancelled it. */
function hostAnswer(chunks: Uint8Array[]) {
  const seen = { closed: false, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0, this runs only when the client reads, so `closed` proves that
      // it read to the end.
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else {
          seen.closed = true;
          controller.close();
        }
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const client = new HostHttpClient(
    {},
    {
      base: 'http://127.0.0.1:9/',
      fetch: async () => new Response(body, { headers: { 'content-type': framesMediaType } }),
    },
  );
  return { seen, client };
}

const head = encodeJsonFrame(FrameType.head, { status: 200, headers: {}, setCookies: [] });
const data = encodeFrame(FrameType.data, new TextEncoder().encode('{"ok":true}'));
const end = encodeFrame(FrameType.end);

describe("the host's stream after its last frame", () => {
  // In the last row, 64 KiB after the end exceeds the 16 KiB the client will drain, so it cancels.
  it.each([
    ['the end', [head, data, end], 'closed'],
    ['an error', [head, encodeJsonFrame(FrameType.error, { kind: 'socket' })], 'closed'],
    [
      'the end and more than a few kilobytes after it',
      [head, data, end, new Uint8Array(64 * 1024)],
      'cancelled',
    ],
  ])(
    'after %s, is read to its close, so the browser counts the call as finished; else cancelled',
    async (_name, chunks, outcome) => {
      // Copied because `hostAnswer` empties its array with `shift`.
      const { seen, client } = hostAnswer([...chunks]);
      const response = await client.send({ method: 'GET', url: 'https://portal.example/api/x', headers: {} });
      // The error row makes this read reject, which is expected.
      await new Response(response.body).arrayBuffer().catch(() => undefined);
      // Draining goes on in the background after the body has ended, so the outcome has to be
      // polled for.
      await expect.poll(() => seen.closed || seen.cancelled).toBe(true);
      expect(seen).toEqual({ closed: outcome === 'closed', cancelled: outcome === 'cancelled' });
    },
  );
});
