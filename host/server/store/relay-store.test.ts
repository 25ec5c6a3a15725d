/*
 * Holds both relay stores, the in-process one and the Redis one, to a single set of checks, so
 * that a host can run on either, then checks what belongs to each alone. The shared checks use one
 * store per suite, opened before its first test, so the tests that add registrations also remove
 * them to leave room for the next. The Redis suites share one local server, kept in a module
 * variable and stopped after the last suite. The data folder checks open a store of their own for
 * each folder or run.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../../../src/platform/node/testing/test-server';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { LocalRelayStore } from './local-relay-store';
import { RedisRelayStore } from './redis-relay-store';
import type { RegistrationLimits, RegistrationRecord, RelayStore, SentEvent } from './relay-store';

/**
 * Small enough to fill with four registrations. The pauses of 500 and 600 ms below must stay
 * longer than `unusedMs`, while an hour of `idleMs` keeps used registrations from going idle
 * during a run.
 */
const limits: RegistrationLimits = { maxRegistrations: 4, maxUnused: 2, unusedMs: 400, idleMs: 3_600_000 };

/**
 * Shared by all suites, for tokens, hashes and count keys alike: the Redis suites use one server,
 * where a repeated name would meet what an earlier test left.
 */
let made = 0;
/**
 * Both times are the same instant and `webPush` is null, as a store gives back a new registration,
 * so tests can compare whole records.
 */
function registration(used = false): RegistrationRecord {
  made += 1;
  const now = Date.now();
  return { token: `t${made}`, secretHash: `h${made}`, createdAt: now, lastSeen: now, used, webPush: null };
}

const event = (body: string) => ({ kind: 'chat' as const, title: 'Atendimento', body, target: 'chat' });

/**
 * `open` runs in `beforeAll`, not while the tests are being collected, and `suite` lets the Redis
 * run go through `describeWithRedis` instead of plain `describe`.
 */
