/** Two host processes on one Redis, as behind a load balancer: pushes, counts and replays cross hosts. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../src/platform/node/testing/test-server';
import { encodeRequest, requestMediaType } from '../protocol';
import { type HostProcess, startHostProcess } from './testing/host-processes';
import { type LocalRedis, startLocalRedis } from './testing/local-redis';
import { describeWithRedis } from './testing/redis-tests';

const origin = 'https://app.pelnar.test';
/**
 * Assigned in beforeAll and shared by all tests below, so the tests depend on each other's effects
 * on the hosts and on Redis.
 */
let redis: LocalRedis;
let portal: TestServer;
let hostA: HostProcess;
let hostB: HostProcess;

beforeAll(async () => {
  redis = await startLocalRedis();
  // Every request gets a 200 with an empty JSON object, so a 429 in these tests can only come from
  // a host.
  portal = await startServer((_request, response) => response.end('{}'));
  const options = {
    portalApi: `${portal.origin}/api/v1/`,
    relayKey: 'relay-secret',
    // Both count under the same digests only with the same secret.
    hostSecret: 'the-secret-both-hosts-share-0123456789',
    redisUrl: redis.url,
    publicOrigin: origin,
    limits: { sessionCallRate: { max: 4, timeWindow: 60_000 } },
  };
  [hostA, hostB] = await Promise.all([startHostProcess(options), startHostProcess(options)]);
}, 60_000);

afterAll(async () => {
  // Hosts go down before the portal and Redis they were pointed at. The optional calls cover a
  // beforeAll that failed halfway, and host A gets a second stop here after the replay test has
  // killed it.
  await Promise.all([hostA?.stop(), hostB?.stop()]);
  await portal?.close();
  await redis?.stop();
});

async function register(host: HostProcess): Promise<{ token: string; cookie: string }> {
  const response = await fetch(`${host.url}/host/push/register`, { method: 'POST', headers: { origin } });
  expect(response.status).toBe(200);
  // Behind an https address the cookie is Secure.
  expect(response.headers.getSetCookie()[0]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  const { token } = (await response.json()) as { token: string };
  // A Cookie request header carries only the name=value pair, so the attributes after the first
  // semicolon are cut off.
  return { token, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
}

function send(host: HostProcess, token: string, body: string) {
  return fetch(`${host.url}/host/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
    body: JSON.stringify({ token, kind: 'chat', title: 'Atendimento', body, target: 'chat' }),
  });
}

/**
 * Resolves once the response headers are in, so the stream is open before the caller sends a push.
 */
async function stream(host: HostProcess, cookie: string, lastEventId?: string) {
  const headers: Record<string, string> = { cookie };
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const response = await fetch(`${host.url}/host/push/events`, { headers });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  let seen = '';
  return {
    async until(text: string): Promise<string> {
      // The text gathers over the stream's whole life: a match may span two chunks, and text that
      // already arrived returns at once without another read.
      while (!seen.includes(text)) {
        const next = await reader.read();
        if (next.done) throw new Error(`the stream ended before "${text}"`);
        seen += new TextDecoder().decode(next.value);
      }
      return seen;
    },
    // Cancelling a stream that has already failed rejects, which must not fail a test that is only
    // tidying up.
    close: () => reader.cancel().catch(() => undefined),
  };
}

describeWithRedis('several hosts on one Redis', () => {
  it('carries a push sent through host A to the stream host B holds', async () => {
    const browser = await register(hostA);
    const onB = await stream(hostB, browser.cookie);
    const sent = await send(hostA, browser.token, 'de A para B');
    // Host A holds no stream of it, but knows that one is open elsewhere.
    expect(await sent.json()).toEqual({ delivered: true, via: 'stream' });
    expect(await onB.until('de A para B')).toContain('id: 1\nevent: push\n');
    // Host A may learn of the close a little later, so the poll below repeats the send until the
    // answer changes; each try is a further push.
    await onB.close();
    // Closed: the next event is only kept for the replay (these hosts send no Web Push).
    await expect
      .poll(async () => ((await (await send(hostA, browser.token, 'depois')).json()) as { via: string }).via)
      .toBe('held');
    expect((await send(hostB, 'unknown', 'x')).status).toBe(404);
  });

  it('counts one session across both hosts', async () => {
    const call = (host: HostProcess) =>
      fetch(`${host.url}/host/http`, {
        method: 'POST',
        headers: { 'content-type': requestMediaType, origin },
        body: Buffer.concat(
          encodeRequest({
            method: 'GET',
            url: `${portal.origin}/api/v1/portal/me`,
            headers: { cookie: 'tnv_cp=shared-session' },
          }),
        ),
      });
    const statuses: number[] = [];
    // Each host sees three calls, below the limit of 4, so separate counts would give six 200s.
    // One shared count reaches 4 after the second round and refuses calls five and six.
    for (const host of [hostA, hostB, hostA, hostB, hostA, hostB]) {
      const response = await call(host);
      // Awaiting each answer before the next call keeps the order of the statuses fixed.
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  // Keep this test last among those that use host A, as it is killed here and not started again.
  it('replays on host B what was sent while the browser lost host A mid-stream', async () => {
    const browser = await register(hostB);
    const onA = await stream(hostA, browser.cookie);
    await send(hostB, browser.token, 'primeira');
    // Event 1 must have reached the browser before the kill, or resuming after id 1 would skip
    // something never seen.
    await onA.until('primeira');
    await hostA.stop('kill');
    // No push carries this text, so the wait can finish only by the connection failing or ending,
    // and both throw.
    await expect(onA.until('nunca')).rejects.toThrow();
    for (const body of ['segunda', 'terceira'])
      expect((await send(hostB, browser.token, body)).status).toBe(200);
    // Resuming after id 1 leaves ids 2 and 3, the two pushes sent while no stream was open.
    const onB = await stream(hostB, browser.cookie, '1');
    const replay = await onB.until('terceira');
    // Checked once the last push has arrived, when an earlier event replayed by mistake would
    // already be in the text.
    expect(replay).not.toContain('primeira');
    expect(replay.indexOf('id: 2')).toBeLessThan(replay.indexOf('id: 3'));
    expect(replay).toContain('segunda');
    await onB.close();
  });
});
