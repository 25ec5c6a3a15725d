/**
 * A host on a Redis that goes away: stopped, hung, its subscription cut, emptied. The calls go on counted in
 * the host, readiness names push, the log tells of each loss and return once, and no open stream is left
 * deaf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../../src/platform/node/testing/test-server';
import { type LocalRedis, startLocalRedis } from './testing/local-redis';
import { startTestHost, type TestHost } from './testing/test-host';

let redis: LocalRedis;
let t: TestHost;
const lines: { level: number; msg: string }[] = [];

beforeAll(async () => {
  redis = await startLocalRedis();
  t = await startTestHost({
    redisUrl: redis.url,
    redisTimings: { checkEveryMs: 100 },
    limits: { sessionCallRate: { max: 3, timeWindow: 60_000 } },
    log: { level: 'warn', stream: { write: (line) => lines.push(JSON.parse(line)) } },
  });
}, 30_000);

afterAll(async () => {
  redis?.resume();
  await t?.close();
  await redis?.stop();
});

const warn = 40;
const error = 50;
/** The levels of the log lines since line `from` that hold `text`. */
const logged = (text: string, from = 0) =>
  lines
    .slice(from)
    .filter((line) => line.msg.includes(text))
    .map((line) => line.level);

/** What GET /host/ready answers. */
async function readiness(path = '/host/ready') {
  const response = await fetch(`${t.host.url}${path}`);
  return { status: response.status, body: (await response.json()) as unknown };
}

const ready = { status: 200, body: { status: 'ready' } };
const pushNotReady = { status: 503, body: { status: 'not ready', failing: ['push'] } };

async function statusOf(response: Promise<Response>): Promise<number> {
  const answered = await response;
  await answered.arrayBuffer();
  return answered.status;
}

const json = { 'content-type': 'application/json' };
const signIn = () =>
  statusOf(
    t.transport(
      { method: 'POST', url: 'portal/login', headers: json },
      { body: new TextEncoder().encode(JSON.stringify({ document: '52998224725', password: 'x' })) },
    ),
  );
const call = (session: string) =>
  statusOf(t.transport({ url: 'portal/me', headers: { cookie: `tnv_cp=${session}` } }));

/** The status, or "no answer" when none came within seconds (the host once waited 30 s on a hung Redis). */
const answeredSoon = (status: Promise<number>) => Promise.race([status, pause(8000).then(() => 'no answer')]);

