/*
 * Checks the Web Push queue through the relay store, with one suite run against both the
 * in-process and the Redis implementation, then a restart test for the in-process one kept in a
 * folder. The queue takes the current time as an argument, so leases and retries are tested to the
 * millisecond without waiting. Each test of the shared suite gets a newly opened, empty store,
 * while the counter behind tokens and subscriptions runs on through the whole file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { LocalRelayStore } from './local-relay-store';
import type { PushMessage, PushQueueLimits } from './push-queue';
import { RedisRelayStore } from './redis-relay-store';
import type { RegistrationLimits, RelayStore } from './relay-store';

const limits: RegistrationLimits = {
  maxRegistrations: 1000,
  maxUnused: 1000,
  unusedMs: 3_600_000,
  idleMs: 3_600_000,
};
/**
 * Small enough to reach in a test: the sixth job and the third broadcast are refused.
 */
const queueLimits: PushQueueLimits = { maxJobs: 5, maxBroadcasts: 2 };

const message = (text: string): PushMessage => ({
  payload: JSON.stringify({ text }),
  delivery: { ttlS: 60, urgency: 'normal' },
});
const subscription = (n: number) => ({
  endpoint: `https://push.example/${n}`,
  keys: { p256dh: `p${n}`, auth: `a${n}` },
});

let made = 0;
/** A registration of its own, with a Web Push subscription unless told not to. */
async function registered(store: RelayStore, subscribed = true): Promise<string> {
  made += 1;
  // Padding makes text order equal creation order: unpadded, `tok-10` would sort before `tok-9`.
  // The lease test relies on this when it expects `kept` ahead of `left` after sorting.
  const token = `tok-${String(made).padStart(5, '0')}`;
  const now = Date.now();
  await store.registrations.create({
    token,
    secretHash: `h${made}`,
    createdAt: now,
    lastSeen: now,
    used: true,
    webPush: null,
  });
  // The subscription is numbered by the same counter, so a test that has just registered one
  // browser can expect `subscription(made)`.
  if (subscribed) await store.registrations.setWebPush(token, subscription(made));
  return token;
}

/** Every job claimable now, finished at once. */
async function drain(store: RelayStore, now: number) {
  // `now` stands still, so no lease ends during the loop and no job comes round twice. After the
  // first claim of the broadcast test, five registrations remain and the claims here give 3, 2 and
  // 0 jobs.
  const all = [];
  for (;;) {
    const jobs = await store.pushQueue.claim(3, 1000, now);
    if (jobs.length === 0) return all;
    for (const job of jobs) await store.pushQueue.finish(job.id);
    all.push(...jobs);
  }
}

