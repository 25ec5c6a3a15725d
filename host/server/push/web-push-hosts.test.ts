/*
 * Runs host processes one after the other on one Redis, with a test push service as the receiving
 * end. A browser registers and subscribes through the first host, and the portal's send is
 * answered as soon as the push is stored. The push service leaves that first attempt hanging, the
 * host is killed, and a second one is started. Redis is all that links the two, so a second
 * arrival at the push service shows that the job outlived its host.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import webPush from 'web-push';
import { type HostProcess, startHostProcess } from '../testing/host-processes';
import { type LocalRedis, startLocalRedis } from '../testing/local-redis';
import { describeWithRedis } from '../testing/redis-tests';
import { startTestPushService, type TestPushService } from '../testing/test-push-service';

const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
const relayKey = 'relay-key-of-these-tests-0123456789abcdef';

describeWithRedis('Web Push from several hosts on one Redis', () => {
  let redis: LocalRedis;
  let service: TestPushService;
  const hosts: HostProcess[] = [];

  beforeAll(async () => {
    [redis, service] = await Promise.all([
      startLocalRedis(),
      startTestPushService({ publicKey: keys.publicKey }),
    ]);
  });
  afterAll(async () => {
    // Hosts are listed as they start, so a test that fails half-way leaves none running; they end
    // before the push service and Redis they use.
    await Promise.all(hosts.map((host) => host.stop('kill')));
    await service?.close();
    await redis?.stop();
  });

  const start = async () => {
    const host = await startHostProcess({
      portalApi: 'http://127.0.0.1:9/api/v1/',
      relayKey,
      redisUrl: redis.url,
      hostSecret: 'a-secret-both-hosts-share-0123456789abcdef',
      webPush: { keys, timeoutMs: 10_000, leaseMs: 1000, loopbackForTests: { ca: service.ca } },
    });
    hosts.push(host);
    return host;
  };

  it('delivers, from the host that is left, a push whose host died mid-send', async () => {
    const first = await start();
    const made = await fetch(`${first.url}/host/push/register`, {
      method: 'POST',
      headers: { origin: first.url },
    });
    const { token } = (await made.json()) as { token: string };
    const cookie = made.headers.getSetCookie()[0]!.split(';')[0]!;
    // The first attempt gets no answer and the second a 201, so the push is still undelivered when
    // the first host is killed.
    const subscription = service.subscription(['hang', 201]);
    const put = await fetch(`${first.url}/host/push/subscription`, {
      method: 'PUT',
      headers: { origin: first.url, cookie, 'content-type': 'application/json' },
      body: JSON.stringify(subscription),
    });
    expect(put.status).toBe(204);
    const sent = await fetch(`${first.url}/host/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-relay-key': relayKey },
      body: JSON.stringify({ token, kind: 'chat', title: 'Ana', body: 'Já verifiquei.' }),
    });
    expect(await sent.json()).toEqual({ delivered: true, via: 'push' });
    const mine = () => service.received.filter((push) => subscription.endpoint.endsWith(push.subscription));
    // The host's send threads start with it: on a busy machine its first claim can take some seconds.
    await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(1);
    // The first host's machine fails while the push service keeps the send waiting.
    await first.stop('kill');
    // The first host is dead by now and cannot try again itself: a second arrival can only come
    // from this one.
    await start();
    await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(2);
    // The same text twice: the push is made again whole, from what was stored.
    expect(mine().map((push) => (push.payload as { id: number; body: string }).body)).toEqual([
      'Já verifiquei.',
      'Já verifiquei.',
    ]);
  }, 60_000);
});
