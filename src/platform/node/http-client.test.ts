/*
 * Runs the Node client over real local sockets, so that connection reuse, cut bodies and time-outs
 * come from the network stack and not from mocks. A test starts a server whose handler shapes the
 * answer, sends through a client with limits short enough to wait for, then reads the body or
 * reduces the failure to its kind. Failures before the head reject `send`; later ones surface only
 * while the body is read. Servers and clients made by the helpers put their closing on a shared
 * stack that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError } from '../http';
import { NodeHttpClient, nodeHttpFactory } from './http-client';
import {
  closedPort,
  startRawServer,
  startServer,
  startSilentServer,
  type TestServer,
  textOfStream,
} from './testing/test-server';

/**
 * Closers run last in, first out: a client made after its server is closed before it, so its
 * kept-alive connections are gone when the server shuts down.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

function client(settings: ConstructorParameters<typeof NodeHttpClient>[0] = {}) {
  const made = new NodeHttpClient(settings);
  cleanup.push(() => made.close());
  return made;
}

async function server(...args: Parameters<typeof startServer>): Promise<TestServer> {
  const started = await startServer(...args);
  cleanup.push(() => started.close());
  return started;
}

/**
 * Turns a rejection into its kind, so that a table or a single line can compare it. A rejection
 * that is not a TransportError fails the test here, and work that succeeds gives "no failure",
 * which matches no kind.
 */
async function kindOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    return (error as TransportError).kind;
  }
  return 'no failure';
}

