/**
 * One notice for the closed apps, sent to 100,000 Web Push subscriptions by two host processes sharing one
 * Redis, through a push service of the bench's own that answers each push 50 ms after it arrives: are all
 * delivered, how long it took (the operator's call to the last push), and do the ordinary portal calls made
 * through the hosts meanwhile keep their p99.
 */

import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import webPush from 'web-push';
import { encodeRequest, requestMediaType } from '../../host/protocol';
import { pushRelayLimits } from '../../host/server/limits';
import { openRelayStore } from '../../host/server/store';
import { startHostProcess } from '../../host/server/testing/host-processes';
import { startLocalRedis } from '../../host/server/testing/local-redis';
import { fetchFromAddress, pause } from '../../src/platform/node/testing/test-server';
import { defineBench, ms, quantile } from '../bench-row';

const subscriptions = 100_000;
const pushServiceMs = 50;
/**
 * Only printed in the note; missing it does not fail the run.
 */
const goalMs = 60_000;
/**
 * Ends the wait for deliveries, counted from just before the notice is sent, so that lost pushes
 * cannot keep the bench running for ever.
 */
const giveUpMs = 180_000;
/** Ordinary calls: this many phones each calling again as soon as answered, alternating between the hosts. */
const callers = 20;
const origin = 'https://app.pelnar.test';
const operatorKey = 'bench-operator-key-of-32-characters-or-more';

/**
 * The counters as the child process reports them. lastAt is compared with this process's
 * Date.now(), so it has to be wall-clock milliseconds; performance.now() starts from a different
 * origin in each process.
 */
interface PushCount {
  delivered: number;
  refused: number;
  lastAt: number;
}

/** The push service in a process of its own (bench/children/slow-push-service.ts). */
async function pushService() {
  // The tsx import lets the child run a TypeScript file directly, and the ipc entry in stdio opens
  // the channel that send() and the message events need.
  const child = fork(
    join(import.meta.dirname, '..', 'children', 'slow-push-service.ts'),
    [String(pushServiceMs)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // The first message carries the port and the certificate. If the child exits before it, the
  // promise rejects instead of hanging; once it has settled, the exit listener's later call to
  // fail changes nothing.
  const { port, ca } = await new Promise<{ port: number; ca: string }>((done, fail) => {
    child.once('message', (message) => done(message as { port: number; ca: string }));
    child.once('exit', (code) => fail(new Error(`the push service ended with ${code}`)));
  });
  return {
    ca,
    endpoint: (id: number) => `https://localhost:${port}/push/${id}`,
    // Replies carry no id, so a reply goes to whoever is listening when it arrives. Ask for one
    // count at a time, as the polling loop below does by awaiting each.
    count: () =>
      new Promise<PushCount>((done) => {
        child.once('message', (message) => done(message as PushCount));
        child.send('count');
      }),
    close: async () => {
      // The exit listener is attached before the stop is sent, so the child's end cannot be
      // missed.
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.send('stop');
      await ended;
    },
  };
}

/** Runs `work` for each of `count` items, `width` at a time. */
async function inPool(count: number, width: number, work: (index: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The check and the increment run with no await between them, so no two workers take the
      // same index. With count 5 and width 2 the workers start on 0 and 1, and whichever finishes
      // first takes 2.
      while (next < count) await work(next++);
    }),
  );
}