async function register(): Promise<{ token: string; cookie: string }> {
  const response = await fetch(`${t.host.url}/host/push/register`, {
    method: 'POST',
    headers: { origin: t.host.url },
  });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  return { token, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
}

const send = (token: string, body: string) =>
  statusOf(
    fetch(`${t.host.url}/host/push/send`, {
      method: 'POST',
      headers: { ...json, 'x-relay-key': 'relay-secret' },
      body: JSON.stringify({ token, kind: 'chat', title: 'Atendimento', body, target: 'chat' }),
    }),
  );

/** Where the host says a push went: to a stream (on any host) or only into the replay. */
async function sentVia(token: string, body: string): Promise<unknown> {
  const response = await fetch(`${t.host.url}/host/push/send`, {
    method: 'POST',
    headers: { ...json, 'x-relay-key': 'relay-secret' },
    body: JSON.stringify({ token, kind: 'chat', title: 'Atendimento', body, target: 'chat' }),
  });
  return ((await response.json()) as { via?: unknown }).via;
}

async function stream(cookie: string) {
  const response = await fetch(`${t.host.url}/host/push/events`, { headers: { cookie } });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  let seen = '';
  let ended = false;
  const reading = (async () => {
    for (;;) {
      const next = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (next.done) break;
      seen += new TextDecoder().decode(next.value);
    }
    ended = true;
  })();
  return {
    /** The text so far once it holds `text`; fails after a few seconds without it. */
    async until(text: string): Promise<string> {
      for (let waited = 0; !seen.includes(text); waited += 20) {
        if (ended || waited > 8000) throw new Error(`the stream never brought "${text}": ${seen}`);
        await pause(20);
      }
      return seen;
    },
    ended: () => reading.then(() => seen),
    close: () => reader.cancel().catch(() => undefined),
  };
}

describe('a host on a Redis that goes away', () => {
  it('serves sign-ins and calls counted in the host while Redis is stopped, and says push is not ready', async () => {
    const browser = await register();
    const open = await stream(browser.cookie);
    const from = lines.length;
    await redis.stop();
    try {
      expect(await signIn()).toBe(200);
      // Still counted: the fourth call of one session within its minute is refused, here in the host.
      const calls = [];
      for (let i = 0; i < 4; i++) calls.push(await call('while-stopped'));
      expect(calls).toEqual([200, 200, 200, 429]);
      expect(await readiness()).toEqual(pushNotReady);
      // The balancer's check keeps the host in rotation for the calls it still serves.
      expect(await readiness('/host/ready/calls')).toEqual(ready);
      expect(logged('redis does not answer', from)).toEqual([error]);
      expect(logged('event subscription lost', from)).toEqual([error]);
    } finally {
      // Back, and empty: the limits count there again, and the page whose registration went is told so.
      await redis.restart();
    }
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    expect(logged('redis answers again', from)).toEqual([warn]);
    expect(logged('event subscription back', from)).toEqual([warn]);
    await open.until('event: register\n');
    await open.ended();
    expect(logged('redis does not answer', from)).toEqual([error]);
  }, 30_000);

  it('answers a call within its command time-out while Redis hangs', async () => {
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    redis.freeze();
    try {
      expect(await answeredSoon(signIn())).toBe(200);
      expect(await answeredSoon(call('while-hung'))).toBe(200);
      expect(await readiness()).toEqual(pushNotReady);
    } finally {
      redis.resume();
    }
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
  }, 30_000);

  it('brings the events sent while the subscription was cut to the open stream, in order', async () => {
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    const browser = await register();
    const open = await stream(browser.cookie);
    await redis.command('CLIENT', 'KILL', 'TYPE', 'pubsub');
    const bodies = Array.from({ length: 10 }, (_, i) => `depois do corte ${i + 1}`);
    for (const body of bodies) expect(await send(browser.token, body)).toBe(200);
    const seen = await open.until('depois do corte 10"');
    const ids = [...seen.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
    expect(ids).toEqual(bodies.map((_, i) => i + 1));
    // Sent while nobody heard, the events dropped the host's record of the stream: it is made again, so the
    // next one goes to the stream as it is sent.
    expect(await sentVia(browser.token, 'ao vivo')).toBe('stream');
    await open.until('ao vivo');
    await open.close();
  }, 30_000);

  it('says push is not ready while the subscription is refused, and catches up once it is back', async () => {
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    const browser = await register();
    const open = await stream(browser.cookie);
    await redis.command('ACL', 'SETUSER', 'default', '-subscribe');
    try {
      await redis.command('CLIENT', 'KILL', 'TYPE', 'pubsub');
      await expect.poll(readiness, { timeout: 10_000 }).toEqual(pushNotReady);
      expect(await send(browser.token, 'sem assinatura')).toBe(200);
      expect(await call('without-subscription')).toBe(200);
    } finally {
      await redis.command('ACL', 'SETUSER', 'default', '+subscribe');
    }
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    expect(await open.until('sem assinatura')).toContain('id: 1\nevent: push\n');
    await open.close();
  }, 30_000);

  it('tells an open stream to register again when Redis is emptied', async () => {
    await expect.poll(readiness, { timeout: 10_000 }).toEqual(ready);
    const browser = await register();
    const open = await stream(browser.cookie);
    const from = lines.length;
    await redis.command('FLUSHALL');
    await open.until('event: register\ndata: {}\n\n');
    await open.ended();
    expect(logged('without its data', from)).toEqual([warn]);
    expect(await send(browser.token, 'perdido')).toBe(404);
  }, 30_000);
});
