/**
 * Round trips to the shared store: what the host sends Redis before it has its answers, counted on the wire
 * by a relay between the two. A trip begins each time the host writes after Redis last answered it.
 */
import { createConnection, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { startTestHost, type TestHost } from '../testing/test-host';

/** A relay to Redis that counts the host's round trips over all its connections. */
async function tripCounter(target: URL): Promise<{ url: string; trips: () => number; close(): void }> {
  let trips = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    let answered = true;
    client.on('data', (chunk) => {
      if (answered) trips += 1;
      answered = false;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      answered = true;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { url: `redis://127.0.0.1:${port}`, trips: () => trips, close: () => server.close() };
}

describeWithRedis('round trips to the shared store', () => {
  let redis: LocalRedis;
  let relay: Awaited<ReturnType<typeof tripCounter>>;
  let t: TestHost;

  beforeAll(async () => {
    redis = await startLocalRedis();
    relay = await tripCounter(new URL(redis.url));
    t = await startTestHost({
      redisUrl: relay.url,
      hostSecret: 'store-trips-secret-0123456789abcdefghij',
      redisTimings: { returnsWaitMs: 60_000 },
    });
  });

  afterAll(async () => {
    await t?.close();
    relay?.close();
    await redis?.stop();
  });

  async function tripsOf(act: () => Promise<void>): Promise<number> {
    const from = relay.trips();
    await act();
    return relay.trips() - from;
  }

  it('takes one trip per portal call and sign-in, and two per stream opening', async () => {
    const call = async (url: string, body?: object) => {
      const response = await t.transport(
        { method: body ? 'POST' : 'GET', url, headers: { cookie: 'tnv_cp=phone-1' } },
        { body: body ? new TextEncoder().encode(JSON.stringify(body)) : undefined },
      );
      await response.arrayBuffer();
      expect(response.status).toBe(200);
    };
    // Each script's first run loads it: once, before the counting.
    await call('portal/chat');
    await call('portal/login', { document: '12345678909', password: 'x' });
    const register = await t.fetchFrom()(`${t.host.url}/host/push/register`, {
      method: 'POST',
      headers: { origin: t.host.url },
    });
    const cookie = register.headers.getSetCookie()[0]!.split(';')[0]!;
    const open = async () => {
      const abort = new AbortController();
      const events = await t.fetchFrom()(`${t.host.url}/host/push/events`, {
        headers: { cookie },
        signal: abort.signal,
      });
      expect(events.status).toBe(200);
      return abort;
    };
    // Left open till the end: a stream's close has steps of its own, which must not fall in the counting.
    const warmUp = await open();

    // The stream's trips are all over once its head is out.
    let stream: AbortController | undefined;
    expect(
      await tripsOf(async () => {
        stream = await open();
      }),
    ).toBe(2);
    expect(await tripsOf(() => call('portal/chat'))).toBe(1);
    expect(await tripsOf(() => call('portal/login', { document: '12345678909', password: 'x' }))).toBe(1);
    stream?.abort();
    warmUp.abort();
  });
});