function storeContract(
  name: string,
  open: () => Promise<RelayStore>,
  suite: (name: string, body: () => void) => void = describe,
) {
  suite(name, () => {
    let store: RelayStore;
    beforeAll(async () => {
      store = await open();
    });
    // Unset when opening failed: that failure is the one to see.
    afterAll(() => store?.close());

    // Both lookups are asked again after the removal because Redis keeps the secret's hash and the
    // registration under separate keys, and each has to go.
    it('finds a registration by its secret hash and token, keeps its Web Push subscription, forgets it', async () => {
      const r = registration();
      expect(await store.registrations.create(r)).toBe('created');
      expect(await store.registrations.bySecretHash(r.secretHash)).toEqual(r);
      expect(await store.registrations.byToken(r.token)).toEqual(r);
      const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };
      await store.registrations.setWebPush(r.token, subscription);
      expect((await store.registrations.byToken(r.token))?.webPush).toEqual(subscription);
      await store.registrations.setWebPush(r.token, null);
      expect((await store.registrations.byToken(r.token))?.webPush).toBeNull();
      await store.registrations.remove(r.token);
      expect(await store.registrations.bySecretHash(r.secretHash)).toBeNull();
      expect(await store.registrations.byToken(r.token)).toBeNull();
    });

    it('lets unused registrations go first and soon; when all are used, the one seen least recently', async () => {
      const used = [registration(), registration()];
      for (const r of used) {
        await store.registrations.create(r);
        await store.registrations.markUsed(r.token, Date.now());
      }
      // With two used ones present, the first two of these reach both bounds (four in all, two
      // unused), so the third is created only by dropping `unused[0]`.
      const unused = [registration(), registration(), registration()];
      for (const r of unused) expect(await store.registrations.create(r)).toBe('created');
      // Two unused at most: the oldest went.
      expect(await store.registrations.byToken(unused[0]!.token)).toBeNull();
      expect(await store.registrations.byToken(unused[2]!.token)).not.toBeNull();
      // 600 ms is past the 400 ms of unused life. In Redis the registration's keys lapse by
      // themselves, but the sorted sets that `size` counts lose their tokens only when a sweep or
      // a create drops them.
      await pause(600);
      await store.registrations.sweep(Date.now());
      expect(await store.registrations.byToken(unused[2]!.token)).toBeNull();
      expect(await store.registrations.size()).toEqual({ registrations: 2, unused: 0 });
      for (const r of used) expect((await store.registrations.byToken(r.token))?.used).toBe(true);
      // Fills the store again, now with four used registrations, so that no unused one can make
      // room for the next.
      const more = [registration(), registration()];
      for (const r of more) {
        await store.registrations.create(r);
        await store.registrations.markUsed(r.token, Date.now());
      }
      // The first used one is seen again, so the second is the one seen least recently.
      await store.registrations.touch(used[0]!.token, Date.now() + 1000);
      // The touch put `used[0]` a second ahead of the clock, later than the marks of `more`, which
      // leaves `used[1]` with the lowest time seen.
      const late = registration();
      expect(await store.registrations.create(late)).toBe('created');
      expect(await store.registrations.byToken(used[1]!.token)).toBeNull();
      expect(await store.registrations.bySecretHash(used[1]!.secretHash)).toBeNull();
      // The token is part of the compared object so that a failure shows which registration went.
      for (const r of [used[0]!, ...more, late])
        expect({ token: r.token, kept: (await store.registrations.byToken(r.token)) !== null }).toEqual({
          token: r.token,
          kept: true,
        });
      expect(await store.registrations.size()).toEqual({ registrations: 4, unused: 1 });
      for (const r of [used[0]!, ...more, late]) await store.registrations.remove(r.token);
    });

    it('numbers events per registration, keeps the last twenty for a replay and tells the listeners while a stream is held', async () => {
      const r = registration(true);
      await store.registrations.create(r);
      // Used from the start, it outlives the unused ones' time.
      await pause(500);
      expect(await store.registrations.byToken(r.token)).toEqual(r);
      const heard: [string, SentEvent][] = [];
      store.events.listen((token, sent) => {
        if (token === r.token) heard.push([token, sent]);
      });
      // Nobody holds a stream yet, but the event still takes id 1 and is kept.
      expect(await store.events.publish(r.token, event('m1'))).toEqual({
        id: 1,
        event: event('m1'),
        reachedStream: false,
      });
      // Awaited, so that the hold is recorded before m2 is published; otherwise m2 might find no
      // stream.
      await store.events.hold(r.token);
      for (let i = 2; i <= 25; i++) {
        const sent = await store.events.publish(r.token, event(`m${i}`));
        expect({ id: sent?.id, reachedStream: sent?.reachedStream }).toEqual({ id: i, reachedStream: true });
      }
      expect(await store.events.publish('unknown', event('x'))).toBeNull();
      const replay = await store.events.recent(r.token, 0);
      // Of 25 events the last twenty remain, ids 6 to 25, oldest first.
      expect(replay.map((sent) => sent.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
      expect((await store.events.recent(r.token, 23)).map((sent) => sent.event.body)).toEqual(['m24', 'm25']);
      // Pub/sub messages may arrive after `publish` has resolved, hence the poll. 24 is ids 2 to
      // 25, since m1 came before the hold.
      await expect.poll(() => heard.length).toBe(24);
      expect(heard[0]?.[1].id).toBe(2);
      expect(heard[23]).toEqual([r.token, { id: 25, event: event('m25') }]);
      // `release` gives no promise to wait on, so events are published until one finds no stream.
      // Each try uses up an id, so no later check may count on the numbering.
      store.events.release(r.token);
      await expect
        .poll(async () => (await store.events.publish(r.token, event('depois')))?.reachedStream)
        .toBe(false);
      await store.registrations.remove(r.token);
      expect(await store.events.recent(r.token, 0)).toEqual([]);
    });

    it('counts hits in fixed windows', async () => {
      const key = `k${made++}`;
      expect((await store.counts.hit(key, 300)).count).toBe(1);
      const second = await store.counts.hit(key, 300);
      expect(second.count).toBe(2);
      expect(second.resetInMs).toBeGreaterThan(0);
      expect(second.resetInMs).toBeLessThanOrEqual(300);
      // Outlasts the 300 ms window: within it this third hit would count 3, not 1.
      await pause(400);
      expect((await store.counts.hit(key, 300)).count).toBe(1);
      expect(await store.ready()).toBe(true);
    });

    it('reads a count and takes a hit back without beginning a window', async () => {
      const key = `k${made++}`;
      // Neither reading nor taking back may create the key: a stored -1 would make the first real
      // hit count 0 instead of 1.
      expect((await store.counts.hit(key, 60_000, 0)).count).toBe(0);
      expect((await store.counts.hit(key, 60_000, -1)).count).toBe(0);
      const first = await store.counts.hit(key, 60_000);
      expect(first.count).toBe(1);
      // Two hits less one leave 1, and the 20 ms pause makes the time left measurably shorter than
      // at the first hit.
      await store.counts.hit(key, 60_000);
      await pause(20);
      const takenBack = await store.counts.hit(key, 60_000, -1);
      expect(takenBack.count).toBe(1);
      // The window goes on: taking back does not begin it again.
      expect(takenBack.resetInMs).toBeLessThan(first.resetInMs);
      expect((await store.counts.hit(key, 60_000, 0)).count).toBe(1);
    });
  });
}

storeContract('the in-process relay store', async () => new LocalRelayStore(limits));

/**
 * Set by whichever Redis suite runs first, and left unset when none does, which is why the stop
 * below uses `?.`.
 */
let redis: LocalRedis;
storeContract(
  'the Redis relay store',
  async () => {
    redis = await startLocalRedis();
    return RedisRelayStore.connect(redis.url, limits);
  },
  describeWithRedis,
);
afterAll(async () => {
  await redis?.stop();
});

describeWithRedis('several hosts on one Redis store', () => {
  beforeAll(async () => {
    redis ??= await startLocalRedis();
  });

  it('hands an event only to the host that holds its stream, and to none once that host is gone', async () => {
    // Each connect takes a random host name and a channel of its own, so three stores in one
    // process act as three hosts.
    const hosts = await Promise.all([1, 2, 3].map(() => RedisRelayStore.connect(redis.url, limits)));
    const [holder, sender, idle] = hosts as [RedisRelayStore, RedisRelayStore, RedisRelayStore];
    const heard = hosts.map(() => [] as number[]);
    for (const [i, host] of hosts.entries())
      host.events.listen((_token, sent) => {
        heard[i]!.push(sent.id);
      });
    try {
      const r = registration(true);
      await sender.registrations.create(r);
      await holder.events.hold(r.token);
      expect((await sender.events.publish(r.token, event('um')))?.reachedStream).toBe(true);
      await expect.poll(() => heard[0]).toEqual([1]);
      // Heard by the holder: what reached the others would have come by then, on the same server.
      expect([heard[1], heard[2]]).toEqual([[], []]);

      // The holder dies without a word: nobody hears its channel, so the next event goes to no stream.
      await holder.close();
      expect((await idle.events.publish(r.token, event('dois')))?.reachedStream).toBe(false);
      // Redis deletes a sorted set that becomes empty, so 0 shows that the publish dropped the
      // holder's record at once, without the 60 seconds it takes to lapse.
      expect(await redis.command('EXISTS', `pelnar:streams:${r.token}`)).toBe(0);
      // The second event is kept for replay although it reached no stream.
      expect((await idle.events.recent(r.token, 0)).map((sent) => sent.id)).toEqual([1, 2]);
      expect([heard[1], heard[2]]).toEqual([[], []]);
    } finally {
      await Promise.allSettled([sender.close(), idle.close()]);
    }
  });
});

describe('the in-process relay store in a data folder', () => {
  it('keeps its folder and files to this user, also where an earlier run left them open', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'relay-store-'));
    // Only the permission bits, in octal: a regular file's 0o100600 becomes "600".
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    try {
      const fresh = join(parent, 'fresh', 'host');
      const opened = join(parent, 'opened');
      mkdirSync(opened, { mode: 0o755 });
      // The mode given to `mkdirSync` is narrowed by the process's umask, so it is set again here;
      // under a umask of 077 the folder would otherwise start at 700 and prove nothing.
      chmodSync(opened, 0o755);
      for (const name of ['push-relay.sqlite', 'push-relay.sqlite-wal']) {
        writeFileSync(join(opened, name), '');
        chmodSync(join(opened, name), 0o644);
      }
      for (const folder of [fresh, opened]) {
        const store = new LocalRelayStore(limits, folder);
        const r = registration(true);
        await store.registrations.create(r);
        await store.registrations.setWebPush(r.token, {
          endpoint: 'https://push.example/abc',
          keys: { p256dh: 'p', auth: 'a' },
        });
        // Listed while the store is open, because SQLite normally deletes the -wal and -shm files
        // when the last connection closes.
        const files = readdirSync(folder).sort();
        expect(files).toEqual(['push-relay.sqlite', 'push-relay.sqlite-shm', 'push-relay.sqlite-wal']);
        expect({ folder, modes: [mode(folder), ...files.map((name) => mode(join(folder, name)))] }).toEqual({
          folder,
          modes: ['700', '600', '600', '600'],
        });
        await store.close();
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('keeps registrations and the replay across a restart of the host', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'relay-store-'));
    try {
      const r = registration(true);
      const before = new LocalRelayStore(limits, folder);
      await before.registrations.create(r);
      await before.events.publish(r.token, event('antes'));
      await before.close();
      const after = new LocalRelayStore(limits, folder);
      expect(await after.registrations.bySecretHash(r.secretHash)).toEqual(r);
      expect(await after.events.recent(r.token, 0)).toEqual([{ id: 1, event: event('antes') }]);
      // The numbering continues from the stored id; starting again at 1 would hide new events from
      // a browser asking for those after id 1.
      expect((await after.events.publish(r.token, event('depois')))?.id).toBe(2);
      await after.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
