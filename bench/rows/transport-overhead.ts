/**
 * The host transport's cost against its floor: the same portal call through the host server and through a
 * bare forwarding proxy (bench/children/floor-proxy.ts), each alone in a process of its own and called by
 * the same client, the app's own. Calls alternate between the two, so a busy moment of the machine falls on
 * both alike. Once with a portal that answers at once, once with one that takes 20 ms, as real portals do.
 */
import { createServer, type Server } from 'node:http';
import { defineBench, ms, quantile } from '../bench-row';
import { profileAnswer } from '../children/profile-answer';
import { apiBaseOf, startTransport, type TransportChild } from '../children/transport-child';

const headers = {
  accept: 'application/json',
  cookie: 'tnv_cp=abc',
  'user-agent': 'TarnovaCliente/bench (Android)',
};

async function startPortal(delayMs: number): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    request.resume();
    const answer = () => {
      response.setHeader('content-type', 'application/json');
      response.setHeader('set-cookie', 'tnv_cp=abc; HttpOnly');
      response.end(profileAnswer);
    };
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/api/v1/portal/me` };
}

async function call(transport: TransportChild, url: string): Promise<number> {
  const start = performance.now();
  const answer = await transport.client.send({ method: 'GET', url, headers });
  await new Response(answer.body).text();
  if (answer.status !== 200) throw new Error(`the portal answered ${answer.status}`);
  return performance.now() - start;
}

/** `calls` timed calls on each side, after a warm-up, alternating which side goes first. */
async function compare(delayMs: number, calls: number, warmUp: number) {
  const portal = await startPortal(delayMs);
  const [host, floor] = await Promise.all([
    startTransport('host', apiBaseOf(portal.url)),
    startTransport('floor', apiBaseOf(portal.url)),
  ]);
  try {
    const hosted: number[] = [];
    const floored: number[] = [];
    for (let i = 0; i < warmUp + calls; i += 1) {
      const pair =
        i % 2 === 0
          ? [await call(host, portal.url), await call(floor, portal.url)]
          : [await call(floor, portal.url), await call(host, portal.url)].reverse();
      if (i < warmUp) continue;
      hosted.push(pair[0]!);
      floored.push(pair[1]!);
    }
    return { hosted, floored };
  } finally {
    await Promise.all([host.stop(), floor.stop()]);
    await new Promise<void>((done) => portal.server.close(() => done()));
  }
}

function row(label: string, q: number, hosted: number[], floored: number[], goal: string) {
  const through = quantile(hosted, q);
  const floor = quantile(floored, q);
  return {
    measure: `portal call ${label} (host / floor)`,
    value: `${(through / floor).toFixed(2)}×`,
    note: `${ms(through)} host, ${ms(floor)} floor; ${hosted.length} calls each of ${profileAnswer.length} B; goal ${goal}`,
  };
}

export default defineBench({
  title: 'host transport against a bare forwarding proxy',
  async run() {
    const instant = await compare(0, 400, 40);
    const slow = await compare(20, 100, 10);
    return [
      row('median', 0.5, instant.hosted, instant.floored, '≤ 1.3×'),
      row('p99', 0.99, instant.hosted, instant.floored, '≤ 1.5×'),
      row('median, portal answering in 20 ms', 0.5, slow.hosted, slow.floored, '≤ 1.05×'),
    ];
  },
});
