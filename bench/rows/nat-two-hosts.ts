/**
 * 2,000 phones behind one carrier NAT address, served by two host processes sharing one Redis (each call
 * goes to one host or the other, as a load balancer sends them): each phone signs in once, at a moment of
 * the first 5 s, then polls the chat every 5 s, in real time. Are all answered, and how fast.
 */
import { createServer } from 'node:http';
import { encodeRequest, requestMediaType, type TransportDescription } from '../../host/protocol';
import { startHostProcess } from '../../host/server/testing/host-processes';
import { startLocalRedis } from '../../host/server/testing/local-redis';
import { fetchFromAddress, pause } from '../../src/platform/node/testing/test-server';
import { defineBench, ms, quantile } from '../bench-row';

const phones = 2000;
/**
 * Used both as the pause between polls and as the span over which the phones' first calls are
 * spread.
 */
const pollEveryMs = 5000;
const pollsEach = 6;
const nat = '127.0.7.1';
const origin = 'https://app.pelnar.test';

export default defineBench({
  title: '2,000 phones behind one address through two hosts on Redis',
  async run() {
    const redis = await startLocalRedis();
    const portal = createServer((request, response) => {
      request.resume();
      // The end event comes only once the request has been drained, which is why resume() is
      // called first.
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end(request.url?.endsWith('/portal/login') ? '{"name":"Fulano"}' : '{"messages":[]}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back below; address() may also be
    // null or a pipe's name, hence the check.
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const portalApi = `http://127.0.0.1:${address.port}/api/v1/`;
    // Both hosts get this same object, so they share the secret and the Redis.
    const options = {
      portalApi,
      relayKey: 'bench',
      hostSecret: 'bench-secret-both-hosts-share-0123456789',
      redisUrl: redis.url,
      publicOrigin: origin,
    };
    const hosts = await Promise.all([startHostProcess(options), startHostProcess(options)]);
    const client = fetchFromAddress(nat);
    let calls = 0;
    const times: number[] = [];
    const failures = new Map<number, number>();
    const call = async (description: TransportDescription, body?: Uint8Array) => {
      // The counter is shared by all phones, so calls 0, 1, 2 go to hosts 0, 1, 0 in turn, and one
      // phone's sign-in and polls can land on different hosts.
      const host = hosts[calls++ % hosts.length]!;
      const start = performance.now();
      const response = await client.fetch(`${host.url}/host/http`, {
        method: 'POST',
        headers: { 'content-type': requestMediaType, origin },
        body: Buffer.concat(encodeRequest(description, body)),
      });
      await response.arrayBuffer();
      times.push(performance.now() - start);
      // Only answers with a status are counted here. A call that gets no answer at all rejects,
      // which ends the run through the finally block instead of appearing as a figure.
      if (response.status !== 200) failures.set(response.status, (failures.get(response.status) ?? 0) + 1);
    };
    const phone = async (index: number) => {
      // Spreads 2,000 sign-ins over 5 s, about 400 a second. The polls keep that spread, since
      // each phone counts its pauses from its own start.
      await pause(Math.random() * pollEveryMs);
      // Adding the index gives each phone a different number of the same 11 digits, from
      // 10000000000 to 10000001999.
      const document = String(10_000_000_000 + index);
      await call(
        { method: 'POST', url: `${portalApi}portal/login`, headers: { 'content-type': 'application/json' } },
        new TextEncoder().encode(JSON.stringify({ document, password: 'senha' })),
      );
      for (let poll = 0; poll < pollsEach; poll++) {
        // The pause starts after the previous answer was read, so a phone has one call in flight
        // at most, and its real period is 5 s plus the answer's time.
        await pause(pollEveryMs);
        await call({
          method: 'GET',
          url: `${portalApi}portal/chat`,
          headers: { cookie: `tnv_cp=phone-${index}` },
        });
      }
    };
    try {
      await Promise.all(Array.from({ length: phones }, (_, index) => phone(index)));
    } finally {
      // The order matters: the client goes first, then the hosts, and only then the portal and the
      // Redis that the hosts depend on.
      await client.close();
      await Promise.all(hosts.map((host) => host.stop()));
      await new Promise<void>((done) => portal.close(() => done()));
      await redis.stop();
    }
    // The added one is the sign-in: 2,000 phones × 7 calls make 14,000.
    const total = phones * (pollsEach + 1);
    const answered = total - [...failures.values()].reduce((sum, count) => sum + count, 0);
    const refused = [...failures].map(([status, count]) => `${count}× ${status}`).join(', ');
    return [
      {
        measure: '2,000 phones behind one address through two hosts on Redis',
        value: answered === total ? `all ${total} answered` : `${answered} of ${total} answered`,
        note: `p99 ${ms(quantile(times, 0.99))}, median ${ms(quantile(times, 0.5))}; a sign-in each, then a poll every 5 s for 30 s${refused ? `; refused ${refused}` : ''}; goal all answered`,
      },
    ];
  },
});
