/**
 * Four host processes on one Redis: the portal sends 10,000 pushes through host A for browsers whose streams
 * host B holds. What does each event cost the two hosts that hold none of those streams (C and D): their CPU
 * time over the sends, less what they spend idle over as long.
 */
import { startHostProcess } from '../../host/server/testing/host-processes';
import { startLocalRedis } from '../../host/server/testing/local-redis';
import { pause } from '../../src/platform/node/testing/test-server';
import { defineBench } from '../bench-row';
import { openStreams, registerBrowsers } from '../push-streams';

const browsers = 50;
const events = 20_000;
const atOnce = 50;

export default defineBench({
  title: 'push events through four hosts on Redis',
  async run() {
    const redis = await startLocalRedis();
    const options = {
      portalApi: 'http://127.0.0.1:9/api/v1/',
      relayKey: 'bench',
      hostSecret: 'bench-secret-the-hosts-share-0123456789',
      redisUrl: redis.url,
    };
    const hosts = await Promise.all([1, 2, 3, 4].map(() => startHostProcess(options)));
    const [sender, holder, ...idle] = hosts as [
      (typeof hosts)[0],
      (typeof hosts)[0],
      (typeof hosts)[0],
      (typeof hosts)[0],
    ];
    try {
      const registered = await registerBrowsers(holder.url, browsers);
      const streams = await openStreams(
        holder.url,
        registered.map((browser) => browser.cookie),
      );
      await pause(500);
      const cpu = async () => Promise.all(idle.map(async (host) => (await host.usage()).cpuUs));
      // What the two spend idle (their own timers, the Redis checks), per ms: over 3 s before the sends and
      // 3 s after, so that a busier moment of the machine weighs less.
      const quiet = async () => {
        const start = await cpu();
        const from = performance.now();
        await pause(3000);
        const end = await cpu();
        return { us: end.map((us, i) => us - start[i]!), ms: performance.now() - from };
      };
      const quietBefore = await quiet();

      const before = await cpu();
      const from = performance.now();
      let next = 0;
      const sendSome = async () => {
        while (next < events) {
          const { token } = registered[next++ % browsers]!;
          const response = await fetch(`${sender.url}/host/push/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-relay-key': 'bench' },
            body: JSON.stringify({ token, kind: 'chat', title: 'Atendimento', body: 'Olá!', target: 'chat' }),
          });
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`send answered ${response.status}`);
        }
      };
      await Promise.all(Array.from({ length: atOnce }, sendSome));
      for (let waited = 0; streams.reduce((sum, s) => sum + s.events(), 0) < events; waited += 50) {
        if (waited > 10_000) throw new Error('the holder did not carry every event to its streams');
        await pause(50);
      }
      const after = await cpu();
      const sendingMs = performance.now() - from;
      const quietAfter = await quiet();
      const perEvent = idle.map((_, i) => {
        const quietRate = (quietBefore.us[i]! + quietAfter.us[i]!) / (quietBefore.ms + quietAfter.ms);
        return Math.max(0, after[i]! - before[i]! - quietRate * sendingMs) / events;
      });
      for (const stream of streams) stream.socket.destroy();
      return [
        {
          measure: 'CPU per event, host holding none of its streams',
          value: `${((perEvent[0]! + perEvent[1]!) / 2).toFixed(2)} µs`,
          note: `four hosts on Redis, ${events} events in ${(sendingMs / 1000).toFixed(1)} s sent through one host for ${browsers} browsers on another; the other two: ${perEvent.map((us) => `${us.toFixed(2)} µs`).join(', ')} (idle time taken out)`,
        },
      ];
    } finally {
      await Promise.all(hosts.map((host) => host.stop()));
      await redis.stop();
    }
  },
});
