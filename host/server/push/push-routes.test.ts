/*
 * Drives the push routes of a running test host over HTTP, from registration by cookie and the
 * event stream to the portal's sends, the limits and the replay after a restart. The helpers read
 * the host from the shared `t` at call time, so a suite can swap in a host of its own, provided it
 * puts the shared one back afterwards. Streams opened through `events` join the shared `open` list
 * in order of opening; tests pick them by index, and a hook after each test cancels and removes
 * what is left. Because of both shared variables, the tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pause, type TestHandler } from '../../../src/platform/node/testing/test-server';
import type { PushRelayLimits } from '../limits';
import { startTestHost, type TestHost } from '../testing/test-host';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  // Closes whatever `t` points at by then, so a suite that replaced it must have restored it.
  await t.close();
});

/**
 * What a test keeps of a registration: the token for the portal's sends, the cookie for the
 * browser's own requests.
 */
interface Browser {
  token: string;
  /** The Cookie header the browser sends back. */
  cookie: string;
}

/**
 * Sends `cookie` exactly as given, so a test can pass a stale value or several pairs at once. The
 * origin header is required: the first test leaves it out and gets 403.
 */
async function register(cookie?: string, from?: string): Promise<Response> {
  const headers: Record<string, string> = { origin: t.host.url };
  if (cookie) headers.cookie = cookie;
  return t.fetchFrom(from)(`${t.host.url}/host/push/register`, { method: 'POST', headers });
}

async function browser(from?: string): Promise<Browser> {
  const response = await register(undefined, from);
  expect(response.status).toBe(200);
  // The registration's own cookie comes first in the answer. Only the part before the first
  // semicolon goes back to the host: `pelnar_push=abc; Path=/host; HttpOnly` becomes
  // `pelnar_push=abc`.
  const setCookie = response.headers.getSetCookie()[0] ?? '';
  return { token: ((await response.json()) as { token: string }).token, cookie: setCookie.split(';')[0]! };
}

/**
 * The default key is the one the host accepts. `body` is untyped so that tests can send pushes the
 * relay must turn down.
 */
