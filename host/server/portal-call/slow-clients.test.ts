/*
 * Opens raw TCP sockets against a running test host and checks when the host gives up on clients
 * that stop sending or send too slowly. Each suite calls `hostWith`, whose hooks start the host
 * before its tests and, after them, destroy the sockets and close it. The tests build request
 * bytes with `describedBody`, send all or part of them, mostly through `rawClient`, and look for a
 * 200 or a 408 in the raw answer text. A socket has to be put into `held`, or the end of the suite
 * leaves it open.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../src/platform/node/testing/test-server';
import { encodeRequest, requestMediaType } from '../../protocol';
import { startTestHost, type TestHost } from '../testing/test-host';

/** A raw client: sends `head` (and `start` of its body) on a socket from `from`, then whatever the test writes. */
function rawClient(t: TestHost, from: string, declared: number, start: Uint8Array) {
  const { port } = new URL(t.host.url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let answer = '';
  socket.on('data', (chunk) => {
    // Latin-1 maps each byte to one character, so a chunk boundary cannot break the text; texts
    // looked for in the answer must therefore be ASCII.
    answer += chunk.toString('latin1');
  });
  // A reset by the host would otherwise be thrown as an unhandled 'error' event; 'close' still
  // follows it.
  socket.on('error', () => undefined);
  // Listening starts here, so a close that comes before the test awaits `closed` is not missed.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  socket.write(
    `POST /host/http HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\norigin: ${t.host.url}\r\n` +
      `content-type: ${requestMediaType}\r\ncontent-length: ${declared}\r\n\r\n`,
  );
  // When `start` is shorter than `declared`, the host goes on waiting for the rest of the body.
  socket.write(start);
  return { socket, closed, answer: () => answer };
}

