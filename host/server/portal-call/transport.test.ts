/*
 * Checks POST /host/http from the outside: which time-outs and targets the host accepts, what it
 * tells the portal about the client, and how it limits calls by session, address, document and
 * push registration. Most suites start a test host with a fake portal behind it, send calls
 * through `t.transport` or `HostHttpClient`, and compare the answer with what the portal recorded
 * in `seen`. Rate counts live as long as their host, so cases in one suite use separate addresses,
 * sessions and documents, and some depend on their order. The last suite needs no host and feeds
 * bytes straight to `readTransportRequest`.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalLimits } from '../../../src/api/limits';
import { type HttpClientSettings, portalClientSettings } from '../../../src/platform';
import { NodeHttpClient } from '../../../src/platform/node';
import { until } from '../../../src/platform/node/testing/test-server';
import { encodeRequest, type TransportDescription } from '../../protocol';
import { HostHttpClient } from '../../web/host-http-client';
import { startTestHost, type TestHost } from '../testing/test-host';
import { readTransportRequest } from './transport';

const limits = portalLimits;

/**
 * Fits refusals, which are plain JSON; a forwarded answer comes as binary frames and would not
 * parse. It uses up the body, so it can be called once for a response.
 */
async function message(response: Response): Promise<string> {
  return ((await response.json()) as { message: string }).message;
}

