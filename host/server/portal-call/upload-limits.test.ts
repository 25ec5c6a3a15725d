/*
 * Checks how a host that relays requests to a portal limits large bodies: by session, by client
 * address, and by the size one request may carry. Raw clients send uploads slowly, all at once or
 * without a declared length, and the tests then compare the status seen by the client, the host's
 * refusal counters and what reached the portal. Tests in the first group share one host, so its
 * counters and the portal's record carry over from one test to the next; the second group starts
 * its own with default limits.
 */
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../src/platform/node/testing/test-server';
import { chunked, type RawClient, rawTransport, requestOfSize } from '../testing/raw-client';
import { startTestHost, type TestHost } from '../testing/test-host';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const tooMany = 'Muitas tentativas seguidas. Aguarde um minuto.';

/** Each upload's declared size, and the room of one address. */
const size = 200 * 1024;

describe('slow large uploads', () => {
  let t: TestHost;
  const held: Socket[] = [];
  let drip: ReturnType<typeof setInterval> | undefined;

  beforeAll(async () => {
    // One upload of 200 KiB fills the room of its address, and three fill the 600 KiB shared by
    // all, so a few small clients are enough to reach every limit set here.
    t = await startTestHost({
      limits: {
        heldBytesPerAddress: size,
        heldBytes: 3 * size,
        uploadBytesPerAddress: size,
        uploadBytes: 3 * size,
        uploadsPerAddress: 3,
      },
    });
  });

  afterEach(() => {
    clearInterval(drip);
    // `splice(0)` empties the shared list while handing over its sockets, so unfinished uploads of
    // one test don't take up room in the next.
    for (const socket of held.splice(0)) socket.destroy();
  });

  afterAll(async () => {
    await t.close();
  });

  /** An upload of `size` bytes that sends its start and then 1 KiB every 100 ms. */
  const slowUpload = (from: string, session: string, declared = size): RawClient => {
    const { bytes } = requestOfSize(
      t.apiBase,
      { url: 'portal/chat/attachments', headers: { cookie: `tnv_cp=${session}` } },
      declared,
    );
    // At 1 KiB per 100 ms the rest of a 200 KiB upload takes about 20 seconds, so it stays
    // unfinished while a test looks at the host.
    let sent = 2048;
    const client = rawTransport(t.host.url, from, bytes.byteLength, bytes.subarray(0, sent));
    held.push(client.socket);
    const more = setInterval(() => {
      // Stops the timer once all bytes are out, and avoids writing to a socket the host has
      // already cut.
      if (client.socket.destroyed || sent >= bytes.byteLength) return clearInterval(more);
      client.socket.write(bytes.subarray(sent, sent + 1024));
      sent += 1024;
    }, 100);
    client.closed.then(() => clearInterval(more));
    return client;
  };

  const signIn = (from: string) =>
    t.transport(
      { method: 'POST', url: 'portal/login', headers: { 'content-type': 'application/json' } },
      { from, body: new TextEncoder().encode(JSON.stringify({ document: '11144477735', password: 'x' })) },
    );

  it('lets the calls and sign-ins of others through while one session trickles uploads that declare the whole room', async () => {
    // Together they declare all the room there is for bodies, from three addresses.
    const uploads: RawClient[] = [];
    for (const from of ['127.0.6.1', '127.0.6.2', '127.0.6.3']) {
      uploads.push(slowUpload(from, 'attacker'));
      await pause(50);
    }
    // Goes on after 1.5 seconds even if no upload has been answered, so the calls below run while
    // uploads are still open.
    await Promise.race([until(() => uploads.some((upload) => upload.status() !== null)), pause(1500)]);
    const others: [string, () => Promise<Response>][] = [
      [
        'a call of another session',
        () => t.transport({ url: 'portal/me' }, { from: '127.0.6.9', cookie: 'tnv_cp=b' }),
      ],
      [
        'a call from an address of the uploads',
        () => t.transport({ url: 'portal/me' }, { from: '127.0.6.1' }),
      ],
      ['a sign-in', () => signIn('127.0.6.10')],
      [
        'a small chat message',
        () =>
          t.transport(
            { method: 'POST', url: 'portal/chat/messages' },
            { from: '127.0.6.11', body: new Uint8Array(2000) },
          ),
      ],
    ];
    for (const [name, send] of others) {
      const response = await send();
      // The name is part of the compared value so that a failure shows which call was turned away.
      expect({ name, status: response.status }).toEqual({ name, status: 200 });
      await response.arrayBuffer();
    }
    // Two uploads of that session go on; the third is refused as too many at once.
    await until(() => uploads.some((upload) => upload.status() !== null));
    const refused = uploads.filter((upload) => upload.status() !== null);
    expect(refused.map((upload) => upload.status())).toEqual([429]);
    expect(refused[0]!.answer()).toContain(tooMany);
    expect(refused[0]!.answer().toLowerCase()).toContain('retry-after: 5');
    expect(uploads.filter((upload) => upload.socket.destroyed)).toHaveLength(1);
    // An exact count works on the shared host because each test here checks a different refusal
    // reason.
    expect(t.host.refusals.byReason['uploads-session']).toBe(1);
  });

  it('takes uploads of one address up to its cap, counting what arrived rather than what was declared', async () => {
    // Each declares all the room of its address: only what arrived counts.
    const uploads = ['a', 'b', 'c'].map((session) => slowUpload('127.0.6.20', session));
    // Lets the first three register before the fourth starts. Each has sent only around 5 KiB by
    // then, far below the 200 KiB room, so it is the cap of three uploads that refuses the fourth.
    await pause(300);
    const fourth = slowUpload('127.0.6.20', 'd');
    await until(() => fourth.status() !== null);
    expect(fourth.status()).toBe(429);
    expect(fourth.answer()).toContain(tooMany);
    // A null status means no answer yet: the three earlier uploads are still running.
    expect(uploads.map((upload) => upload.status())).toEqual([null, null, null]);
    expect(t.host.refusals.byReason['uploads-address']).toBe(1);

    // Session a has one upload going: its second, from another address, goes through whole.
    const seen = t.portal.seen.length;
    const whole = requestOfSize(
      t.apiBase,
      { url: 'portal/chat/attachments', headers: { cookie: 'tnv_cp=a' } },
      size,
    );
    const second = rawTransport(t.host.url, '127.0.6.21', whole.bytes.byteLength, whole.bytes);
    held.push(second.socket);
    await until(() => second.status() !== null);
    expect(second.status()).toBe(200);
    await until(() => t.portal.seen.length > seen);
    expect(t.portal.seen.at(-1)!.body.length).toBe(whole.bodyBytes);
  });

  it('cuts an upload whose bytes, as they arrive, outgrow the room of its address', async () => {
    // The portal's record already holds requests from earlier tests, so the check at the end
    // compares with this count instead of zero.
    const seen = t.portal.seen.length;
    const { bytes } = requestOfSize(t.apiBase, { url: 'portal/chat/attachments' }, 2 * size);
    const upload = rawTransport(t.host.url, '127.0.6.30', bytes.byteLength, bytes);
    held.push(upload.socket);
    await upload.closed;
    expect(upload.status()).toBe(429);
    expect(upload.answer()).toContain(tooMany);
    expect(t.host.refusals.byReason['upload-bytes-address']).toBe(1);
    expect(t.portal.seen.length).toBe(seen);
  });
});