function describedBody(t: TestHost, size: number): Uint8Array {
  const parts = encodeRequest(
    { method: 'POST', url: `${t.apiBase}portal/chat/messages`, headers: {} },
    new Uint8Array(size).fill(0x41),
  );
  return Buffer.concat(parts);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Must be called in a `describe` body, as it registers hooks. `t` is undefined until `beforeAll`
 * has run, so tests take it from the returned object inside `it`.
 */
function hostWith(silenceMs: number) {
  const hold: { t: TestHost; held: Socket[] } = { t: undefined as unknown as TestHost, held: [] };
  beforeAll(async () => {
    hold.t = await startTestHost({
      // Few call slots, so that slow clients holding them would show at once.
      limits: { inFlight: 16, inFlightPerAddress: 8 },
      deadlines: { headMs: silenceMs, silenceMs, bodyBaseMs: silenceMs, slowestBytesPerSecond: 4096 },
    });
  });
  afterAll(async () => {
    for (const socket of hold.held.splice(0)) socket.destroy();
    await hold.t.close();
  });
  return hold;
}

describe('hundreds of silent clients', () => {
  // The deadline must outlast opening 300 sockets, the pause and 40 calls, or the check that none
  // was dropped fails.
  const hold = hostWith(5000);

  it('serves a normal client while hundreds of silent ones are held, then lets the silent ones go', async () => {
    const { t, held } = hold;
    const silent: ReturnType<typeof rawClient>[] = [];
    const request = describedBody(t, 0);
    // 300 clients over ten addresses make 30 for each, far above the 8 calls of one address and
    // the 16 of the host.
    for (let i = 0; i < 300; i++) {
      // 20 of 200 declared bytes, from ten addresses, then nothing.
      const client = rawClient(
        t,
        `127.0.3.${1 + (i % 10)}`,
        request.byteLength + 120,
        request.subarray(0, 20),
      );
      held.push(client.socket);
      silent.push(client);
    }
    await until(() => silent.every((client) => client.socket.readyState === 'open'));
    // An open socket shows just the finished TCP handshake; the host still needs a moment to read
    // the heads.
    await pause(200);
    for (let i = 0; i < 40; i++) {
      const response = await t.transport({ url: 'portal/me' });
      expect({ i, status: response.status }).toEqual({ i, status: 200 });
      await response.arrayBuffer();
    }
    // The silent ones are all still held: the calls above did not wait for their deadlines.
    expect(silent.filter((client) => client.socket.destroyed)).toHaveLength(0);
    await Promise.all(silent.map((client) => client.closed));
    expect(silent.every((client) => client.answer().startsWith('HTTP/1.1 408'))).toBe(true);
    expect(silent[0]!.answer()).toContain('O envio do pedido demorou demais. Tente de novo.');
    // Exactly the 40 normal calls: no silent request got through to the portal.
    expect(t.portal.seen).toHaveLength(40);
  });
});

describe('deadlines of a request', () => {
  const hold = hostWith(1500);

  it('ends a head that never finishes', async () => {
    const { t, held } = hold;
    const { port } = new URL(t.host.url);
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.3.20' });
    held.push(socket);
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    // No blank line follows, so the head stays unfinished and the request handler is not reached.
    socket.write('POST /host/http HTTP/1.1\r\nhost: x\r\n');
    await new Promise((done) => socket.once('close', done));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('gives a body that keeps arriving the time its size calls for, and no more', async () => {
    const { t, held } = hold;
    // Allowance: 1.5 s plus 1 s for each 4 KiB. Each case sends in 10 pieces, 300 ms apart (2.7 s in all).
    const cases: [string, number, number][] = [
      ['a 12 KiB body (4.5 s allowed)', 12 * 1024, 200],
      ['a 100-byte body (1.5 s allowed)', 100, 408],
    ];
    await Promise.all(
      cases.map(async ([name, size, status], index) => {
        const bytes = describedBody(t, size);
        const piece = Math.ceil(bytes.byteLength / 10);
        const client = rawClient(t, `127.0.3.${30 + index}`, bytes.byteLength, bytes.subarray(0, piece));
        held.push(client.socket);
        // Gaps of 300 ms stay well below the 1.5 s silence limit, so it is the allowance for the
        // whole body that ends the small one. The loop stops early once the host has closed the
        // socket.
        for (let offset = piece; offset < bytes.byteLength && !client.socket.destroyed; offset += piece) {
          await pause(300);
          client.socket.write(bytes.subarray(offset, offset + piece));
        }
        await until(() => client.answer().includes('\r\n\r\n'));
        expect({ name, head: client.answer().slice(0, 12) }).toEqual({ name, head: `HTTP/1.1 ${status}` });
      }),
    );
  });

  it('passes a large body on as it arrives, and cuts the portal call when its sender goes silent', async () => {
    const { t, held } = hold;
    const size = 300 * 1024;
    const cases: [string, number, string][] = [
      ['sent whole', size, 'HTTP/1.1 200'],
      ['silent after a third', Math.floor(size / 3), 'HTTP/1.1 408'],
    ];
    // One after the other, because each case compares the portal's record with its length before
    // the call.
    for (const [name, sent, head] of cases) {
      const seenBefore = t.portal.seen.length;
      // At 300 KiB the body is above `wholeBodyBytes` and can be streamed. Its allowance is about
      // 76 s, so a 408 here comes from the 1.5 s of silence.
      const bytes = describedBody(t, size);
      const client = rawClient(
        t,
        '127.0.3.40',
        bytes.byteLength,
        bytes.subarray(0, bytes.byteLength - size + sent),
      );
      held.push(client.socket);
      await until(() => client.answer().includes('\r\n\r\n'));
      expect({ name, head: client.answer().slice(0, 12) }).toEqual({ name, head });
      if (sent === size) {
        await until(() => t.portal.seen.length > seenBefore);
        expect(t.portal.seen.at(-1)!.body).toBe('A'.repeat(size));
      } else {
        // The portal never got a whole request.
        expect(t.portal.seen.length).toBe(seenBefore);
        await client.closed;
      }
    }
  });
});