export default defineBench({
  title: 'One notice to 100,000 Web Push subscriptions through two hosts on Redis',
  async run() {
    const redis = await startLocalRedis();
    const service = await pushService();
    const portal = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end('{"messages":[]}');
      });
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const portalAddress = portal.address();
    if (!portalAddress || typeof portalAddress === 'string') throw new Error('no port');
    const portalApi = `http://127.0.0.1:${portalAddress.port}/api/v1/`;

    // The subscribed browsers, written into the store as the hosts would have kept them.
    const store = await openRelayStore({ limits: pushRelayLimits, redisUrl: redis.url });
    const keys = webPush.generateVAPIDKeys();
    const browser = { p256dh: '', auth: '' };
    {
      // Push payloads are encrypted to the subscriber's key, so it must be a real P-256 point with
      // a 16-byte auth secret. One pair serves all the subscriptions, which differ in their
      // endpoint; the private half is dropped with this block.
      const { createECDH, randomBytes } = await import('node:crypto');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      browser.p256dh = ecdh.getPublicKey().toString('base64url');
      browser.auth = randomBytes(16).toString('base64url');
    }
    const now = Date.now();
    await inPool(subscriptions, 200, async (index) => {
      const token = `bench-${index}`;
      await store.registrations.create({
        token,
        secretHash: `hash-${index}`,
        createdAt: now,
        lastSeen: now,
        used: true,
        webPush: null,
      });
      // A second step, after the registration exists under this token with webPush null. The index
      // in the endpoint gives every subscription a URL of its own.
      await store.registrations.setWebPush(token, { endpoint: service.endpoint(index), keys: browser });
    });
    // The seeding is finished and its store closed before the hosts start, so they find the full
    // set in Redis from their first moment.
    await store.close();

    const options = {
      portalApi,
      relayKey: 'bench-relay-key',
      operatorKey,
      hostSecret: 'bench-secret-both-hosts-share-0123456789',
      redisUrl: redis.url,
      publicOrigin: origin,
      webPush: {
        keys: { ...keys, subject: 'mailto:bench@pelnar.example' },
        loopbackForTests: { ca: service.ca },
      },
    };
    const hosts = await Promise.all([startHostProcess(options), startHostProcess(options)]);
    const client = fetchFromAddress('127.0.8.1');
    let calls = 0;
    const failures = new Map<number, number>();
    // Each caller waits for its answer before calling again, so slower hosts receive fewer calls.
    // The until check comes only between calls: one already in flight is completed and its time
    // kept.
    const ordinary = (times: number[], until: () => boolean) =>
      Promise.all(
        Array.from({ length: callers }, async () => {
          while (!until()) {
            // The counter is shared by the callers and goes on from the baseline into the measured
            // phase. It picks the host here and, already incremented, one of 500 session cookies
            // below.
            const host = hosts[calls++ % hosts.length]!;
            const start = performance.now();
            const response = await client.fetch(`${host.url}/host/http`, {
              method: 'POST',
              headers: { 'content-type': requestMediaType, origin },
              body: Buffer.concat(
                encodeRequest({
                  method: 'GET',
                  url: `${portalApi}portal/chat`,
                  headers: { cookie: `tnv_cp=phone-${calls % 500}` },
                }),
              ),
            });
            await response.arrayBuffer();
            times.push(performance.now() - start);
            if (response.status !== 200)
              failures.set(response.status, (failures.get(response.status) ?? 0) + 1);
          }
        }),
      );
    try {
      const before: number[] = [];
      // Five seconds of the same load without a notice give the figures that the later ones are
      // set against.
      const baselineEnds = performance.now() + 5_000;
      await ordinary(before, () => performance.now() > baselineEnds);

      const during: number[] = [];
      // Taken before the load and the request, so the reported time includes the operator's call
      // itself.
      const started = Date.now();
      let finished = false;
      // Deliberately not awaited here: the callers run beside the broadcast until finished turns
      // true.
      const load = ordinary(during, () => finished);
      // Only the first host is told of the notice, while the count that follows covers what is
      // delivered by either.
      const made = await fetch(`${hosts[0]!.url}/host/operator/notices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
        body: JSON.stringify({
          kind: 'manutencao',
          title: 'Manutenção programada hoje',
          text: 'Das 2h às 4h a sua conexão pode cair por alguns minutos.',
          endsAt: new Date(Date.now() + 4 * 3600_000).toISOString(),
          notify: true,
        }),
      });
      const push = ((await made.json()) as { push?: string }).push;
      // A 201 alone is not enough: unless the pushes were also queued, the loop below would wait
      // out the full three minutes.
      if (made.status !== 201 || push !== 'queued')
        throw new Error(`the notice answered ${made.status}, ${push}`);
      let counted = await service.count();
      while (counted.delivered < subscriptions && Date.now() - started < giveUpMs) {
        // The 200 ms step does not blur the result, since the time is taken from the service's own
        // lastAt and not from when this loop notices.
        await pause(200);
        counted = await service.count();
      }
      // The flag must be set before the await, or the callers would never stop. Awaiting them lets
      // the last answers reach the list before its quantiles are taken.
      finished = true;
      await load;
      // Time up to the last push the service saw: a start at 1,000 and a last push at 43,500 give
      // 42,500 ms, printed as 42.5 s.
      const tookMs = counted.lastAt - started;
      const all = counted.delivered === subscriptions;
      const refused = [...failures].map(([status, count]) => `${count}× ${status}`).join(', ');
      return [
        {
          measure: 'One notice to 100,000 Web Push subscriptions, two hosts on Redis',
          value: all
            ? `all in ${(tookMs / 1000).toFixed(1)} s`
            : `${counted.delivered} of ${subscriptions} in ${(giveUpMs / 1000).toFixed(0)} s`,
          note: `push service ${pushServiceMs} ms away; ${counted.refused} refused by it; goal all within ${goalMs / 1000} s`,
        },
        {
          measure: 'Portal calls through the hosts meanwhile',
          value: `p99 ${ms(quantile(during, 0.99))}`,
          note: `before the notice p99 ${ms(quantile(before, 0.99))}; median ${ms(quantile(during, 0.5))} (before ${ms(quantile(before, 0.5))}); ${callers} callers, ${during.length} calls${refused ? `; not answered 200: ${refused}` : ''}`,
        },
      ];
    } finally {
      // The hosts stop before the portal, the push service and Redis, all of which they may still
      // be using.
      await client.close();
      await Promise.all(hosts.map((host) => host.stop()));
      await new Promise<void>((done) => portal.close(() => done()));
      await service.close();
      await redis.stop();
    }
  },
});
