/*
 * Sends requests from loopback addresses through a running host to a recording portal, then checks
 * both the host's answer and what reached the portal. The first three groups each start one host
 * in `beforeAll` and share it among their tests, so the portal's record, the count of clients made
 * and the rate budgets carry over from one test to the next, and the order of tests can matter.
 * The last group needs no host: it feeds encoded bytes straight to the request reader.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalLimits } from '../../src/api/limits';
import { type HttpClientSettings, portalClientSettings } from '../../src/platform';
import { NodeHttpClient } from '../../src/platform/node';
import { until } from '../../src/platform/node/test-server';
import { encodeRequest, type TransportDescription } from '../protocol';
import { HostHttpClient } from '../web/host-http-client';
import { startTestHost, type TestHost } from './test-host';
import { readTransportRequest } from './transport';

const limits = portalLimits;

/**
 * Consumes the body, so it can be called once per response and not after another read.
 */
async function message(response: Response): Promise<string> {
  return ((await response.json()) as { message: string }).message;
}

describe('client profiles', () => {
  let t: TestHost;
  // Counts the clients the host makes through the factory below. Both tests of the group read it:
  // the first bounds it, the second checks that refused calls leave it unchanged.
  let made = 0;

  beforeAll(async () => {
    t = await startTestHost({
      httpClient: (settings) => {
        made += 1;
        return new NodeHttpClient(settings);
      },
    });
  });

  afterAll(async () => {
    await t.close();
  });

  it('carries what the app sends for portal calls, downloads, probes and logos', async () => {
    const uses: [string, Partial<HttpClientSettings>, Partial<TransportDescription>][] = [
      ['portal call', {}, { headTimeoutMs: limits.headMs }],
      ['download', {}, { headTimeoutMs: limits.headMs, totalTimeoutMs: limits.downloadMs }],
      [
        'company probe',
        { connectTimeoutMs: limits.probeConnectMs, headTimeoutMs: limits.probeHeadMs },
        { headTimeoutMs: limits.probeHeadMs },
      ],
      ['logo', { connectTimeoutMs: limits.logoConnectMs }, {}],
    ];
    for (const [name, settings, request] of uses) {
      const client = new HostHttpClient(settings, { base: t.host.url, headers: { origin: t.host.url } });
      const answer = await client.send({
        method: 'GET',
        url: `${t.apiBase}portal/me`,
        headers: {},
        ...request,
      });
      expect({ name, status: answer.status }).toEqual({ name, status: 200 });
      await answer.body.cancel();
    }
    // Four uses may cost at most four clients. It is an upper bound because uses with equal
    // settings, such as the portal call and the download, may share one.
    expect(made).toBeLessThanOrEqual(4);
  });

  it('refuses every other time-out, and opens no client or connection for it', async () => {
    // Counts this process's open descriptors, which include the host's because it runs in the same
    // process. Where `/proc` does not exist the count is 0, and the descriptor check at the end is
    // skipped.
    const fds = () => (existsSync('/proc/self/fd') ? readdirSync('/proc/self/fd').length : 0);
    const madeBefore = made;
    const fdsBefore = fds();
    // Starts from the portal client's own settings, so that a case changing one value, such as
    // `connectTimeoutMs: 1234`, is refused for that value alone.
    const client = { ...portalClientSettings };
    const odd: [string, Partial<TransportDescription>][] = [
      ['a head time-out of 1 ms', { client, headTimeoutMs: 1 }],
      ['a head time-out of 600 s', { client, headTimeoutMs: 600_000 }],
      ['a connect time-out of its own', { client: { ...client, connectTimeoutMs: 1234 } }],
      ['connections kept for 10 minutes', { client: { ...client, keepAliveMs: 600_000 } }],
      ['a body time-out of its own', { client, bodyTimeoutMs: 45_000 }],
      ['a total time-out on a portal call', { client, headTimeoutMs: limits.headMs, totalTimeoutMs: 5_000 }],
      [
        'a probe client with a download limit',
        { client: { ...client, connectTimeoutMs: 10_000, headTimeoutMs: 15_000 }, totalTimeoutMs: 120_000 },
      ],
    ];
    for (const [name, description] of odd) {
      const response = await t.transport({ url: 'portal/me', ...description });
      expect({ name, status: response.status }).toEqual({ name, status: 400 });
      expect(await message(response)).toBe('Pedido recusado: limites de tempo não oferecidos pelo host.');
    }
    // A hundred different head time-outs, 1001 to 1100 ms: a host that made a client per distinct
    // setting before refusing would show up as a hundred more in `made`.
    for (let i = 1; i <= 100; i++) {
      const response = await t.transport({ url: 'portal/me', client, headTimeoutMs: 1000 + i });
      expect(response.status).toBe(400);
      await response.arrayBuffer();
    }
    expect(made).toBe(madeBefore);
    // The margin of 20 leaves room for connections opened by the test's own requests, while one
    // descriptor leaked per refused call would exceed it.
    if (fdsBefore > 0) expect(fds() - fdsBefore).toBeLessThan(20);
  });
});

