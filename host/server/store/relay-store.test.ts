import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../../../src/platform/node/testing/test-server';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { LocalRelayStore } from './local-relay-store';
import { RedisRelayStore } from './redis-relay-store';
import type { RegistrationLimits, RegistrationRecord, RelayStore, SentEvent } from './relay-store';

const limits: RegistrationLimits = { maxRegistrations: 4, maxUnused: 2, unusedMs: 400, idleMs: 3_600_000 };

let made = 0;
function registration(used = false): RegistrationRecord {
  made += 1;
  const now = Date.now();
  return { token: `t${made}`, secretHash: `h${made}`, createdAt: now, lastSeen: now, used, webPush: null };
}

const event = (body: string) => ({ kind: 'chat' as const, title: 'Atendimento', body, target: 'chat' });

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

    it('lets unused registrations go first and soon, and refuses only when all are used', async () => {
      const used = [registration(), registration()];
      for (const r of used) {
        await store.registrations.create(r);
        await store.registrations.markUsed(r.token, Date.now());
      }
      const unused = [registration(), registration(), registration()];
      for (const r of unused) expect(await store.registrations.create(r)).toBe('created');
      // Two unused at most: the oldest went.
      expect(await store.registrations.byToken(unused[0]!.token)).toBeNull();
      expect(await store.registrations.byToken(unused[2]!.token)).not.toBeNull();
      await pause(600);
      await store.registrations.sweep(Date.now());
      expect(await store.registrations.byToken(unused[2]!.token)).toBeNull();
      expect(await store.registrations.size()).toEqual({ registrations: 2, unused: 0 });
      for (const r of used) expect((await store.registrations.byToken(r.token))?.used).toBe(true);
      const more = [registration(), registration()];
      for (const r of more) {
        await store.registrations.create(r);
        await store.registrations.markUsed(r.token, Date.now());
      }
      expect(await store.registrations.create(registration())).toBe('full');
      for (const r of [...used, ...more]) await store.registrations.remove(r.token);
    });

    it('numbers events per registration, keeps the last twenty for a replay and tells every listener', async () => {
      const r = registration(true);
      await store.registrations.create(r);
      // Used from the start, it outlives the unused ones' time.
      await pause(500);
      expect(await store.registrations.byToken(r.token)).toEqual(r);
      const heard: [string, SentEvent][] = [];
      store.events.listen((token, sent) => {
        if (token === r.token) heard.push([token, sent]);
      });
      for (let i = 1; i <= 25; i++) expect((await store.events.publish(r.token, event(`m${i}`)))?.id).toBe(i);
      expect(await store.events.publish('unknown', event('x'))).toBeNull();
      const replay = await store.events.recent(r.token, 0);
      expect(replay.map((sent) => sent.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
      expect((await store.events.recent(r.token, 23)).map((sent) => sent.event.body)).toEqual(['m24', 'm25']);
      await expect.poll(() => heard.length).toBe(25);
      expect(heard[24]).toEqual([r.token, { id: 25, event: event('m25') }]);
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
      await pause(400);
      expect((await store.counts.hit(key, 300)).count).toBe(1);
      expect(await store.ready()).toBe(true);
    });
  });
}

storeContract('the in-process relay store', async () => new LocalRelayStore(limits));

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

describe('the in-process relay store in a data folder', () => {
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
      expect((await after.events.publish(r.token, event('depois')))?.id).toBe(2);
      await after.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