function send(body: unknown, key = 'relay-secret') {
  return fetch(`${t.host.url}/host/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-relay-key': key },
    body: JSON.stringify(body),
  });
}

/**
 * Readers of the streams that opened, oldest first. A refused request takes no place here, so an
 * index counts only the answers with status 200.
 */
const open: ReadableStreamDefaultReader<Uint8Array>[] = [];

async function events(options: { cookie?: string; token?: string; last?: string; from?: string }) {
  const headers: Record<string, string> = {};
  if (options.cookie) headers.cookie = options.cookie;
  // The string '0' is truthy, so a test can ask for the replay from the very beginning.
  if (options.last) headers['last-event-id'] = options.last;
  const query = options.token === undefined ? '' : `?token=${encodeURIComponent(options.token)}`;
  const response = await t.fetchFrom(options.from)(`${t.host.url}/host/push/events${query}`, { headers });
  // Taking the reader locks the body: callers may still look at the status and headers, but must
  // read the events through `open`.
  if (response.status === 200) open.push(response.body!.getReader());
  return response;
}

/**
 * Returns everything read up to and including the chunk that completes `text`. Tests also use it
 * to show that something did not arrive: an event sent earlier on the same stream would be in the
 * returned text.
 */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, text: string): Promise<string> {
  let seen = '';
  while (!seen.includes(text)) seen += new TextDecoder().decode((await reader.read()).value);
  return seen;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the readers over, so the next test starts again at
  // index 0. A cancel that fails must not fail the test.
  await Promise.all(open.splice(0).map((reader) => reader.cancel().catch(() => undefined)));
});

describe('push relay', () => {
  it('gives registrations only to the app and puts the portal events on that browser stream', async () => {
    expect((await fetch(`${t.host.url}/host/push/register`, { method: 'POST' })).status).toBe(403);
    const first = await browser();
    // 32 random bytes are 256 bits, which at 6 bits a character make 43 base64url characters
    // without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The cookie holds a secret of its own, never the token the app and the portal see.
    expect(first.cookie).toMatch(/^pelnar_push=[A-Za-z0-9_-]{43}$/);
    expect(first.cookie).not.toContain(first.token);
    expect((await browser()).token).not.toBe(first.token);
    const kept = await register(first.cookie);
    expect(((await kept.json()) as { token: string }).token).toBe(first.token);
    expect(kept.headers.getSetCookie()).toEqual([
      expect.stringMatching(/; Path=\/host; .*HttpOnly; SameSite=Strict/),
      // The cookie of earlier hosts, kept for /host/push only, goes.
      expect.stringMatching(/^pelnar_push=; Path=\/host\/push; Max-Age=0/),
    ]);
    // A stale cookie sent first does not hide the browser's own.
    const both = await register(`pelnar_push=stale; ${first.cookie}`);
    expect(((await both.json()) as { token: string }).token).toBe(first.token);
    // A secret that matches no registration is treated like no cookie: the answer is a new
    // registration, not an error.
    const stale = await register('pelnar_push=forgotten');
    expect(((await stale.json()) as { token: string }).token).not.toBe(first.token);

    const stream = await events({ cookie: first.cookie, token: first.token });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const push = { token: first.token, kind: 'chat', title: 'Atendimento', body: 'Olá!', target: 'chat' };
    expect((await send(push)).status).toBe(200);
    // The first event of a registration has id 1. The fields come in the order in which
    // `parsePushSend` builds the event, and `unread` is absent because the push carried none.
    expect(await readUntil(open[0]!, 'Olá!')).toContain(
      'id: 1\nevent: push\ndata: {"kind":"chat","title":"Atendimento","body":"Olá!","target":"chat"}',
    );
    // Takes the reader off the list as well, so that the reconnected stream below is `open[0]`
    // again.
    await open.shift()!.cancel();

    // A reconnecting stream gets what came while it was away.
    expect((await send({ ...push, body: 'segunda' })).status).toBe(200);
    // With 1 as the last id seen, `writeEvent` skips event 1 and writes event 2. The cookie alone
    // is enough to open the stream.
    await events({ cookie: first.cookie, last: '1' });
    const replay = await readUntil(open[0]!, 'segunda');
    expect(replay).toContain('id: 2');
    expect(replay).not.toContain('Olá!');
  });

  it('opens a stream only for the browser whose cookie it was issued with', async () => {
    const owner = await browser();
    const other = await browser();
    // Each case holds a name, the request, the expected status and a part of the expected message.
    // The token sent as the cookie gives 404 because the host looks up the hash of the cookie's
    // value among the hashes of secrets, and a token is not one of those.
    const cases: [string, { cookie?: string; token?: string }, number, string | null][] = [
      ['the token without a cookie', { token: owner.token }, 400, 'informe o registro'],
      [
        'the token with another browser cookie',
        { cookie: other.cookie, token: owner.token },
        403,
        'outro navegador',
      ],
      [
        'the token as the cookie',
        { cookie: `pelnar_push=${owner.token}`, token: owner.token },
        404,
        'não encontrado',
      ],
      ['a cookie the host does not know', { cookie: 'pelnar_push=nope' }, 404, 'não encontrado'],
      ['the owner with its token', { cookie: owner.cookie, token: owner.token }, 200, null],
      ['the owner with its cookie alone', { cookie: owner.cookie }, 200, null],
    ];
    for (const [name, request, status, message] of cases) {
      const response = await events(request);
      // Only a refusal has a body to parse here: that of an accepted stream is already locked by
      // its reader.
      const text = status === 200 ? null : ((await response.json()) as { message: string }).message;
      // Comparing the name together with the status makes a failure say which case it was.
      expect({ name, status: response.status }).toEqual({ name, status });
      if (message) expect(text).toContain(message);
    }
    // Only the owner's streams carry its events.
    const stranger = await events({ cookie: other.cookie });
    expect(stranger.status).toBe(200);
    await send({ token: owner.token, kind: 'invoice', title: 'Fatura', body: 'nova', target: 'invoices' });
    await send({ token: other.token, kind: 'invoice', title: 'Fatura', body: 'fim', target: 'invoices' });
    // The two accepted cases above are `open[0]` and `open[1]`, so the stranger's stream is
    // `open[2]`. 'fim' is sent after 'nova', so once it has arrived, a leaked 'nova' would have
    // been read too.
    expect(await readUntil(open[2]!, 'fim')).not.toContain('nova');
    expect(await readUntil(open[0]!, 'nova')).toContain('"title":"Fatura"');
  });

  it('forgets a registration at sign-out only for the browser holding its cookie; the next one is new', async () => {
    const owner = await browser();
    const other = await browser();
    const forget = (headers: Record<string, string>) =>
      fetch(`${t.host.url}/host/push/register`, { method: 'DELETE', headers });
    // The right cookie without an origin header is refused, and the registration stays.
    expect((await forget({ cookie: owner.cookie })).status).toBe(403);
    // This succeeds, but removes the other browser's registration; the next line shows that the
    // owner's is untouched.
    expect((await forget({ origin: t.host.url, cookie: other.cookie })).status).toBe(204);
    expect(((await (await register(owner.cookie)).json()) as { token: string }).token).toBe(owner.token);

    expect((await events({ cookie: owner.cookie })).status).toBe(200);
    const forgotten = await forget({ origin: t.host.url, cookie: owner.cookie });
    expect(forgotten.status).toBe(204);
    expect(forgotten.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^pelnar_push=; Path=\/host; Max-Age=0/),
      expect.stringMatching(/^pelnar_push=; Path=\/host\/push; Max-Age=0/),
    ]);
    // Its stream ends, the portal's sends to it find no one, and its cookie opens nothing.
    const reader = open.shift()!;
    // `forget` ends the response of each stream the host holds for the token, so the reader
    // reaches its end; without that this loop would go on waiting.
    while (!(await reader.read()).done);
    const push = { token: owner.token, kind: 'chat', title: 'Atendimento', body: 'Olá!', target: 'chat' };
    expect((await send(push)).status).toBe(404);
    expect((await events({ cookie: owner.cookie })).status).toBe(404);
    const next = await register(owner.cookie);
    expect(((await next.json()) as { token: string }).token).not.toBe(owner.token);
    // The new registration has a new secret too, so the forgotten cookie does not come back to
    // life.
    expect(next.headers.getSetCookie()[0]).not.toContain(owner.cookie);
  });

  it('lets the app register and remove at the portal only the token of its own browser', async () => {
    const owner = await browser();
    const other = await browser();
    const call = (path: string, token: string, cookie?: string) =>
      t.transport(
        { method: 'POST', url: path, headers: { 'content-type': 'application/json' } },
        { body: new TextEncoder().encode(JSON.stringify({ token, environment: 'web', app: 'x' })), cookie },
      );
    const cases: [string, string, string, string | undefined, number][] = [
      ['register, own cookie', 'portal/push/register', owner.token, owner.cookie, 200],
      ['register, another browser cookie', 'portal/push/register', owner.token, other.cookie, 403],
      ['register, no cookie', 'portal/push/register', owner.token, undefined, 403],
      ['register, a token the host never gave', 'portal/push/register', 'made-up', owner.cookie, 403],
      ['remove, another browser cookie', 'portal/push/remove', owner.token, other.cookie, 403],
      ['remove, no cookie', 'portal/push/remove', owner.token, undefined, 403],
      ['remove, own cookie', 'portal/push/remove', owner.token, owner.cookie, 200],
      // After a restart of the host the app may still remove the token the portal kept.
      ['remove, a token the host forgot', 'portal/push/remove', 'forgotten', undefined, 200],
    ];
    for (const [name, path, token, cookie, status] of cases) {
      // The number of requests the portal has received so far. A call the host refuses must leave
      // it unchanged, which shows that it was stopped before being passed on.
      const before = t.portal.seen.length;
      const response = await call(path, token, cookie);
      expect({ name, status: response.status }).toEqual({ name, status });
      if (status === 403) {
        expect(((await response.json()) as { message: string }).message).toBe(
          'Pedido recusado: o registro de notificações é de outro navegador.',
        );
        expect(t.portal.seen.length).toBe(before);
      } else {
        await response.arrayBuffer();
        expect(t.portal.seen.at(-1)?.url).toBe(`/api/v1/${path}`);
      }
    }
    // The same calls written otherwise would pass unchecked on a lenient portal: they go nowhere.
    for (const path of [
      'portal//push/register',
      'portal/push/register/',
      'portal/Push/Register',
      'portal/push/remove%2F',
      'PORTAL/LOGIN',
    ]) {
      const before = t.portal.seen.length;
      const response = await call(path, owner.token, other.cookie);
      expect({ path, status: response.status }).toEqual({ path, status: 403 });
      // The token belongs to another browser here as well, which would also give 403; the message
      // shows that it was the address that was refused.
      expect(((await response.json()) as { message: string }).message).toBe(
        'Pedido recusado: endereço fora da API do portal.',
      );
      expect(t.portal.seen.length).toBe(before);
    }
  });

  it('checks the relay key, the body and the token', async () => {
    const { token } = await browser();
    const good = { token, kind: 'invoice', title: 't', body: 'b', target: 'invoices' };
    expect((await send(good, 'wrong')).status).toBe(401);
    expect((await send(good, '')).status).toBe(401);
    // `parsePushSend` takes only the kinds 'chat' and 'invoice' and returns null for others, even
    // when the rest of the body is good.
    expect((await send({ ...good, kind: 'spam' })).status).toBe(400);
    const unknown = await send({ ...good, token: 'nope' });
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { message: string }).message).toBe(
      'Registro de notificações não encontrado.',
    );
    // Written out by hand because `send` turns its body into valid JSON.
    const broken = await fetch(`${t.host.url}/host/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
      body: '{not json',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { message: string }).message).toMatch(/^Pedido inválido/);
  });
});

