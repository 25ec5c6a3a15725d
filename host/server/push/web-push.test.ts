import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { pushRelayLimits } from '../limits';
import { startTestHost, type TestHost } from '../testing/test-host';
import { type PushAnswer, startTestPushService, type TestPushService } from '../testing/test-push-service';
import type { PushSubscriptionRecord } from './push-subscription';

const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
let service: TestPushService;
let t: TestHost;

beforeAll(async () => {
  service = await startTestPushService({ publicKey: keys.publicKey });
  t = await startTestHost({
    webPush: { keys, timeoutMs: 400, loopbackForTests: { agent: service.agent } },
    metrics: { port: 0 },
  });
});

afterAll(async () => {
  await t?.close();
  await service?.close();
});

interface Browser {
  token: string;
  cookie: string;
  applicationServerKey: string;
}

async function browser(): Promise<Browser> {
  const response = await fetch(`${t.host.url}/host/push/register`, {
    method: 'POST',
    headers: { origin: t.host.url },
  });
  const body = (await response.json()) as { token: string; applicationServerKey: string };
  return { ...body, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
}

function putSubscription(who: Browser | null, subscription: unknown, origin = t.host.url) {
  const headers: Record<string, string> = { origin, 'content-type': 'application/json' };
  if (who) headers.cookie = who.cookie;
  return fetch(`${t.host.url}/host/push/subscription`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(subscription),
  });
}

async function subscribed(
  answer: PushAnswer = 201,
): Promise<Browser & { subscription: PushSubscriptionRecord }> {
  const who = await browser();
  const subscription = service.subscription(answer);
  expect((await putSubscription(who, subscription)).status).toBe(204);
  return { ...who, subscription };
}

