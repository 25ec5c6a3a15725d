/*
 * Drives a whole host over HTTP from both sides: as browsers that register and subscribe, and as
 * the portal that sends pushes. A test push service answers each attempt as the subscription was
 * told to and keeps what it received. The tests compare those arrivals with the host's counts and
 * with the route it reports: push, stream or held. The helpers read the shared host variable at
 * each call, so a test that needs other limits puts its own host there and must put the first one
 * back. Arrivals and counts add up across tests, hence the comparisons with earlier values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { pushRelayLimits } from '../limits';
import { startTestHost, type TestHost } from '../testing/test-host';
import { type PushAnswer, startTestPushService, type TestPushService } from '../testing/test-push-service';
import { type DeliveryCounts, noDeliveries } from './push-delivery';
import { pushMessages } from './push-routes';
import type { PushSubscriptionRecord } from './push-subscription';

const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
/**
 * Subtracts outcome by outcome: sent going from 4 to 5 gives sent 1, and an outcome that did not
 * move gives 0.
 */
const delta = (before: DeliveryCounts, after: DeliveryCounts) =>
  Object.fromEntries(
    (Object.keys(noDeliveries()) as (keyof DeliveryCounts)[]).map((k) => [k, after[k] - before[k]]),
  );
let service: TestPushService;
/**
 * Replaced for a while by tests that start a host of their own; the helpers then talk to that one.
 */
let t: TestHost;

beforeAll(async () => {
  service = await startTestPushService({ publicKey: keys.publicKey });
  // The short time-out turns a hanging answer into a retry after 400 ms, and the short backoff
  // lets eight attempts fit in one test.
  t = await startTestHost({
    webPush: { keys, timeoutMs: 400, backoffMs: 20, loopbackForTests: { ca: service.ca } },
    metrics: { port: 0 },
  });
});

// Either may be undefined when the setup failed, and the setup's own error should be the one that
// shows.
afterAll(async () => {
  await t?.close();
  await service?.close();
});

/**
 * The token is what the portal names the browser by; the cookie is what the browser itself proves
 * its registration with.
 */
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
  // Only the name and value before the first semicolon go back in a Cookie header; the attributes
  // after it are for the browser.
  return { ...body, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
}

/**
 * With null the request carries no cookie. The default origin is worked out at each call, so it
 * follows a replaced host.
 */
function putSubscription(who: Browser | null, subscription: unknown, origin = t.host.url) {
  const headers: Record<string, string> = { origin, 'content-type': 'application/json' };
  if (who) headers.cookie = who.cookie;
  return fetch(`${t.host.url}/host/push/subscription`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(subscription),
  });
}

/**
 * A list gives the answers of successive attempts, as 429, 503, 201; a single code answers each of
 * them. The 204 is checked here, so a test that goes on has a stored subscription.
 */
async function subscribed(
  answer: PushAnswer | PushAnswer[] = 201,
): Promise<Browser & { subscription: PushSubscriptionRecord }> {
  const who = await browser();
  const subscription = service.subscription(answer);
  expect((await putSubscription(who, subscription)).status).toBe(204);
  return { ...who, subscription };
}