describe('a body beyond its size', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await startTestHost();
  });

  afterAll(async () => {
    await t.close();
  });

  it('cuts a body of no declared size once it passes the largest a request may carry', async () => {
    // Chunked: 10 MiB and a bit more, in pieces of 64 KiB.
    const start = requestOfSize(t.apiBase, { url: 'portal/chat/attachments' }, 64 * 1024);
    const unsized = rawTransport(t.host.url, '127.0.6.41', null, start.bytes);
    const piece = chunked(Buffer.alloc(64 * 1024, 0x41));
    // The bound is inclusive: 161 pieces of 64 KiB make 10 MiB plus 64 KiB, on top of the first
    // bytes. The loop ends early once the host cuts the socket.
    for (let sent = 0; sent <= 10 * 1024 * 1024 && !unsized.socket.destroyed; sent += 64 * 1024) {
      if (!unsized.socket.write(piece)) {
        // Waits for the socket's buffer to empty before writing more. A cut connection may never
        // emit `drain`, so waiting for that alone could hang.
        await Promise.race([new Promise((done) => unsized.socket.once('drain', done)), unsized.closed]);
      }
    }
    await unsized.closed;
    expect(unsized.status()).toBe(413);
    expect(unsized.answer()).toContain('Pedido grande demais: envie até 10 MB.');
    expect(t.portal.seen).toHaveLength(0);
  });
});