describe('client profiles', () => {
  let t: TestHost;
  let made = 0;

  beforeAll(async () => {
    t = await startTestHost({
      // Counts the clients the host builds, so that the tests can tell whether a call led to a new
      // one.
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
    // Each entry holds a name, the settings the app builds its client with, and the time-outs it
    // puts on the request itself.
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
      // Outside a browser nothing adds an origin header, and the host refuses with 403 a call that
      // does not come from the app.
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
    // At most one client for each use. This is an upper bound, since the portal call and the
    // download pass the same client settings and may share one.
    expect(made).toBeLessThanOrEqual(4);
  });

  it('refuses every other time-out, and opens no client or connection for it', async () => {
    // Counts this process's open descriptors where /proc exists, and gives 0 elsewhere. The host
    // runs in the same process, so connections it opened would show here.
    const fds = () => (existsSync('/proc/self/fd') ? readdirSync('/proc/self/fd').length : 0);
    // The test before this one may have built clients already, so the count is compared with its
    // value here and not with zero.
    const madeBefore = made;
    const fdsBefore = fds();
    const client = { ...portalClientSettings };
    // Each entry departs from an offered combination in its time-outs. Some values are fine
    // elsewhere but not together, such as a total time-out on a call that has the portal's usual
    // head time-out.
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
      // The profile is checked before the rate gate and the client pool, so these calls use up no
      // rate allowance and reach no client.
      const response = await t.transport({ url: 'portal/me', ...description });
      expect({ name, status: response.status }).toEqual({ name, status: 400 });
      expect(await message(response)).toBe('Pedido recusado: limites de tempo não oferecidos pelo host.');
    }
    // A hundred different values, 1001 to 1100 ms: a pool that made a client for whatever the page
    // asked would grow by a hundred here.
    for (let i = 1; i <= 100; i++) {
      const response = await t.transport({ url: 'portal/me', client, headTimeoutMs: 1000 + i });
      expect(response.status).toBe(400);
      await response.arrayBuffer();
    }
    expect(made).toBe(madeBefore);
    // Skipped where descriptors cannot be counted. The margin of 20 leaves room for the test's own
    // connections, yet is far below the hundred that one connection for each refused call would
    // add.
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
    // The last field is a part of the refusal's text, or null when the call must go through. URL
    // parsing already resolves `..` and `%2E%2E`, so those two paths end up at
    // /api/__control/faults, outside the base. It leaves `..%2F` as it is, so that path still
    // looks as if it were below /api/v1/ and has to be refused for its form.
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
    for (const [method, url, status, refusal] of cases) {
      const response = await t.transport({ method, url });
      expect({ method, url, status: response.status }).toEqual({ method, url, status });
      if (refusal) expect(await message(response)).toContain(refusal);
      else await response.arrayBuffer();
    }
    // The list is exact and in order: of the 14 cases, the portal saw the four allowed ones and
    // none of the ten refused.
    expect(t.portal.seen.map((seen) => seen.url)).toEqual([
      '/api/v1/portal/me',
      '/api/v1/portal/login',
      '/api/v1/public/apps/minha-pelnar/latest.json',
      '/api/v1/portal/company/pelnar/logo',
    ]);
  });

  it('tells the portal the client address, never one the page names', async () => {
    // The first argument is the description, which the page controls; `from` is the address the
    // connection really comes from.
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
    // Equality, not containment: the host replaces the page's value and does not append to it.
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.7');
    expect(seen.headers.forwarded).toBeUndefined();
    expect(seen.headers['x-real-ip']).toBeUndefined();
  });

  it('answers an undecodable path itself: no echo, with the security headers', async () => {
    // A cut-off UTF-8 sequence, an escape that is not hexadecimal and a lone percent sign. URL
    // parsing leaves such escapes alone, so `fetch` sends them on and the host is the one that
    // fails to decode them.
    for (const path of ['/%E0%A4%A', '/host/%zz<script>', '/%']) {
      const response = await fetch(`${t.host.url}${path}`);
      expect(response.status).toBe(400);
      const text = await response.text();
      // Comparing the whole object also proves that the answer carries no part of the requested
      // path.
      expect(JSON.parse(text)).toEqual({ message: 'Endereço inválido.' });
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

describe('bounds per client address and in all', () => {
  let t: TestHost;
  // Answers the fake portal is holding back. Its length tells how many slow calls have reached the
  // portal, and calling an entry finishes that call.
  const waiting: (() => void)[] = [];

  beforeAll(async () => {
    // Limits small enough to be used up by a few calls. The sign-in delay is cut to 1 ms and free
    // for 100 failures, so that it does not slow the cases down.
    t = await startTestHost(
      {
        limits: {
          addressCallRate: { max: 8, timeWindow: 60_000 },
          sessionCallRate: { max: 3, timeWindow: 60_000 },
          signInAddressDocumentRate: { max: 2, timeWindow: 60_000 },
          signInDocumentRate: { max: 4, timeWindow: 60_000 },
          signInAddressRate: { max: 6, timeWindow: 60_000 },
          signInDocumentDelay: { freeFailures: 100, firstMs: 1, doublingEvery: 1, maxMs: 1 },
          pushRegisterAddressRate: { max: 2, timeWindow: 60_000 },
          pushRegisterRegistrationRate: { max: 2, timeWindow: 60_000 },
          pushEventsRegistrationRate: { max: 2, timeWindow: 60_000 },
          pushEventsAddressRate: { max: 50, timeWindow: 60_000 },
          inFlightPerAddress: 2,
          inFlight: 3,
        },
      },
      (request, response) => {
        // Without a change of status this is a 200, on which the host gives back what it had
        // counted as a failure.
        const answer = () => response.end('{}');
        // Every sign-in here fails: the sign-in limits count failures.
        if (request.url?.endsWith('/portal/login')) response.statusCode = 401;
        if (request.url?.endsWith('/slow')) waiting.push(answer);
        else answer();
      },
    );
  });

  afterAll(async () => {
    // A call still held after a failed test is answered first, so that none is running when the
    // host closes.
    for (const answer of waiting.splice(0)) answer();
    await t.close();
  });

  it('limits each session, document and registration with 429 and retry-after, and holds back no other', async () => {
    // These helpers take their arguments now and send when the returned function is called, so the
    // table below can be written out without sending anything.
    const call = (from: string, session: string) => () =>
      t.transport({ url: 'portal/me', headers: { cookie: `tnv_cp=${session}` } }, { from });
    const signIn = (from: string, document: string) => () =>
      t.transport(
        { method: 'POST', url: 'portal/login', headers: { 'content-type': 'application/json' } },
        { from, body: new TextEncoder().encode(JSON.stringify({ document, password: 'x' })) },
      );
    const pushRegister = (from: string, cookie?: string) => () =>
      t.fetchFrom(from)(`${t.host.url}/host/push/register`, {
        method: 'POST',
        headers: cookie ? { origin: t.host.url, cookie } : { origin: t.host.url },
      });
    // Registers once and keeps the `name=value` part of the first cookie, without its attributes;
    // an empty string if none was set.
    const pushCookie = async (from: string) =>
      ((await pushRegister(from)()).headers.getSetCookie()[0] ?? '').split(';')[0]!;
    const pushEvents = (from: string, cookie: string) => async () => {
      const response = await t.fetchFrom(from)(`${t.host.url}/host/push/events`, { headers: { cookie } });
      // An accepted event stream stays open, so it is cancelled at once. A refusal keeps its body,
      // which `message` reads later.
      if (response.status === 200) await response.body?.cancel();
      return response;
    };
    // Each cookie is fetched from an address of its own, which leaves the allowance of two
    // registrations untouched at the addresses used in the cases.
    const [cookieA, cookieB, cookieC, cookieD] = [
      await pushCookie('127.0.1.96'),
      await pushCookie('127.0.1.97'),
      await pushCookie('127.0.1.98'),
      await pushCookie('127.0.1.99'),
    ];
    // Gives every call of the flood case a new session, so that the limit of 3 for a session is
    // not met and the address's 8 is.
    let fresh = 0;
    // Each entry holds a name, a maker of the i-th request, how many of them must pass, and
    // requests that must still pass afterwards. For one document from anywhere, i = 0 to 3 come
    // from four addresses and pass; i = 4 comes from a fifth and is refused, though no address has
    // tried that document twice.
    const cases: [
      string,
      (i: number) => () => Promise<Response>,
      number,
      [string, () => Promise<Response>][],
    ][] = [
      [
        'calls of one session',
        () => call('127.0.1.1', 's1'),
        3,
        [['another session from that address', call('127.0.1.1', 's2')]],
      ],
      [
        'calls from one address, the flood ceiling',
        () => call('127.0.1.2', `n${fresh++}`),
        8,
        [['another address', call('127.0.1.9', 'n-other')]],
      ],
      [
        'sign-ins of one document from one address',
        () => signIn('127.0.1.3', '11144477735'),
        2,
        [
          ['another document from that address', signIn('127.0.1.3', '52998224725')],
          ['that document from another address', signIn('127.0.1.4', '11144477735')],
        ],
      ],
      [
        'sign-ins of one document from anywhere',
        (i) => signIn(`127.0.1.${10 + i}`, '39053344705'),
        4,
        [['another document', signIn('127.0.1.10', '71428793860')]],
      ],
      [
        'push registrations from one address',
        () => pushRegister('127.0.1.5'),
        2,
        [
          ['a browser there that holds one', pushRegister('127.0.1.5', cookieA)],
          ['another address', pushRegister('127.0.1.9')],
        ],
      ],
      [
        'push registrations of one browser',
        () => pushRegister('127.0.1.6', cookieB),
        2,
        [['a new browser at that address', pushRegister('127.0.1.6')]],
      ],
      [
        'push streams of one registration',
        () => pushEvents('127.0.1.7', cookieC),
        2,
        [['another registration at that address', pushEvents('127.0.1.7', cookieD)]],
      ],
    ];
    for (const [name, request, allowed, others] of cases) {
      for (let i = 0; i < allowed; i++) {
        const response = await request(i)();
        // This is the host's own status. A sign-in the portal answered with 401 is a 200 here as
        // well, because the portal's status travels inside the frames.
        expect({ name, i, status: response.status }).toEqual({ name, i, status: 200 });
        // Reading fails for a push stream whose body was cancelled already; that is expected.
        await response.arrayBuffer().catch(() => undefined);
      }
      // One request past the allowance; it must get the 429 from the host.
      const limited = await request(allowed)();
      expect({ name, status: limited.status }).toEqual({ name, status: 429 });
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await message(limited)).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
      // Sent while the limit above is still used up, so a 200 shows that these requests are
      // counted under another key.
      for (const [other, send] of others) {
        const response = await send();
        expect({ name, other, status: response.status }).toEqual({ name, other, status: 200 });
        await response.arrayBuffer().catch(() => undefined);
      }
    }
    // Exactly one refusal for each reason: every case ran into the limit it is named for and not
    // into a neighbouring one. It has to be checked here, since later tests on this host add
    // refusals.
    expect(t.host.refusals.byReason).toMatchObject({
      'session-rate': 1,
      'address-ceiling': 1,
      'sign-in-address-document': 1,
      'sign-in-document': 1,
      'push-register-address': 1,
      'push-register-registration': 1,
      'push-stream-registration': 1,
    });
  });

  it('gives the app a host 429 as an answer 429, which the portal client words as such', async () => {
    const client = new HostHttpClient({}, { base: t.host.url, headers: { origin: t.host.url } });
    // A session of its own, so the calls counted in the test above take nothing from its allowance
    // of 3.
    const call = () =>
      client.send({ method: 'GET', url: `${t.apiBase}portal/me`, headers: { cookie: 'tnv_cp=app' } });
    let answer = await call();
    // The calls of this session are used up after a few.
    for (let i = 0; i < 6 && answer.status !== 429; i++) {
      // Lets the body of a passed call go before the next one. The body of the last answer stays
      // unread for the check below. With at most 7 calls in all, the loop stays under the address
      // ceiling of 8.
      await answer.body.cancel();
      answer = await call();
    }
    expect(answer.status).toBe(429);
    expect(answer.headers['retry-after']).toMatch(/^\d+$/);
    // The client hands over a raw stream; wrapping it in a `Response` is a short way to read it as
    // text.
    expect(JSON.parse(await new Response(answer.body).text())).toEqual({
      message: 'Muitas tentativas seguidas. Aguarde um minuto.',
    });
  });

  it('caps the calls running at once, with 429 for one address and 503 for all', async () => {
    // The fake portal holds these calls back, so each keeps its slot until the test answers it.
    const slow = (from: string) => t.transport({ method: 'POST', url: 'portal/slow' }, { from });
    const pending = [slow('127.0.2.1'), slow('127.0.2.1')];
    // Both calls must have reached the portal before the next is sent, or that one could take a
    // slot and one of these would be refused.
    await until(() => waiting.length === 2);
    const busy = await slow('127.0.2.1');
    expect(busy.status).toBe(429);
    // A full pool has no time window to wait for, so the host sends its fixed 5 seconds.
    expect(busy.headers.get('retry-after')).toBe('5');
    expect(await message(busy)).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
    // The third running call fills the host's limit of 3, while its own address has used one of
    // its 2.
    pending.push(slow('127.0.2.3'));
    await until(() => waiting.length === 3);
    // This address has nothing running, so the refusal can come just from the limit of the whole
    // host.
    const full = await slow('127.0.2.4');
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toBe('5');
    expect(await message(full)).toBe('O servidor está ocupado. Tente de novo em instantes.');
    // `splice` also empties the list, which lets the wait for two new calls below start from zero.
    for (const answer of waiting.splice(0)) answer();
    for (const response of await Promise.all(pending)) {
      expect(response.status).toBe(200);
      await response.arrayBuffer();
    }
    // Once they ended, the address may call again.
    const again = [slow('127.0.2.1'), slow('127.0.2.1')];
    // These are the fourth and fifth calls of that address. The refused one counted too, because
    // the rate gate comes before the slots, but 5 is still under the ceiling of 8.
    await until(() => waiting.length === 2);
    for (const answer of waiting.splice(0)) answer();
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200]);
  });
});

describe('behind a proxy', () => {
  it('believes the forwarded client address only from the proxies it is told to trust', async () => {
    // Two calls for each address, so the third shows which address the host counted.
    const limits = { addressCallRate: { max: 2, timeWindow: 60_000 } };
    const behind = await startTestHost({ trustProxy: ['127.0.0.1/32'], limits });
    try {
      // `from` is the peer of the connection, `client` the address it claims to speak for.
      const call = (from: string, client: string) =>
        behind.transport({ url: 'portal/me' }, { from, headers: { 'x-forwarded-for': client } });
      // The order matters, as the entries use up shared counts. The first client is refused at its
      // third call while another behind the same proxy passes. The untrusted peer names a new
      // client each time and is still refused at its third call, as all three count for its own
      // address. `told` is what the portal must hear, and stays unchecked for a 429.
      const cases: [string, string, string, number, string][] = [
        ['through the proxy', '127.0.0.1', '203.0.113.1', 200, '203.0.113.1'],
        ['through the proxy', '127.0.0.1', '203.0.113.1', 200, '203.0.113.1'],
        ['that client a third time', '127.0.0.1', '203.0.113.1', 429, ''],
        ['another client through the proxy', '127.0.0.1', '203.0.113.2', 200, '203.0.113.2'],
        // Another peer is not trusted: its header is ignored, the connection's address counts.
        ['an untrusted peer', '127.0.0.3', '203.0.113.7', 200, '127.0.0.3'],
        ['an untrusted peer', '127.0.0.3', '203.0.113.8', 200, '127.0.0.3'],
        ['an untrusted peer naming a third client', '127.0.0.3', '203.0.113.9', 429, ''],
      ];
      for (const [name, from, client, status, told] of cases) {
        // The length before the call is the index of the record that this call adds.
        const before = behind.portal.seen.length;
        const response = await call(from, client);
        await response.arrayBuffer();
        expect({ name, client, status: response.status }).toEqual({ name, client, status });
        if (status === 200) expect(behind.portal.seen[before]?.headers['x-forwarded-for']).toBe(told);
      }
    } finally {
      await behind.close();
    }
  });
});

describe('reading the request', () => {
  it('reads the length prefix where the chunk starts in its buffer', async () => {
    const description = { method: 'GET', url: 'http://127.0.0.1/api/v1/portal/me', headers: {} };
    const parts = encodeRequest(description, new Uint8Array([7, 8, 9]));
    const encoded = Buffer.concat(parts);
    // The request lies 16 bytes into a larger buffer filled with 0xff. A reader that ignored the
    // chunk's offset would take 0xffffffff, or 4294967295, as the length of the description.
    const backing = new Uint8Array(encoded.byteLength + 32).fill(0xff);
    backing.set(encoded, 16);
    // The first chunk holds 2 of the 4 prefix bytes, so the reader has to join chunks before it
    // can read the length.
    const chunks = [backing.subarray(16, 18), backing.subarray(18, 16 + encoded.byteLength)];
    // The same bytes in one chunk, where the prefix is complete at once but still starts at offset
    // 16.
    const whole = [backing.subarray(16, 16 + encoded.byteLength)];
    for (const stream of [chunks, whole]) {
      const read = await readTransportRequest(
        (async function* () {
          yield* stream;
        })(),
      );
      expect(read.description.url).toBe(description.url);
      // An undefined body becomes an empty list and fails the comparison instead of throwing.
      // Spreading gives a plain array, which `toEqual` can match with the literal.
      expect([...(read.body ?? [])]).toEqual([7, 8, 9]);
    }
  });
});