/**
 * The fields given come last in the body and replace the defaults, so a test names only what
 * matters to it.
 */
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
    // Each case is a name, the browser, the subscription, the origin and the expected status. Each
    // refused one differs from the accepted last case in one respect, which shows that this
    // respect alone caused the refusal.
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
    // The name stands on both sides of the comparison so that a failure tells which case it was.
    for (const [name, from, body, origin, status] of cases) {
      expect({ name, status: (await putSubscription(from, body, origin)).status }).toEqual({ name, status });
    }
  });

  it("answers the portal once the push is stored, then delivers it and acts on the push service's answer", async () => {
    // After the push service's answer come the counts expected to change, the number of attempts,
    // and whether the subscription is still there afterwards. With a steady 500, seven attempts
    // are counted as retried and the eighth as failed; failing for good does not remove the
    // subscription, only 404 and 410 do.
    const cases: [string, PushAnswer | PushAnswer[], Partial<DeliveryCounts>, number, boolean][] = [
      ['sent at once', 201, { sent: 1 }, 1, true],
      ['gone (404)', 404, { gone: 1 }, 1, false],
      ['gone (410)', 410, { gone: 1 }, 1, false],
      ['retried after 429 and 503', [429, 503, 201], { retried: 2, sent: 1 }, 3, true],
      ['retried after a time-out', ['hang', 201], { retried: 1, sent: 1 }, 2, true],
      ['given up after the last attempt', 500, { retried: 7, failed: 1 }, 8, true],
    ];
    for (const [name, answer, counted, attempts, kept] of cases) {
      // Taken before the case sends anything, since the host's counts run on from one case to the
      // next.
      const before = t.host.webPushCounts()!;
      const who = await subscribed(answer);
      // The push service keeps the arrivals of all browsers in one list; the end of the endpoint
      // picks out this browser's.
      const mine = () =>
        service.received.filter((push) => who.subscription.endpoint.endsWith(push.subscription));
      // The portal gets the same answer in each case, even where the push service will say 404 or
      // 500: it tells that the push was stored, not how it ended.
      expect({ name, ...(await send(who.token, { unread: 3 })) }).toEqual({
        name,
        status: 200,
        body: { delivered: true, via: 'push' },
      });
      // Outcomes a case does not name must stay at zero, so an unexpected retry or failure shows
      // too.
      const expected = { ...noDeliveries(), ...counted };
      await expect
        .poll(() => ({ name, ...delta(before, t.host.webPushCounts()!) }), { timeout: 8000 })
        .toEqual({ name, ...expected });
      // Each attempt the same push, decrypted with the browser's keys.
      expect({ name, attempts: mine().length }).toEqual({ name, attempts });
      // The id is 1 in each case because each has a new browser, and it stays 1 over the attempts.
      // A chat push has a life of 86400 s; the pattern takes any value from 86000 to 86999.
      for (const push of mine())
        expect(push).toEqual({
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
          headers: { ttl: expect.stringMatching(/^86\d\d\d$/), urgency: 'high', topic: 'chat' },
          at: expect.any(Number),
        });
      // A subscription the push service says is gone is forgotten: the next event waits for a stream.
      expect({ name, via: (await send(who.token)).body.via }).toEqual({ name, via: kept ? 'push' : 'held' });
      // That one is over before the next case counts.
      const over = (counts: DeliveryCounts) => counts.sent + counts.gone + counts.failed;
      // A kept subscription has two pushes to finish, the second ending as sent or failed like the
      // first. A forgotten one has only the first, as the held event never reaches the push
      // service. Retries are left out of the sum because they end nothing.
      await expect
        .poll(() => over(t.host.webPushCounts()!) - over(before), { timeout: 8000 })
        .toBe(kept ? 2 : 1);
      // The wait a 429 asks for (a second) is honoured; the other retries back off from 20 ms.
      if (Array.isArray(answer) && answer[0] === 429) {
        const [first, second] = mine();
        expect(second!.at - first!.at).toBeGreaterThanOrEqual(1000);
      }
    }
    expect(service.refused).toEqual([]);
    // The metrics show the same counts.
    const metrics = await (await fetch(t.host.metricsUrl!)).text();
    // Read after the metrics, yet equal to them: the last case waited for its pushes to end, so no
    // count moves between the two readings.
    const counts = t.host.webPushCounts()!;
    for (const outcome of Object.keys(noDeliveries()) as (keyof DeliveryCounts)[]) {
      expect(metrics).toContain(`pelnar_host_web_push_total{outcome="${outcome}"} ${counts[outcome]}`);
    }
    expect(metrics).toMatch(/pelnar_host_web_push_queue\{state="queued"\} \d+/);
  });

  it('gives a page that holds the stream the event there, not by push; an invoice waits longer', async () => {
    const who = await subscribed();
    // The fetch resolves once the response head is in, and the unread body keeps the stream open
    // while the next event is sent.
    const stream = await fetch(`${t.host.url}/host/push/events`, { headers: { cookie: who.cookie } });
    const reader = stream.body!.getReader();
    const pushed = service.received.length;
    expect((await send(who.token)).body.via).toBe('stream');
    let seen = '';
    // An event need not come in the first chunk, so the text is gathered until the reply appears
    // in it.
    while (!seen.includes('Já verifiquei.')) seen += new TextDecoder().decode((await reader.read()).value);
    // Unchanged since before the send: the event went to the open page and not to the push service
    // as well.
    expect(service.received.length).toBe(pushed);
    // The host learns of the closing a little later. The poll below therefore sends a new invoice
    // at each try, until one is answered as going by push.
    await reader.cancel();
    // The page closed its stream (it went to the background): the next event goes by push.
    await expect
      .poll(
        async () =>
          (await send(who.token, { kind: 'invoice', title: 'Fatura', target: 'invoices' })).body.via,
      )
      .toBe('push');
    // Delivered once stored, after the answer.
    await expect
      .poll(() => (service.received.at(-1)?.payload as { kind?: string } | undefined)?.kind)
      .toBe('invoice');
    // Three days are 259200 s, against one day for a chat push, and the urgency and topic follow
    // the kind as well.
    expect(service.received.at(-1)).toMatchObject({
      payload: { kind: 'invoice', target: 'invoices' },
      headers: { ttl: String(3 * 24 * 3600), urgency: 'normal', topic: 'invoice' },
    });
  });

  it('shortens a long reply to what a push service carries', async () => {
    const who = await subscribed();
    // Each letter takes two bytes, so the body alone is 4000 bytes. The first cut keeps 1599
    // letters and an ellipsis, 3201 bytes.
    const body = 'ã'.repeat(2000);
    // Both lists count, since an arrival lands in one or the other; one more than this total is
    // the push sent next.
    const arrived = service.received.length + service.refused.length;
    expect((await send(who.token, { body })).body.via).toBe('push');
    await service.arrivals(arrived + 1);
    const shortened = (service.received.at(-1)!.payload as { body: string }).body;
    expect(shortened.length).toBeLessThan(body.length);
    // One ellipsis only, however many cuts were needed: each cut drops the end of the text, with
    // the ellipsis of the cut before.
    expect(shortened).toMatch(/^ã+…$/);
  });

  it('forgets the subscription at sign-out', async () => {
    const who = await subscribed();
    // Shows that push was the route before the sign-out, so that the held answer below is due to
    // the removal.
    expect((await send(who.token)).body.via).toBe('push');
    const removed = await fetch(`${t.host.url}/host/push/subscription`, {
      method: 'DELETE',
      headers: { origin: t.host.url, cookie: who.cookie },
    });
    expect(removed.status).toBe(204);
    // The token is still accepted after the removal: the registration stays and the event waits
    // for a stream.
    expect((await send(who.token)).body.via).toBe('held');
  });
});

