/*
 * Holds the in-process store and the Redis store to the same notice behaviour by running one suite
 * against both. Each run opens its stores once: the first writes and the last reads. In process
 * these are one object; for Redis they are two connections to one server, so a change has to
 * travel between them. The second test starts with the notices the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { LocalRelayStore } from './local-relay-store';
import { RedisRelayStore } from './redis-relay-store';
import { keptNotices, type NoticeRecord, type RelayStore } from './relay-store';

const limits = { maxRegistrations: 4, maxUnused: 2, unusedMs: 400, idleMs: 3_600_000 };

let made = 0;
/**
 * The default is read before the body adds one to `made`, so notices made without a time never tie
 * and newest first is well defined.
 */
function notice(createdAt = 1_800_000_000_000 + made): NoticeRecord {
  made += 1;
  return {
    id: `n${made}`,
    kind: 'manutencao',
    title: 'Manutenção programada',
    text: 'Hoje, das 2h às 4h.',
    startsAt: createdAt,
    endsAt: createdAt + 3_600_000,
    notify: false,
    createdAt,
    endedAt: null,
  };
}

function noticeContract(
  name: string,
  open: () => Promise<RelayStore[]>,
  suite: (name: string, body: () => void) => void,
) {
  suite(name, () => {
    let stores: RelayStore[];
    beforeAll(async () => {
      stores = await open();
    });
    afterAll(async () => {
      for (const store of stores ?? []) await store.close();
    });

    it('keeps notices newest first, ends one once, and tells every store that shares them', async () => {
      const [writer, reader] = [stores[0]!, stores.at(-1)!];
      const heard: string[] = [];
      // Listening has to start before the first add. The three changes are two adds and one end;
      // over Redis they come by a channel, perhaps after the write itself has resolved.
      const told = new Promise<void>((done) =>
        reader.notices.listen(() => {
          heard.push('changed');
          if (heard.length === 3) done();
        }),
      );
      const first = notice();
      const second = notice();
      await writer.notices.add(first);
      await writer.notices.add(second);
      expect((await reader.notices.all()).map((each) => each.id)).toEqual([second.id, first.id]);
      const ended = await writer.notices.end(first.id, 42);
      expect(ended).toEqual({ ...first, endedAt: 42 });
      // A second end keeps the first one's time, and tells nobody again.
      expect(await writer.notices.end(first.id, 99)).toEqual({ ...first, endedAt: 42 });
      expect(await writer.notices.end('none', 42)).toBeNull();
      expect((await reader.notices.all()).find((each) => each.id === first.id)?.endedAt).toBe(42);
      await told;
      expect(heard).toHaveLength(3);
    });

    it(`keeps the newest ${keptNotices}`, async () => {
      const store = stores[0]!;
      // These times lie above the default ones, so the first test's two notices are older and drop
      // out first. Indexes 0 to 4 go next, which leaves index 5 as the oldest kept.
      const all = Array.from({ length: keptNotices + 5 }, (_, index) => notice(1_900_000_000_000 + index));
      for (const each of all) await store.notices.add(each);
      const kept = await store.notices.all();
      expect(kept).toHaveLength(keptNotices);
      expect(kept[0]!.id).toBe(all.at(-1)!.id);
      expect(kept.at(-1)!.id).toBe(all[5]!.id);
    });
  });
}

noticeContract('notices in the in-process store', async () => [new LocalRelayStore(limits)], describe);

let redis: LocalRedis | undefined;
noticeContract(
  'notices in Redis, shared by two hosts',
  async () => {
    redis = await startLocalRedis();
    return [
      await RedisRelayStore.connect(redis.url, limits),
      await RedisRelayStore.connect(redis.url, limits),
    ];
  },
  describeWithRedis,
);
// Runs after the suite's own hook has closed its connections; `redis` is still undefined if the
// suite never opened a store.
afterAll(() => redis?.stop());