function queueContract(
  name: string,
  open: () => Promise<RelayStore>,
  suite: (name: string, body: () => void) => void = describe,
) {
  suite(name, () => {
    let store: RelayStore;
    // One fixed start for the suite; the tests add exact offsets to it instead of reading the
    // clock again.
    const t0 = Date.now();
    beforeEach(async () => {
      // The previous store is closed before the next opens, since opening the Redis one empties
      // the server they share. Before the first test there is none to close.
      await store?.close();
      store = await open();
    });
    afterAll(() => store?.close());

    it('gives a job to one claim, with the subscription as it is then; a retry comes back when due', async () => {
      const token = await registered(store);
      expect(await store.pushQueue.enqueue(token, message('a'), t0)).toBe('queued');
      const [job, ...more] = await store.pushQueue.claim(10, 30_000, t0);
      expect(more).toEqual([]);
      expect(job).toEqual({
        id: expect.any(String),
        token,
        message: message('a'),
        attempts: 0,
        createdAt: t0,
        subscription: subscription(made),
      });
      // Leased: no other claim sees it.
      expect(await store.pushQueue.claim(10, 30_000, t0 + 1)).toEqual([]);
      await store.pushQueue.retry(job!.id, t0 + 5000);
      // The due time is inclusive: nothing at 4999 ms, the job at 5000. Until then it counts as
      // queued, not claimed, because the retry ended its lease.
      expect(await store.pushQueue.claim(10, 30_000, t0 + 4999)).toEqual([]);
      expect(await store.pushQueue.size(t0 + 4999)).toEqual({ queued: 1, claimed: 0, broadcasts: 0 });
      const [again] = await store.pushQueue.claim(10, 30_000, t0 + 5000);
      expect(again).toMatchObject({ id: job!.id, attempts: 1 });
      await store.pushQueue.finish(job!.id);
      expect(await store.pushQueue.size(t0 + 5000)).toEqual({ queued: 0, claimed: 0, broadcasts: 0 });
    });

    it('gives a job whose lease ended to the next claim (its host died); an unsubscribed one without its subscription', async () => {
      const [kept, left] = [await registered(store), await registered(store)];
      await store.pushQueue.enqueue(kept, message('a'), t0);
      await store.pushQueue.enqueue(left, message('b'), t0);
      const first = await store.pushQueue.claim(10, 1000, t0);
      expect(first).toHaveLength(2);
      // Unsubscribing while the job is leased does not remove the job. The next claim reads the
      // registration again and hands the job over with a null subscription.
      await store.registrations.setWebPush(left, null);
      expect(await store.pushQueue.claim(10, 1000, t0 + 999)).toEqual([]);
      expect(await store.pushQueue.size(t0 + 999)).toEqual({ queued: 0, claimed: 2, broadcasts: 0 });
      // A lease taken at `t0` for 1000 ms holds at `t0 + 999` and has ended at exactly `t0 +
      // 1000`. Attempts stay 0, since only `retry` raises them.
      const taken = await store.pushQueue.claim(10, 1000, t0 + 1000);
      expect(taken.map((job) => [job.token, job.attempts, job.subscription !== null]).sort()).toEqual([
        [kept, 0, true],
        [left, 0, false],
      ]);
    });

    it('refuses a job beyond its bound, and a broadcast beyond its own', async () => {
      const token = await registered(store);
      const outcomes = [];
      for (let i = 0; i < 6; i++) outcomes.push(await store.pushQueue.enqueue(token, message(`${i}`), t0));
      expect(outcomes).toEqual(['queued', 'queued', 'queued', 'queued', 'queued', 'full']);
      // Claimed jobs still count: they are not delivered yet.
      await store.pushQueue.claim(2, 30_000, t0);
      // Two jobs are now leased and three are still due, which together make the bound of five.
      expect(await store.pushQueue.enqueue(token, message('x'), t0)).toBe('full');
      const broadcasts = [];
      // Broadcasts are counted apart from jobs, so two are accepted although the job bound is
      // reached. No claim runs in between, so both are still unexpanded when the third is refused.
      for (let i = 0; i < 3; i++) broadcasts.push(await store.pushQueue.broadcast(message(`b${i}`), t0));
      expect(broadcasts).toEqual([{ id: expect.any(String) }, { id: expect.any(String) }, 'full']);
    });

    it('expands a broadcast page by page over the subscribed registrations only, once each', async () => {
      const subscribed = [];
      for (let i = 0; i < 7; i++) subscribed.push(await registered(store));
      await registered(store, false);
      // The seventh registration is removed before the broadcast and the eighth never subscribed.
      // That leaves six, plus `direct`, which gets both its own push and the broadcast: seven
      // tokens in all.
      const gone = subscribed.pop()!;
      await store.registrations.remove(gone);
      const direct = await registered(store);
      await store.pushQueue.enqueue(direct, message('direct'), t0);
      expect(await store.pushQueue.broadcast(message('aviso'), t0)).toEqual({ id: expect.any(String) });
      expect((await store.pushQueue.size(t0)).broadcasts).toBe(1);
      // The ready job first, then pages of the broadcast as large as the claim.
      const first = await store.pushQueue.claim(3, 30_000, t0);
      expect(first.map((job) => job.message)).toEqual([
        message('direct'),
        message('aviso'),
        message('aviso'),
      ]);
      for (const job of first) await store.pushQueue.finish(job.id);
      const rest = await drain(store, t0);
      const reached = [...first, ...rest].filter((job) => job.message.payload === message('aviso').payload);
      // Comparing sorted lists rather than sets also catches a registration reached twice.
      expect(reached.map((job) => job.token).sort()).toEqual([...subscribed, direct].sort());
      expect(reached.every((job) => job.subscription !== null && job.createdAt === t0)).toBe(true);
      expect(await store.pushQueue.size(t0)).toEqual({ queued: 0, claimed: 0, broadcasts: 0 });
    });

    it('keeps a broadcast job for its retry after the broadcast is expanded', async () => {
      const token = await registered(store);
      await store.pushQueue.broadcast(message('aviso'), t0);
      // The limit is far above the single subscription, so this one claim expands the whole
      // broadcast.
      const jobs = await store.pushQueue.claim(1000, 30_000, t0);
      const mine = jobs.find((job) => job.token === token)!;
      for (const job of jobs) if (job !== mine) await store.pushQueue.finish(job.id);
      await store.pushQueue.retry(mine.id, t0 + 10);
      // In Redis a broadcast's job holds only the broadcast's id, and the message stays under the
      // broadcast's own key. The retry gets its message back only because that key outlives the
      // expansion.
      expect(await store.pushQueue.claim(1000, 30_000, t0 + 10)).toEqual([{ ...mine, attempts: 1 }]);
    });
  });
}

queueContract(
  'the in-process queue',
  async () => new LocalRelayStore(limits, undefined, Date.now, queueLimits),
);

let redis: LocalRedis;
queueContract(
  'the Redis queue',
  async () => {
    // One server serves all the tests and is started by the first that opens a store; the flush
    // then gives each test an empty one.
    redis ??= await startLocalRedis();
    await redis.command('FLUSHALL');
    return RedisRelayStore.connect(redis.url, limits, { queueLimits });
  },
  describeWithRedis,
);
afterAll(async () => {
  await redis?.stop();
});

describe('the in-process queue in a data folder', () => {
  it('loses no job across a restart of the host, a claimed one included', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'push-queue-'));
    try {
      const before = new LocalRelayStore(limits, folder);
      const [a, b] = [await registered(before), await registered(before)];
      await before.pushQueue.enqueue(a, message('a'), 1000);
      await before.pushQueue.enqueue(b, message('b'), 1001);
      // The job due first is taken, so `a` is leased until 1001 + 30,000 = 31,001 while `b` stays
      // queued.
      expect((await before.pushQueue.claim(1, 30_000, 1001)).map((job) => job.token)).toEqual([a]);
      await before.close();
      const after = new LocalRelayStore(limits, folder);
      // Getting only `b` shows that the lease on `a` was stored along with the job. The longer
      // lease here runs to 61,001, so `b` is still held when `a` falls due at 31,001 and the last
      // claim returns `a` alone.
      expect((await after.pushQueue.claim(10, 60_000, 1001)).map((job) => job.token)).toEqual([b]);
      expect((await after.pushQueue.claim(10, 30_000, 31_001)).map((job) => job.token)).toEqual([a]);
      await after.close();
    } finally {
      // The folder is removed even when an expectation above fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