describe('subscriptions and the bounds of the registrations', () => {
  // Having a subscription does not make a registration count as used; having its token handed to
  // the portal does. The unused ones compete for two places among themselves.
  it('keeps no registration for its subscription alone: a flood of them keeps out neither new nor real browsers', async () => {
    const main = t;
    t = await startTestHost({
      webPush: { keys, timeoutMs: 400, loopbackForTests: { ca: service.ca } },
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
        // This call goes through the host as the app's own would, with the browser's cookie, which
        // is how the host learns that the token is in use.
        const answer = await t.transport(
          { method: 'POST', url: 'portal/push/register' },
          { body, cookie: who.cookie },
        );
        expect(answer.status).toBe(200);
        await answer.arrayBuffer();
      }
      // Registrations made and subscribed by the dozen, never given to the portal.
      for (let i = 0; i < 12; i++) await subscribed();
      // Fourteen registrations were made: the two real ones remain with two of the twelve others,
      // which fills the limit of four.
      expect(await t.host.pushSize()).toEqual({ registrations: 4, unused: 2, streams: 0 });
      expect((await browser()).token).toMatch(/^[\w-]{43}$/);
      // The real browsers are the oldest here, so dropping simply by age would have lost them.
      for (const who of real) expect((await send(who.token)).body.via).toBe('push');
    } finally {
      // Done even when a check fails, because the tests that follow use the shared host.
      await t.close();
      t = main;
    }
  });
});