async function send(token: string, push: Record<string, unknown> = {}) {
  const response = await fetch(`${t.host.url}/host/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
    body: JSON.stringify({
      token,
      kind: 'chat',
      title: 'Ana · Atendimento',
      body: 'Já verifiquei.',
      ...push,
    }),
  });
  return { status: response.status, body: (await response.json()) as { via?: string } };
}

describe('Web Push from the relay', () => {
  it('gives the browser the key to subscribe with, and takes only its own, well-formed subscription', async () => {
    const who = await browser();
    expect(who.applicationServerKey).toBe(keys.publicKey);
    const good = service.subscription();
    const cases: [string, Browser | null, unknown, string, number][] = [
      ['no cookie', null, good, t.host.url, 404],
      ['another origin', who, good, 'https://elsewhere.example', 403],
      ['no keys', who, { endpoint: good.endpoint }, t.host.url, 400],
      ['a short auth secret', who, { ...good, keys: { ...good.keys, auth: 'AAAA' } }, t.host.url, 400],
      ['plain http', who, { ...good, endpoint: good.endpoint.replace('https:', 'http:') }, t.host.url, 400],
      // Read as a name here, but the sending library's parser would connect to the address before ";".
      [
        'loopback behind ";"',
        who,
        { ...good, endpoint: 'https://127.0.0.1;.example.com/x' },
        t.host.url,
        400,
      ],
      [
        'metadata behind ";"',
        who,
        { ...good, endpoint: 'https://169.254.169.254;.a.example/' },
        t.host.url,
        400,
      ],
      ['private behind ","', who, { ...good, endpoint: 'https://10.0.0.1,.example.com/' }, t.host.url, 400],
      ['the own one', who, good, t.host.url, 204],
    ];
    for (const [name, from, body, origin, status] of cases) {
      expect({ name, status: (await putSubscription(from, body, origin)).status }).toEqual({ name, status });
    }
  });

  it('sends by push when no page holds the stream, and answers the push service as it should', async () => {
    const cases: [PushAnswer, string, { sent: number; gone: number; failed: number }, boolean][] = [
      [201, 'push', { sent: 1, gone: 0, failed: 0 }, true],
      [404, 'held', { sent: 0, gone: 1, failed: 0 }, false],
      [410, 'held', { sent: 0, gone: 1, failed: 0 }, false],
      [429, 'held', { sent: 0, gone: 0, failed: 1 }, true],
      // The host's wait is cut by its time-out.
      ['hang', 'held', { sent: 0, gone: 0, failed: 1 }, true],
    ];
    for (const [answer, via, counted, kept] of cases) {
      const before = t.host.webPushCounts()!;
      const arrivedBefore = service.received.length;
      const who = await subscribed(answer);
      expect({ answer, ...(await send(who.token, { unread: 3 })) }).toEqual({
        answer,
        status: 200,
        body: { delivered: true, via },
      });
      const after = t.host.webPushCounts()!;
      expect({
        answer,
        sent: after.sent - before.sent,
        gone: after.gone - before.gone,
        failed: after.failed - before.failed,
      }).toEqual({ answer, ...counted });
      // One attempt, never a retry; and the right payload, decrypted with the browser's keys.
      expect(service.received.slice(arrivedBefore)).toEqual([
        {
          subscription: expect.any(String),
          payload: {
            kind: 'chat',
            title: 'Ana · Atendimento',
            body: 'Já verifiquei.',
            target: 'chat',
            unread: 3,
            id: 1,
          },
          claims: {
            aud: new URL(who.subscription.endpoint).origin,
            exp: expect.any(Number),
            sub: keys.subject,
          },
          headers: { ttl: '86400', urgency: 'high', topic: 'chat' },
        },
      ]);
      // A subscription the push service says is gone is forgotten: the next event waits for a stream.
      await send(who.token);
      expect({ answer, pushes: service.received.length - arrivedBefore }).toEqual({
        answer,
        pushes: kept ? 2 : 1,
      });
    }
    expect(service.refused).toEqual([]);
    // The metrics show the same counts.
    const metrics = await (await fetch(t.host.metricsUrl!)).text();
    const counts = t.host.webPushCounts()!;
    for (const outcome of ['sent', 'gone', 'failed'] as const) {
      expect(metrics).toContain(`pelnar_host_web_push_total{outcome="${outcome}"} ${counts[outcome]}`);
    }
  });

  it('gives a page that holds the stream the event there, not by push; an invoice waits longer', async () => {
    const who = await subscribed();
    const stream = await fetch(`${t.host.url}/host/push/events`, { headers: { cookie: who.cookie } });
    const reader = stream.body!.getReader();
    const pushed = service.received.length;
    expect((await send(who.token)).body.via).toBe('stream');
    let seen = '';
    while (!seen.includes('Já verifiquei.')) seen += new TextDecoder().decode((await reader.read()).value);
    expect(service.received.length).toBe(pushed);
    await reader.cancel();
    // The page closed its stream (it went to the background): the next event goes by push.
    await expect
      .poll(
        async () =>
          (await send(who.token, { kind: 'invoice', title: 'Fatura', target: 'invoices' })).body.via,
      )
      .toBe('push');
    expect(service.received.at(-1)).toMatchObject({
      payload: { kind: 'invoice', target: 'invoices' },
      headers: { ttl: String(3 * 24 * 3600), urgency: 'normal', topic: 'invoice' },
    });
  });

  it('shortens a long reply to what a push service carries', async () => {
    const who = await subscribed();
    const body = 'ã'.repeat(2000);
    expect((await send(who.token, { body })).body.via).toBe('push');
    const arrived = (service.received.at(-1)!.payload as { body: string }).body;
    expect(arrived.length).toBeLessThan(body.length);
    expect(arrived).toMatch(/^ã+…$/);
  });

  it('forgets the subscription at sign-out', async () => {
    const who = await subscribed();
    expect((await send(who.token)).body.via).toBe('push');
    const removed = await fetch(`${t.host.url}/host/push/subscription`, {
      method: 'DELETE',
      headers: { origin: t.host.url, cookie: who.cookie },
    });
    expect(removed.status).toBe(204);
    expect((await send(who.token)).body.via).toBe('held');
  });
});

describe('subscriptions and the bounds of the registrations', () => {
  it('keeps no registration for its subscription alone: a flood of them keeps out neither new nor real browsers', async () => {
    const main = t;
    t = await startTestHost({
      webPush: { keys, timeoutMs: 400, loopbackForTests: { agent: service.agent } },
      limits: {
        push: {
          ...pushRelayLimits,
          maxRegistrations: 4,
          maxUnused: 2,
        },
      },
    });
    try {
      // Two browsers whose app gave the portal their tokens, through the host.
      const real = [await subscribed(), await subscribed()];
      for (const who of real) {
        const body = new TextEncoder().encode(
          JSON.stringify({ token: who.token, environment: 'web', app: 'x' }),
        );
        const answer = await t.transport(
          { method: 'POST', url: 'portal/push/register' },
          { body, cookie: who.cookie },
        );
        expect(answer.status).toBe(200);
        await answer.arrayBuffer();
      }
      // Registrations made and subscribed by the dozen, never given to the portal.
      for (let i = 0; i < 12; i++) await subscribed();
      expect(await t.host.pushSize()).toEqual({ registrations: 4, unused: 2, streams: 0 });
      expect((await browser()).token).toMatch(/^[\w-]{43}$/);
      for (const who of real) expect((await send(who.token)).body.via).toBe('push');
    } finally {
      await t.close();
      t = main;
    }
  });
});

describe('subscriptions from one address', () => {
  it('count with its registrations against the same ceiling', async () => {
    const main = t;
    t = await startTestHost({
      webPush: { keys, timeoutMs: 400, loopbackForTests: { agent: service.agent } },
      limits: { pushRegisterAddressRate: { max: 4, timeWindow: 60_000 } },
    });
    try {
      const [one, two] = [await browser(), await browser()];
      const statuses = [];
      for (const who of [one!, two!, one!])
        statuses.push((await putSubscription(who, service.subscription())).status);
      expect(statuses).toEqual([204, 204, 429]);
      const register = await fetch(`${t.host.url}/host/push/register`, {
        method: 'POST',
        headers: { origin: t.host.url },
      });
      expect({ status: register.status, retryAfter: register.headers.get('retry-after') }).toEqual({
        status: 429,
        retryAfter: expect.stringMatching(/^[1-9]\d*$/),
      });
    } finally {
      await t.close();
      t = main;
    }
  });
});

describe('a host without VAPID keys', () => {
  it('offers no key and takes no subscription: the stream alone carries pushes', async () => {
    const plain = await startTestHost();
    try {
      const response = await fetch(`${plain.host.url}/host/push/register`, {
        method: 'POST',
        headers: { origin: plain.host.url },
      });
      expect(await response.json()).toEqual({ token: expect.any(String) });
      const subscribe = await fetch(`${plain.host.url}/host/push/subscription`, {
        method: 'PUT',
        headers: {
          origin: plain.host.url,
          cookie: response.headers.getSetCookie()[0]!.split(';')[0]!,
          'content-type': 'application/json',
        },
        body: JSON.stringify(service.subscription()),
      });
      expect(subscribe.status).toBe(404);
      expect(plain.host.webPushCounts()).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
