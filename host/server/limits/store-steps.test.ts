/**
 * What a call costs in the shared store: the limits' counts of a portal call, a sign-in and a push stream's
 * opening each go to Redis in one step (one script), read off Redis's own MONITOR.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../../../src/platform/node/testing/test-server';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { startTestHost, type TestHost } from '../testing/test-host';

interface Step {
  /** The count keys of one script run, as the host sent it. */
  keys: string[];
}

describeWithRedis('steps in the shared store', () => {
  let redis: LocalRedis;
  let t: TestHost;
  let monitor: Redis;
  let sentinels = 0;
  const steps: Step[] = [];
  const seen: string[] = [];

  beforeAll(async () => {
    redis = await startLocalRedis();
    t = await startTestHost({
      redisUrl: redis.url,
      hostSecret: 'store-steps-secret-0123456789abcdefghij',
      // Taken-back counts wait for the next step however slow the test is.
      redisTimings: { returnsWaitMs: 60_000 },
      limits: { signInAddressDocumentRate: { max: 2, timeWindow: 60_000 } },
    });
    monitor = await new Redis(redis.url).monitor();
    monitor.on('monitor', (_time: string, args: string[], source: string) => {
      if (args[0] === 'echo') seen.push(args[1]!);
      // Commands of the scripts themselves are not steps of the host.
      if (source === 'lua' || !args[0]?.startsWith('eval')) return;
      const keys = args.slice(3, 3 + Number(args[2]));
      if (keys.some((key) => key.startsWith('pelnar:count:'))) steps.push({ keys });
    });
  });

  afterAll(async () => {
    monitor?.disconnect();
    await t?.close();
    await redis?.stop();
  });

  /** The steps the host took while `act` ran (MONITOR lists commands in the order Redis ran them). */
  async function stepsOf(act: () => Promise<void>): Promise<Step[]> {
    const from = steps.length;
    await act();
    const sentinel = `done-${++sentinels}`;
    await redis.command('echo', sentinel);
    await until(() => seen.includes(sentinel));
    return steps.slice(from);
  }

  async function call(url: string, cookie?: string, body?: object, hostCookie?: string) {
    const response = await t.transport(
      { method: body ? 'POST' : 'GET', url, headers: cookie ? { cookie } : {} },
      { body: body ? new TextEncoder().encode(JSON.stringify(body)) : undefined, cookie: hostCookie },
    );
    await response.arrayBuffer();
    return response;
  }

  it('counts a portal call, a sign-in and a stream opening in one step each', async () => {
    // The first run of the script loads it; a profile answered marks the session as the portal's.
    const profile = await call('portal/me', 'tnv_cp=phone-1');
    const mark = profile.headers.getSetCookie()[0]!.split(';')[0]!;
    // That unmarked call's failure count, given back, leaves with the next step.
    const first = await stepsOf(async () => {
      await call('portal/chat', 'tnv_cp=phone-1', undefined, mark);
    });
    expect(first.map((step) => step.keys.length)).toEqual([3]);

    const portalCall = await stepsOf(async () => {
      expect((await call('portal/chat', 'tnv_cp=phone-1', undefined, mark)).status).toBe(200);
    });
    expect(portalCall.map((step) => step.keys.length)).toEqual([2]);

    // A sign-in that the portal accepts gives back what it counted as a failure: with the next step.
    const signIns = await stepsOf(async () => {
      for (let i = 0; i < 4; i++)
        expect(
          (await call('portal/login', undefined, { document: '12345678909', password: 'x' })).status,
        ).toBe(200);
      await call('portal/chat', 'tnv_cp=phone-1', undefined, mark);
    });
    // Each sign-in its own step (address ceiling, sign-ins of the address, two failure counts), each later
    // step carrying the failures the one before gave back; four sign-ins and a call, five steps.
    expect(signIns.map((step) => step.keys.length)).toEqual([4, 6, 6, 6, 4]);

    const register = await t.fetchFrom()(`${t.host.url}/host/push/register`, {
      method: 'POST',
      headers: { origin: t.host.url },
    });
    const cookie = register.headers.getSetCookie()[0]!.split(';')[0]!;
    const abort = new AbortController();
    const opening = await stepsOf(async () => {
      const events = await t.fetchFrom()(`${t.host.url}/host/push/events`, {
        headers: { cookie },
        signal: abort.signal,
      });
      expect(events.status).toBe(200);
    });
    abort.abort();
    expect(opening.map((step) => step.keys.length)).toEqual([2]);
  });
});
