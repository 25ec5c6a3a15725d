/**
 * 10,000 closed apps with a Web Push subscription, one host process (the SQLite store of a host alone), and
 * a push service of the bench's own 50 ms away (a proxy holds every chunk 25 ms each way; it speaks HTTP/2
 * as the big push services do). The portal sends one push to each, all at once (as many calls in flight as
 * its 64 connections carry) and then one call after another: how long each portal call waits for its
 * answer, and how long until every app is reached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import webPush from 'web-push';
import { encodeRequest, requestMediaType } from '../../host/protocol';
import { startHostProcess } from '../../host/server/testing/host-processes';
import { startLatencyProxy } from '../../host/server/testing/latency-proxy';
import { startTestPushService } from '../../host/server/testing/test-push-service';
import { fetchFromAddress } from '../../src/platform/node/testing/test-server';
import { type BenchRow, defineBench, ms, quantile } from '../bench-row';

const apps = 10_000;
const oneWayMs = 25;
const relayKey = 'bench-relay-key-of-at-least-32-characters';

/** The host's own CPU seconds, from its metrics. */
async function cpuSeconds(metricsUrl: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  return Number(/^process_cpu_seconds_total (\S+)$/m.exec(text)?.[1] ?? Number.NaN);
}

export default defineBench({
  title: 'Web Push to 10,000 closed apps, the push service 50 ms away',
  async run() {
    const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
    const service = await startTestPushService({ publicKey: keys.publicKey, checkEvery: 100 });
    const proxy = await startLatencyProxy(service.port, oneWayMs);
    // The portal takes each app's token ("portal/push/register" through the host), as it does before it
    // sends to it: the registrations are then in use, as real ones are.
    const portalServer = createServer((request, response) => {
      request.resume();
      request.on('end', () => response.setHeader('content-type', 'application/json').end('{}'));
    });
    await new Promise<void>((done) => portalServer.listen(0, '127.0.0.1', done));
    const portalAddress = portalServer.address();
    if (!portalAddress || typeof portalAddress === 'string') throw new Error('no port');
    const portalApi = `http://127.0.0.1:${portalAddress.port}/api/v1/`;
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-web-push-'));
    const host = await startHostProcess({
      portalApi,
      relayKey,
      dataDir,
      metrics: { port: 0 },
      webPush: { keys, loopbackForTests: { ca: service.ca } },
    });
    // Browsers from a few addresses, as phones behind several carrier NATs register.
    const browsers = [1, 2, 3, 4].map((n) => fetchFromAddress(`127.0.9.${n}`));
    const portal = new Pool(host.url, { connections: 64 });
    const rows: BenchRow[] = [];
    try {
      const tokens: string[] = [];
      const register = async (index: number) => {
        const client = browsers[index % browsers.length]!;
        const made = await client.fetch(`${host.url}/host/push/register`, {
          method: 'POST',
          headers: { origin: host.url },
        });
        const { token } = (await made.json()) as { token: string };
        const cookie = made.headers.getSetCookie()[0]!.split(';')[0]!;
        const subscription = service.subscription();
        subscription.endpoint = subscription.endpoint.replace(`:${service.port}/`, `:${proxy.port}/`);
        const put = await client.fetch(`${host.url}/host/push/subscription`, {
          method: 'PUT',
          headers: { origin: host.url, cookie, 'content-type': 'application/json' },
          body: JSON.stringify(subscription),
        });
        if (put.status !== 204) throw new Error(`subscribing answered ${put.status}`);
        await put.arrayBuffer();
        const body = new TextEncoder().encode(JSON.stringify({ token, environment: 'web', app: 'bench' }));
        const given = await client.fetch(`${host.url}/host/http`, {
          method: 'POST',
          headers: { 'content-type': requestMediaType, origin: host.url, cookie },
          body: Buffer.concat(
            encodeRequest(
              {
                method: 'POST',
                url: `${portalApi}portal/push/register`,
                headers: { 'content-type': 'application/json' },
              },
              body,
            ),
          ),
        });
        await given.arrayBuffer();
        if (given.status !== 200) throw new Error(`the push register call answered ${given.status}`);
        tokens.push(token);
      };
      for (let i = 0; i < apps; i += 100)
        await Promise.all(Array.from({ length: 100 }, (_, k) => register(i + k)));

      const send = async (token: string, times: number[]) => {
        const start = performance.now();
        const answer = await portal.request({
          method: 'POST',
          path: '/host/push/send',
          headers: { 'content-type': 'application/json', 'x-relay-key': relayKey },
          body: JSON.stringify({ token, kind: 'invoice', title: 'Fatura disponível', body: 'Vence dia 10.' }),
        });
        const text = await answer.body.text();
        times.push(performance.now() - start);
        if (answer.statusCode !== 200 || !text.includes('"via":"push"'))
          throw new Error(`the push call answered ${answer.statusCode} ${text}`);
      };
      const arrived = () => service.received.length + service.refused.length + service.unchecked;

      for (const mode of ['at once', 'one after another'] as const) {
        const times: number[] = [];
        const before = arrived();
        const cpuBefore = await cpuSeconds(host.metricsUrl!);
        const start = performance.now();
        const callers = mode === 'at once' ? 64 : 1;
        let next = 0;
        await Promise.all(
          Array.from({ length: callers }, async () => {
            while (next < tokens.length) await send(tokens[next++]!, times);
          }),
        );
        const answered = performance.now() - start;
        await service.arrivals(before + apps);
        const reached = performance.now() - start;
        const cpu = (await cpuSeconds(host.metricsUrl!)) - cpuBefore;
        rows.push({
          measure: `Web Push to 10,000 closed apps, sent ${mode}`,
          value: `${(reached / 1000).toFixed(2)} s`,
          note: `all reached; the portal's calls answered within ${(answered / 1000).toFixed(2)} s, each p99 ${ms(quantile(times, 0.99))}, median ${ms(quantile(times, 0.5))}; host CPU ${((cpu * 1e6) / apps).toFixed(0)} µs a push (call and send); ${service.connections.http2} of ${service.connections.all} connections HTTP/2; goal ≤ 5 s, p99 ≤ 50 ms`,
        });
      }
      if (service.refused.length > 0) throw new Error(`the push service refused: ${service.refused[0]}`);
    } finally {
      await portal.close();
      await Promise.all(browsers.map((client) => client.close()));
      await host.stop();
      await proxy.close();
      await service.close();
      await new Promise<void>((done) => portalServer.close(() => done()));
      rmSync(dataDir, { recursive: true, force: true });
    }
    return rows;
  },
});