describe('forwarding', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await startTestHost();
  });

  afterAll(async () => {
    await t.close();
  });

  it('forwards only the app calls below the API base', async () => {
    const origin = new URL(t.apiBase).origin;
    const cases: [string, string, number, string | null][] = [
      ['GET', 'portal/me', 200, null],
      ['POST', 'portal/login', 200, null],
      ['GET', 'public/apps/minha-pelnar/latest.json', 200, null],
      ['GET', 'portal/company/pelnar/logo', 200, null],
      ['POST', `${origin}/__control/expire-sessions`, 403, 'fora da API'],
      ['POST', `${origin}/__control/publish-app`, 403, 'fora da API'],
      ['GET', `${origin}/cliente/documento?codigo=1`, 403, 'fora da API'],
      ['GET', `${origin}/api/v1/../__control/faults`, 403, 'fora da API'],
      ['GET', `${origin}/api/v1/%2E%2E/__control/faults`, 403, 'fora da API'],
      ['GET', `${origin}/api/v1/portal/..%2F..%2F__control`, 403, 'fora da API'],
      ['GET', `${origin}/api/v2/portal/me`, 403, 'fora da API'],
      ['DELETE', 'portal/me', 403, 'método'],
      ['PATCH', 'portal/me', 403, 'método'],
      ['GET', 'http://127.0.0.1:9/api/v1/portal/me', 403, 'destino'],
    ];
    // `transport` resolves each url with `new URL` before encoding it, so both
    // `/api/v1/../__control/faults` and its `%2E%2E` form reach the host as `/__control/faults`.
    // `..%2F..%2F__control` is different: an encoded slash does not separate segments, so it
    // arrives as written, still below `/api/v1/`, and the host itself has to see through it.
    for (const [method, url, status, refusal] of cases) {
      const response = await t.transport({ method, url });
      expect({ method, url, status: response.status }).toEqual({ method, url, status });
      if (refusal) expect(await message(response)).toContain(refusal);
      else await response.arrayBuffer();
    }
    // The exact list shows that the refused calls never reached the portal, not merely that they
    // were answered 403. It holds only while this test is the first of its group to call the
    // portal, since the record is shared.
    expect(t.portal.seen.map((seen) => seen.url)).toEqual([
      '/api/v1/portal/me',
      '/api/v1/portal/login',
      '/api/v1/public/apps/minha-pelnar/latest.json',
      '/api/v1/portal/company/pelnar/logo',
    ]);
  });

  it('tells the portal the client address, never one the page names', async () => {
    const response = await t.transport(
      {
        url: 'portal/me',
        headers: {
          'x-forwarded-for': '203.0.113.9',
          forwarded: 'for=203.0.113.9',
          'x-real-ip': '203.0.113.9',
        },
      },
      { from: '127.0.0.7' },
    );
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    const seen = t.portal.seen.at(-1)!;
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.7');
    expect(seen.headers.forwarded).toBeUndefined();
    expect(seen.headers['x-real-ip']).toBeUndefined();
  });

  it('answers an undecodable path itself: no echo, with the security headers', async () => {
    // Each path has a broken percent escape: one cut short, one that is not hexadecimal and a bare
    // `%`. URL parsing leaves them as they are, so they do reach the host. Comparing the whole
    // parsed body shows that nothing of the path comes back.
    for (const path of ['/%E0%A4%A', '/host/%zz<script>', '/%']) {
      const response = await fetch(`${t.host.url}${path}`);
      expect(response.status).toBe(400);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({ message: 'Endereço inválido.' });
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

describe('bounds per client address and in all', () => {
  let t: TestHost;
  // Answers the portal is holding back for `/slow` calls. Its length tells how many of them have
  // arrived, and `splice(0)` takes them out to be answered, so the next count starts from zero.
  const waiting: (() => void)[] = [];

  beforeAll(async () => {
    t = await startTestHost(
      {
        limits: {
          transportRate: { max: 5, timeWindow: 60_000 },
          signInRate: { max: 2, timeWindow: 60_000 },
          pushRegisterRate: { max: 2, timeWindow: 60_000 },
          pushEventsRate: { max: 2, timeWindow: 60_000 },
          inFlightPerAddress: 2,
          inFlight: 3,
          heldBytesPerAddress: 1024 * 1024,
          heldBytes: 1536 * 1024,
        },
      },
      (request, response) => {
        const answer = () => response.end('{}');
        if (request.url?.endsWith('/slow')) waiting.push(answer);
        else answer();
      },
    );
  });

  afterAll(async () => {
    // Releases calls left over from a failed test, so that none is still being forwarded when the
    // host closes.
    for (const answer of waiting.splice(0)) answer();
    await t.close();
  });

  it('limits the rate of each address with 429 and retry-after', async () => {
    const transport = (from: string) => () => t.transport({ url: 'portal/me' }, { from });
    const signIn = (from: string) => () => t.transport({ method: 'POST', url: 'portal/login' }, { from });
    const pushRegister = (from: string) => () =>
      t.fetchFrom(from)(`${t.host.url}/host/push/register`, {
        method: 'POST',
        headers: { origin: t.host.url },
      });
    const pushEvents = (from: string) => () => t.fetchFrom(from)(`${t.host.url}/host/push/events`);
    const cases: [string, (from: string) => () => Promise<Response>, number, string][] = [
      ['portal calls', transport, 5, '127.0.1.1'],
      ['sign-ins', signIn, 2, '127.0.1.2'],
      ['push registrations', pushRegister, 2, '127.0.1.3'],
      ['push streams', pushEvents, 2, '127.0.1.4'],
    ];
    for (const [name, request, allowed, from] of cases) {
      for (let i = 0; i < allowed; i++) {
        const response = await request(from)();
        // Only 429 counts here: the registration is posted without a body, so whatever other
        // status it gets says nothing about the rate.
        expect({ name, i, limited: response.status === 429 }).toEqual({ name, i, limited: false });
        await response.arrayBuffer();
      }
      const limited = await request(from)();
      expect({ name, status: limited.status }).toEqual({ name, status: 429 });
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await message(limited)).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
      // Another address is not held back.
      const other = await request('127.0.1.9')();
      expect({ name, other: other.status === 429 }).toEqual({ name, other: false });
      await other.arrayBuffer();
    }
  });

  it('gives the app a host 429 as an answer 429, which the portal client words as such', async () => {
    const client = new HostHttpClient({}, { base: t.host.url, headers: { origin: t.host.url } });
    let answer = await client.send({ method: 'GET', url: `${t.apiBase}portal/me`, headers: {} });
    // The portal calls of this address (127.0.0.1) are used up after a few.
    for (let i = 0; i < 6 && answer.status !== 429; i++) {
      await answer.body.cancel();
      answer = await client.send({ method: 'GET', url: `${t.apiBase}portal/me`, headers: {} });
    }
    expect(answer.status).toBe(429);
    expect(answer.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(await new Response(answer.body).text())).toEqual({
      message: 'Muitas tentativas seguidas. Aguarde um minuto.',
    });
  });

  it('caps the calls running at once and the body bytes they hold, with 429 for one address and 503 for all', async () => {
    const slow = (from: string, size = 0) =>
      t.transport({ method: 'POST', url: 'portal/slow' }, { from, body: new Uint8Array(size) });
    const pending = [slow('127.0.2.1'), slow('127.0.2.1')];
    // Both calls must have reached the portal before the next step; otherwise the third could
    // overtake one of them and be let through.
    await until(() => waiting.length === 2);
    const steps: [string, () => Promise<Response>, number, string][] = [
      ['a third call from a busy address', () => slow('127.0.2.1'), 429, 'Muitas tentativas'],
      [
        'a body larger than an address may hold',
        () => slow('127.0.2.2', 1100 * 1024),
        429,
        'Muitas tentativas',
      ],
    ];
    // The first step meets the cap of two calls per address. In the second, 1100 KiB exceeds the
    // 1024 KiB one address may hold but not the 1536 KiB for all, and only two of three calls are
    // running, so the address bound is what refuses it.
    for (const [name, step, status, text] of steps) {
      const response = await step();
      expect({ name, status: response.status }).toEqual({ name, status });
      expect(response.headers.get('retry-after')).toBe('5');
      expect(await message(response)).toContain(text);
    }
    // 900 KiB fits the address and takes the third and last place. The next call comes from an
    // address with nothing running, so its refusal is the 503 for all, not a 429.
    pending.push(slow('127.0.2.3', 900 * 1024));
    await until(() => waiting.length === 3);
    const full = await slow('127.0.2.4');
    expect(full.status).toBe(503);
    expect(await message(full)).toBe('O servidor está ocupado. Tente de novo em instantes.');
    for (const answer of waiting.splice(0)) answer();
    for (const response of await Promise.all(pending)) {
      expect(response.status).toBe(200);
      await response.arrayBuffer();
    }
    // Once they ended, the address may call again; bodies that fit in all go through.
    const again = [slow('127.0.2.1', 700 * 1024), slow('127.0.2.5', 700 * 1024)];
    await until(() => waiting.length === 2);
    // Two bodies of 700 KiB hold 1400 of the 1536 KiB, leaving 136, so 200 KiB more is refused.
    // With two of three calls running, it is the bytes and not the count that decide.
    expect((await slow('127.0.2.6', 200 * 1024)).status).toBe(503);
    for (const answer of waiting.splice(0)) answer();
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200]);
  });
});

describe('reading the request', () => {
  it('reads the length prefix where the chunk starts in its buffer', async () => {
    const description = { method: 'GET', url: 'http://127.0.0.1/api/v1/portal/me', headers: {} };
    const parts = encodeRequest(description, new Uint8Array([7, 8, 9]));
    const encoded = Buffer.concat(parts);
    // The message sits 16 bytes into a larger buffer filled with 0xff. A reader that took the
    // prefix from the start of the underlying buffer, ignoring the chunk's offset, would read
    // those filler bytes as a length.
    const backing = new Uint8Array(encoded.byteLength + 32).fill(0xff);
    backing.set(encoded, 16);
    // The first chunk carries only two bytes, so the reader has to join chunks; `whole` then gives
    // the same message as a single offset view.
    const chunks = [backing.subarray(16, 18), backing.subarray(18, 16 + encoded.byteLength)];
    const whole = [backing.subarray(16, 16 + encoded.byteLength)];
    for (const stream of [chunks, whole]) {
      const read = await readTransportRequest(
        (async function* () {
          yield* stream;
        })(),
      );
      expect(read.description.url).toBe(description.url);
      expect([...(read.body ?? [])]).toEqual([7, 8, 9]);
    }
  });
});