describe('NodeHttpClient', () => {
  it('sends method, headers and body, and reads status, headers, cookies in order and the body', async () => {
    const portal = await server((_request, response) => {
      // The repeated `tnv_cp` checks that cookie lines stay separate, duplicates included, while
      // the two `x-list` lines below are joined with a comma.
      response.setHeader('set-cookie', ['a=1; Path=/', 'tnv_cp=x; HttpOnly', 'tnv_cp=y']);
      response.setHeader('x-list', ['one', 'two']);
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
    const answer = await client().send({
      method: 'POST',
      url: `${portal.origin}/api/v1/portal/login?x=1`,
      headers: { 'content-type': 'application/json', cookie: 'tnv_cp=abc' },
      body: new TextEncoder().encode('{"a":1}'),
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['x-list']).toBe('one, two');
    expect(answer.setCookies).toEqual(['a=1; Path=/', 'tnv_cp=x; HttpOnly', 'tnv_cp=y']);
    expect(await textOfStream(answer.body)).toBe('{"ok":true}');
    expect(portal.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/portal/login?x=1',
      body: '{"a":1}',
      headers: { cookie: 'tnv_cp=abc' },
    });
  });

  it('hands out the body as it arrives, before the server has finished', async () => {
    // The handler replaces this placeholder; `send` resolves only after the head, so the real
    // function is in place by the time it is called.
    let finish: () => void = () => undefined;
    const portal = await server((_request, response) => {
      response.writeHead(200);
      response.write('first part;');
      finish = () => response.end('rest');
    });
    const answer = await client().send({ method: 'GET', url: portal.origin, headers: {} });
    const reader = answer.body.getReader();
    // The server has not ended its answer yet, so a client that collected the whole body first
    // would hang here.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first part;');
    finish();
    let rest = '';
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      rest += new TextDecoder().decode(next.value);
    }
    expect(rest).toBe('rest');
  });

  it('takes a small body that came whole with its head at once, and reuses the connection after it', async () => {
    const sockets = new Set<unknown>();
    const portal = await server((request, response) => {
      sockets.add(request.socket);
      const body = request.url === '/large' ? 'x'.repeat(2000) : '{"ok":true}';
      // The declared length is needed: `arrived` gives null without one, even when all the bytes
      // are in.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      response.end(body);
    });
    // One client for every call, because the connection pool belongs to its agent.
    const http = client();
    const send = async (path: string) => {
      const answer = await http.send({ method: 'GET', url: `${portal.origin}${path}`, headers: {} });
      // The body's bytes are in by the loop's next turn.
      await new Promise((done) => setImmediate(done));
      return answer;
    };
    for (let i = 0; i < 3; i++) {
      const whole = (await send('/small')).arrived(1024);
      expect(new TextDecoder().decode(whole!)).toBe('{"ok":true}');
    }
    // One socket for three calls shows that taking the 11 bytes through `arrived` also finishes
    // the body and frees the connection.
    expect(sockets.size).toBe(1);
    // Beyond what the caller takes at once, the body stays to be read as a stream.
    const large = await send('/large');
    // 2000 declared bytes exceed the 1024 allowed, so nothing is taken and the stream below still
    // yields the whole body.
    expect(large.arrived(1024)).toBeNull();
    expect(await textOfStream(large.body)).toBe('x'.repeat(2000));
  });

  it('maps failures before the head to their kinds', async () => {
    const silent = await startSilentServer();
    cleanup.push(silent.close);
    const garbage = await startRawServer('this is not http\r\n\r\n');
    cleanup.push(garbage.close);
    const untrusted = await server((_q, response) => response.end('{}'), { tls: true });
    const refused = await closedPort();
    const fast = { connectTimeoutMs: 300, headTimeoutMs: 300, bodyTimeoutMs: 300 };

    // Each row holds a name, an address and the expected kind. The silent server appears twice:
    // over plain HTTP the wait for the head runs out, giving "timeout", but over TLS the
    // connection itself never completes, which counts as "socket".
    const cases: Array<[string, string, string]> = [
      ['refused', `http://127.0.0.1:${refused}/`, 'socket'],
      ['name not found', 'http://nowhere.invalid/', 'socket'],
      ['no head in time', `http://127.0.0.1:${silent.port}/`, 'timeout'],
      ['no TLS handshake in time', `https://127.0.0.1:${silent.port}/`, 'socket'],
      ['untrusted certificate', `${untrusted.origin}/`, 'tls'],
      ['not HTTP at all', `http://127.0.0.1:${garbage.port}/`, 'protocol'],
    ];
    for (const [name, url, kind] of cases) {
      // The name is compared along with the kind so that a mismatch shows which row failed.
      expect([name, await kindOf(client(fast).send({ method: 'GET', url, headers: {} }))]).toEqual([
        name,
        kind,
      ]);
    }
  });

  it('uses the per-request head and total limits over the client default', async () => {
    const silent = await startSilentServer();
    cleanup.push(silent.close);
    // The client's own limit is a minute, so a failure after 200 ms can only come from the
    // request's limit.
    const slow = client({ headTimeoutMs: 60_000 });
    const url = `http://127.0.0.1:${silent.port}/`;
    expect(await kindOf(slow.send({ method: 'GET', url, headers: {}, headTimeoutMs: 200 }))).toBe('timeout');
    expect(await kindOf(slow.send({ method: 'GET', url, headers: {}, totalTimeoutMs: 200 }))).toBe('timeout');
  });

  it('fails the body stream when the connection is cut, the body stalls, or the whole exchange runs long', async () => {
    const portal = await server((request, response) => {
      if (request.url === '/cut') {
        // Promises 100 bytes but sends 11 before the socket is destroyed, so the body ends short
        // of its declared length.
        response.writeHead(200, { 'content-length': '100' });
        response.write('only a part');
        setTimeout(() => response.socket?.destroy(), 20);
      } else {
        response.writeHead(200);
        response.write('begin');
        const drip = setInterval(() => response.write('.'), 50);
        // Stops the timer once the answer closes; otherwise it would keep writing after the client
        // has given up.
        response.on('close', () => clearInterval(drip));
        if (request.url === '/stall') clearInterval(drip);
      }
    });
    const http = client({ bodyTimeoutMs: 300 });
    const read = async (path: string, extra: { totalTimeoutMs?: number } = {}) => {
      const answer = await http.send({
        method: 'GET',
        url: `${portal.origin}${path}`,
        headers: {},
        ...extra,
      });
      // `send` is awaited outside `kindOf`, so the head must arrive and only a failure of the body
      // counts.
      return kindOf(textOfStream(answer.body));
    };
    expect(await read('/cut')).toBe('protocol');
    expect(await read('/stall')).toBe('timeout');
    // A chunk every 50 ms never reaches the 300 ms silence limit, and a total limit switches that
    // one off anyway, so only the 400 ms total can end this exchange.
    expect(await read('/drip', { totalTimeoutMs: 400 })).toBe('timeout');
  });

  it('close() drops kept-alive connections and the factory applies settings', async () => {
    const portal = await server((_q, response) => response.end('ok'));
    // The cast is needed because the factory's type promises only an `HttpClient`, which has no
    // `settings`. Values not passed come from `portalClientSettings`.
    const made = nodeHttpFactory.create({ connectTimeoutMs: 1234 }) as NodeHttpClient;
    expect(made.settings).toMatchObject({
      connectTimeoutMs: 1234,
      keepAliveMs: 20_000,
      headTimeoutMs: 30_000,
    });
    const answer = await made.send({ method: 'GET', url: portal.origin, headers: {} });
    expect(await textOfStream(answer.body)).toBe('ok');
    await made.close();
    // Any kind will do: the point is that a closed client refuses new requests and does so with a
    // TransportError.
    expect(await kindOf(made.send({ method: 'GET', url: portal.origin, headers: {} }))).not.toBe(
      'no failure',
    );
  });
});
