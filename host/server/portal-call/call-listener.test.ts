/*
 * Runs the listener on a bare Node server, without the framework, to check which requests it
 * takes, how it answers a fault or a closing host, and which client address it reports. `serve`
 * starts a server on a free local port, answers what the listener declines with a plain 404, and
 * gathers what `ended` is told. The current server sits in one shared variable, so it must be
 * stopped before the next is started.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type EndedCall, transportListener } from './call-listener';
import type { TransportRequest } from './transport';

let server: Server | null = null;
async function stop() {
  const running = server;
  // Cleared before the wait, so the stop after each test does nothing when the test has already
  // stopped its server.
  server = null;
  if (running) await new Promise((done) => running.close(done));
}
afterEach(stop);

/** A server whose POST /host/http goes to `handle`; anything else is answered 404 by "the rest". */
async function serve(
  handle: (request: TransportRequest) => unknown,
  options: { trustProxy?: string[]; closing?: boolean } = {},
) {
  const ended: EndedCall[] = [];
  const listener = transportListener(
    async (request, reply) => {
      // The wrapper is async, so even a handler that throws at once becomes a rejected promise,
      // which the listener turns into a 500.
      const value = await handle(request);
      return reply.code(200).send(value);
    },
    {
      requestId: () => 'req-0001',
      trustProxy: options.trustProxy ?? false,
      headers: { 'x-content-type-options': 'nosniff' },
      closing: () => options.closing ?? false,
      beforeSend: () => undefined,
      ended: (call) => ended.push(call),
      failedMessage: 'falhou',
    },
  );
  server = createServer((request, response) => {
    if (!listener(request, response)) response.writeHead(404).end('rest');
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, ended };
}

describe('the portal calls off the request listener', () => {
  it('takes only POST /host/http, its query too, and leaves every other request to the rest', async () => {
    const { url } = await serve(() => ({ taken: true }));
    // A prefix match alone is not enough: `/host/https` begins with the path too, but what follows
    // it must be a `?` or nothing.
    const cases: [string, string, number][] = [
      ['POST', '/host/http', 200],
      ['POST', '/host/http?x=1', 200],
      ['GET', '/host/http', 404],
      ['POST', '/host/https', 404],
      ['POST', '/host/http/more', 404],
    ];
    for (const [method, path, status] of cases) {
      const response = await fetch(`${url}${path}`, { method });
      expect([method, path, response.status]).toEqual([method, path, status]);
      if (status === 200) {
        expect(response.headers.get('x-request-id')).toBe('req-0001');
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(await response.json()).toEqual({ taken: true });
      } else expect(await response.text()).toBe('rest');
    }
  });

  it('answers a fault of its handler 500 with the host message, and tells the fault', async () => {
    const fault = new Error('broken');
    const { url, ended } = await serve(() => {
      throw fault;
    });
    const response = await fetch(`${url}/host/http`, { method: 'POST' });
    expect(response.status).toBe(500);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ message: 'falhou' });
    // `ended` is told on the response's close event, which can come after the client has read the
    // body, hence the poll.
    await expect.poll(() => ended.length).toBe(1);
    expect(ended[0]!.fault).toBe(fault);
    expect(ended[0]!.reply.statusCode).toBe(500);
  });

  it('turns calls away with 503 and a closed connection while the host closes', async () => {
    const { url } = await serve(() => ({ taken: true }), { closing: true });
    // The closing check comes before the handler is called, so this request gets the 503 and not
    // the `taken` answer.
    const response = await fetch(`${url}/host/http`, { method: 'POST' });
    expect(response.status).toBe(503);
    expect(response.headers.get('connection')).toBe('close');
  });

  it('reads the client address and protocol through trusted proxies only', async () => {
    const seen = async (trustProxy: string[] | undefined) => {
      const { url } = await serve((request) => ({ ip: request.ip, protocol: request.protocol }), {
        trustProxy,
      });
      const response = await fetch(`${url}/host/http`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '203.0.113.9, 198.51.100.4', 'x-forwarded-proto': 'https' },
      });
      const seenBy = await response.json();
      await stop();
      return seenBy;
    };
    expect(await seen(['127.0.0.1'])).toEqual({ ip: '198.51.100.4', protocol: 'https' });
    expect(await seen(['127.0.0.1', '198.51.100.0/24'])).toEqual({ ip: '203.0.113.9', protocol: 'https' });
    // With no trusted proxy both forwarded headers are ignored, and the socket alone gives the
    // address and protocol.
    expect(await seen(undefined)).toEqual({ ip: '127.0.0.1', protocol: 'http' });
  });
});