describe('wrong relay keys', () => {
  it('are refused for a while once an address has sent some tens of them, a right key too', async () => {
    const who = await browser();
    const push = { token: who.token, kind: 'chat', title: 'A', body: 'b', target: 'chat' };
    const sendFrom = (from: string, key: string) =>
      t.fetchFrom(from)(`${t.host.url}/host/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-relay-key': key },
        body: JSON.stringify(push),
      });
    const statuses: number[] = [];
    // All thirty guesses still get the plain 401; the refusals start with the next request from
    // that address.
    for (let i = 0; i < 30; i++) statuses.push((await sendFrom('127.0.0.4', `guess-${i}`)).status);
    expect(new Set(statuses)).toEqual(new Set([401]));
    // While the address is held up, a wrong and a right key get the same answer, so the answer
    // does not tell them apart.
    for (const key of ['guess-30', 'relay-secret']) {
      const refused = await sendFrom('127.0.0.4', key);
      expect({ key, status: refused.status, retryAfter: refused.headers.get('retry-after') }).toEqual({
        key,
        status: 429,
        retryAfter: expect.stringMatching(/^[1-9]\d*$/),
      });
      expect(((await refused.json()) as { message: string }).message).toBe(
        'Muitas tentativas seguidas. Aguarde um minuto.',
      );
    }
    // The portal, from its own address, is not held up by another's guesses.
    expect((await sendFrom('127.0.0.1', 'relay-secret')).status).toBe(200);
    expect((await sendFrom('127.0.0.1', 'guess')).status).toBe(401);
    // Counts just the two requests answered with 429. The thirty guesses, and the wrong keys sent
    // to this same host by the test before, got 401 and are not in it.
    expect(t.host.refusals.byReason['push-relay-key']).toBe(2);
  });
});

describe('push relay bounds', () => {
  let small: TestHost;
  let main: TestHost;

  // The portal takes a push registration from a signed-in app only.
  const portal: TestHandler = (request, response) => {
    // Stands in for the portal's session check: `portalRegister` sends this cookie or leaves it
    // out to choose between 200 and 401.
    const signedIn = (request.headers.cookie ?? '').includes('tnv_cp=');
    response.writeHead(signedIn ? 200 : 401, { 'content-type': 'application/json' });
    response.end(signedIn ? '{"ok":true}' : '{"message":"Sessão expirada."}');
  };

  /** The app gives the browser's token to the portal through the host; the portal's status. */
  async function portalRegister(who: Browser, from: string, signedIn = true): Promise<number> {
    const body = new TextEncoder().encode(JSON.stringify({ token: who.token, environment: 'web', app: 'x' }));
    const headers: Record<string, string> = signedIn ? { cookie: 'tnv_cp=session' } : {};
    // Two cookies travel separately: the one in `headers` is the portal session that the handler
    // above looks for, while `cookie` is the browser's push cookie, by which the host checks the
    // token.
    const answer = await t.transport(
      { method: 'POST', url: 'portal/push/register', headers },
      { body, cookie: who.cookie, from },
    );
    // The host's own answer is 200 even when the portal refused with 401; the portal's status is
    // inside the framed body.
    expect(answer.status).toBe(200);
    const frames = new Uint8Array(await answer.arrayBuffer());
    // The head frame's JSON carries the portal's status.
    return Number(/"status":(\d+)/.exec(new TextDecoder().decode(frames))![1]);
  }

  // Probes by sending a real push: 200 while the registration exists, 404 once it has been pushed
  // out.
  const known = async (who: Browser) =>
    (await send({ token: who.token, kind: 'chat', title: 'A', body: 'b', target: 'chat' })).status;

  afterEach(async () => {
    // Restored before the close, so that a failing close does not leave later tests on the small
    // host.
    t = main;
    await small?.close();
  });

  // Every test of this suite must call this first, since the hook above restores the `main` saved
  // here. The limits are low enough to be reached within a test, and those passed in `push` win
  // over the defaults.
  async function startSmall(push: Partial<PushRelayLimits>) {
    main = t;
    small = await startTestHost(
      {
        limits: {
          push: {
            maxRegistrations: 5,
            maxUnused: 3,
            unusedMs: 60_000,
            maxStreamsPerRegistration: 2,
            maxStreams: 100,
            maxStreamsPerAddress: 100,
            streamsKeptForUsed: 0,
            idleMs: 3_600_000,
            ...push,
          },
        },
      },
      portal,
    );
    t = small;
  }

  it('keeps only the registrations the portal took; when all are kept, the least recently seen goes', async () => {
    await startSmall({});
    // Two phones behind one address whose app gave the portal their tokens.
    const [a, b] = [await browser('127.0.0.2'), await browser('127.0.0.2')];
    for (const who of [a!, b!]) expect(await portalRegister(who, '127.0.0.2')).toBe(200);
    // Neither a stream nor a call the portal refused keeps a registration.
    const listening = await browser('127.0.0.2');
    expect((await events({ cookie: listening.cookie, from: '127.0.0.2' })).status).toBe(200);
    const refused = await browser('127.0.0.2');
    expect(await portalRegister(refused, '127.0.0.2', false)).toBe(401);
    // Four registrations: `a` and `b` are used, `listening` and `refused` are not. The one open
    // stream does not make `listening` used.
    expect(await t.host.pushSize()).toEqual({ registrations: 4, unused: 2, streams: 1 });

    // Forty registrations that nobody gives the portal, from their address and from another, push out nothing
    // the portal sends to: the unused ones go first.
    for (let i = 0; i < 20; i++) {
      expect((await register(undefined, '127.0.0.2')).status).toBe(200);
      expect((await register(undefined, '127.0.0.5')).status).toBe(200);
    }
    // Of the five places `a` and `b` hold two, so the forty newcomers could only replace one
    // another and the older unused ones. `listening` went although its stream was open.
    expect({ a: await known(a!), b: await known(b!), listening: await known(listening) }).toEqual({
      a: 200,
      b: 200,
      listening: 404,
    });

    // Every place taken by registrations the portal has: a new browser still gets one, in place of the one
    // seen least recently.
    const more = [];
    // Each of these takes the place of an unused registration and is then marked used, so after
    // three rounds the host holds `a`, `b` and these three.
    for (const from of ['127.0.0.6', '127.0.0.7', '127.0.0.8']) {
      const who = await browser(from);
      expect(await portalRegister(who, from)).toBe(200);
      more.push(who);
      // Keeps the times at which the registrations were last seen apart, since the order of
      // removal depends on them.
      await pause(5);
    }
    // Registering again with its cookie renews the time `a` was last seen, which leaves `b` as the
    // one seen least recently.
    expect((await register(a!.cookie, '127.0.0.2')).status).toBe(200);
    expect(await t.host.pushSize()).toMatchObject({ registrations: 5, unused: 0 });
    const late = await browser('127.0.0.9');
    expect(await portalRegister(late, '127.0.0.9')).toBe(200);
    expect(await known(b!)).toBe(404);
    for (const who of [a!, ...more, late]) expect(await known(who)).toBe(200);
    // Room was made each time by removing a registration; no newcomer was turned away.
    expect(t.host.refusals.byReason['push-full']).toBeUndefined();
  });

  it('bounds the streams of one address, and keeps the last ones for registrations the portal took', async () => {
    // Unused registrations may open streams while fewer than 8 - 3 = 5 are open on the host, used
    // ones while fewer than 8 are. The limit of two streams per registration comes from
    // `startSmall`.
    await startSmall({
      maxRegistrations: 50,
      maxUnused: 50,
      maxStreams: 8,
      maxStreamsPerAddress: 3,
      streamsKeptForUsed: 3,
    });
    const stream = async (who: Browser, from: string) => {
      const response = await events({ cookie: who.cookie, from });
      const text = response.status === 200 ? '' : ((await response.json()) as { message: string }).message;
      return { status: response.status, text, retryAfter: response.headers.get('retry-after') };
    };
    const opened = { status: 200, text: '', retryAfter: null };
    const [u1, u2, u3] = [await browser('127.0.0.2'), await browser('127.0.0.2'), await browser('127.0.0.2')];
    expect(await stream(u1!, '127.0.0.2')).toEqual(opened);
    expect(await stream(u1!, '127.0.0.2')).toEqual(opened);
    // The address has two streams of its three here, so it is the limit per registration that
    // refuses.
    expect(await stream(u1!, '127.0.0.2')).toEqual({
      status: 429,
      text: 'Muitas conexões de notificação abertas neste navegador.',
      retryAfter: '60',
    });
    expect(await stream(u2!, '127.0.0.2')).toEqual(opened);
    // One address opens no more than its share of the host's streams.
    expect(await stream(u3!, '127.0.0.2')).toEqual({
      status: 429,
      text: 'Muitas conexões de notificação abertas a partir deste endereço. Tente de novo mais tarde.',
      retryAfter: '60',
    });
    // Registrations the portal has not seen stop short of the last three streams.
    expect(await stream(await browser('127.0.0.3'), '127.0.0.3')).toEqual(opened);
    // The fifth stream: three from the first address and one from each of the next two. That is
    // the ceiling for unused registrations.
    expect(await stream(await browser('127.0.0.4'), '127.0.0.4')).toEqual(opened);
    const full = {
      status: 503,
      text: 'O serviço de notificações está lotado. Tente de novo mais tarde.',
      retryAfter: '60',
    };
    // Refused with three places still free, because this registration is unused; the three used
    // ones below then take them as streams six to eight.
    expect(await stream(await browser('127.0.0.5'), '127.0.0.5')).toEqual(full);
    for (const from of ['127.0.0.6', '127.0.0.7', '127.0.0.8']) {
      const kept = await browser(from);
      expect(await portalRegister(kept, from)).toBe(200);
      expect(await stream(kept, from)).toEqual(opened);
    }
    const last = await browser('127.0.0.9');
    expect(await portalRegister(last, '127.0.0.9')).toBe(200);
    // Even a used registration is refused once all eight streams are open.
    expect(await stream(last, '127.0.0.9')).toEqual(full);
    expect(t.host.refusals.byReason).toMatchObject({
      'push-streams-open': 1,
      'push-streams-address': 1,
      'push-full': 2,
    });
    expect((await t.host.pushSize()).streams).toBe(8);
    // A stream that ends (u2's) gives its address and the host their places back.
    await open.splice(2, 1)[0]!.cancel();
    const back = await browser('127.0.0.2');
    expect(await portalRegister(back, '127.0.0.2')).toBe(200);
    // The host gives the places back when the response's 'close' event fires, some time after the
    // cancel, so the request is repeated until it succeeds.
    await expect.poll(async () => (await stream(back, '127.0.0.2')).status).toBe(200);
  });
});

describe('push relay across a restart', () => {
  it('keeps the registrations and their replay in the data folder', async () => {
    // Both hosts of this test use this folder, one after the other; what the second one knows of
    // the first can only come from it.
    const dataDir = mkdtempSync(join(tmpdir(), 'host-data-'));
    const main = t;
    try {
      t = await startTestHost({ dataDir });
      const before = await browser();
      expect((await events({ cookie: before.cookie })).status).toBe(200);
      expect(
        (await send({ token: before.token, kind: 'chat', title: 'A', body: 'antes', target: 'chat' })).status,
      ).toBe(200);
      // Besides ending the stream, this empties `open`, so that the stream after the restart is
      // `open[0]`.
      await Promise.all(open.splice(0).map((reader) => reader.cancel().catch(() => undefined)));
      await t.close();

      t = await startTestHost({ dataDir });
      const again = await register(before.cookie);
      expect(((await again.json()) as { token: string }).token).toBe(before.token);
      // Asks for all kept events with an id above 0. Without a last id the stream would start
      // after the newest kept event, and 'antes' would not be written.
      await events({ cookie: before.cookie, last: '0' });
      expect(await readUntil(open[0]!, 'antes')).toContain('id: 1\n');
      expect(
        (await send({ token: before.token, kind: 'chat', title: 'A', body: 'depois', target: 'chat' }))
          .status,
      ).toBe(200);
      // The ids go on from 1 to 2 across the restart, so an id the browser remembers from before
      // still marks the right place in the replay.
      expect(await readUntil(open[0]!, 'depois')).toContain('id: 2\n');
      await Promise.all(open.splice(0).map((reader) => reader.cancel().catch(() => undefined)));
      await t.close();
    } finally {
      // In the `finally` so that the shared host is back for the closing hook even when an
      // expectation above failed.
      t = main;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