describe('subscriptions from one address', () => {
  it('count with its registrations against the same ceiling', async () => {
    const main = t;
    // Four requests a minute from one address, registrations and subscriptions taken together; all
    // the test's requests come from the same one.
    t = await startTestHost({
      webPush: { keys, timeoutMs: 400, loopbackForTests: { ca: service.ca } },
      limits: { pushRegisterAddressRate: { max: 4, timeWindow: 60_000 } },
    });
    try {
      const [one, two] = [await browser(), await browser()];
      const statuses = [];
      // Two registrations came before, so the first two subscriptions are the third and fourth
      // requests, and the fifth is refused. The browser of that one had just been accepted, so the
      // refusal goes by address.
      for (const who of [one!, two!, one!])
        statuses.push((await putSubscription(who, service.subscription())).status);
      expect(statuses).toEqual([204, 204, 429]);
      const register = await fetch(`${t.host.url}/host/push/register`, {
        method: 'POST',
        headers: { origin: t.host.url },
      });
      // The ceiling holds in the other direction too: subscriptions use up what registrations
      // could have had. The wait is a whole number of seconds, at least 1.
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
    // Kept in a variable of its own, so the helpers, which use the shared host, are not used here.
    const plain = await startTestHost();
    try {
      const response = await fetch(`${plain.host.url}/host/push/register`, {
        method: 'POST',
        headers: { origin: plain.host.url },
      });
      // The whole answer is compared, so an applicationServerKey in it would fail the test.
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
      // The cookie and the subscription are both in order, so the 404 comes from the host having
      // no keys.
      expect(subscribe.status).toBe(404);
      // Null tells a host without Web Push from one that has sent nothing yet, whose counts would
      // be zeros.
      expect(plain.host.webPushCounts()).toBeNull();
    } finally {
      await plain.close();
    }
  });
});

describe('the delivery queue', () => {
  it('loses no push across a restart of the host: a send cut mid-way is made again by the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'web-push-queue-'));
    const main = t;
    // Both starts share the data directory, through which the queued push passes from one to the
    // other. The time-out of 5 s is long enough for the host to be closed while the first attempt
    // still hangs.
    const options = {
      dataDir,
      webPush: { keys, timeoutMs: 5000, leaseMs: 1000, backoffMs: 20, loopbackForTests: { ca: service.ca } },
    };
    try {
      t = await startTestHost(options);
      const who = await subscribed(['hang', 201]);
      const mine = () =>
        service.received.filter((push) => who.subscription.endpoint.endsWith(push.subscription));
      expect((await send(who.token)).body.via).toBe('push');
      // The send threads start with the host: on a busy machine the first claim can take some seconds.
      await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(1);
      // The host stops while the push service keeps it waiting.
      await t.close();
      t = await startTestHost(options);
      await expect.poll(() => t.host.webPushCounts()!.sent, { timeout: 20_000 }).toBe(1);
      // The same id in both attempts: the push itself is made again, not a new event, so the
      // service worker can drop the second if both arrive.
      expect(mine().map((push) => (push.payload as { id: number }).id)).toEqual([1, 1]);
    } finally {
      await t.close();
      t = main;
      // Only after the host is closed, as it keeps its files there while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses the portal a push it has no room for, and counts it', async () => {
    const main = t;
    t = await startTestHost({
      webPush: { keys, timeoutMs: 5000, maxQueued: 1, loopbackForTests: { ca: service.ca } },
    });
    try {
      // The first browser's push hangs for up to 5 s and holds the only place in the queue. The
      // second browser has sent nothing, so its refusal shows that the limit is the host's and not
      // a browser's.
      const [waiting, next] = [await subscribed('hang'), await subscribed()];
      expect((await send(waiting.token)).body.via).toBe('push');
      // Sent without the helper, which does not give back the response headers.
      const refused = await fetch(`${t.host.url}/host/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
        body: JSON.stringify({ token: next.token, kind: 'chat', title: 'Ana', body: 'Oi' }),
      });
      expect({
        status: refused.status,
        retryAfter: refused.headers.get('retry-after'),
        body: await refused.json(),
      }).toEqual({ status: 503, retryAfter: '30', body: { message: pushMessages.queueFull } });
      // This host is new, so the plain count is compared and no earlier value is needed.
      expect(t.host.webPushCounts()!.refused).toBe(1);
      expect(t.host.refusals.byReason['push-queue-full']).toBe(1);
    } finally {
      await t.close();
      t = main;
    }
  });
});
