/**
 * A 7 MB chat attachment going up through the host (the host in a process of its own): the time from the
 * file's bytes to the portal's answer, Base64 and JSON included, and the host's memory growth meanwhile.
 * The host first carries some ordinary portal calls, as a host that has been serving has: the HTTP client's
 * first few hundred calls have V8 compile its response parser, a one-time cost of some 30 MB that is not the
 * upload's (the cold figure is shown beside it).
 */
import { createServer } from 'node:http';
import { base64 } from '../../src/chat/media/base64';
import { defineBench, mib, quantile } from '../bench-row';
import { startTransport, type TransportChild } from '../children/transport-child';

const size = 7 * 1024 * 1024;
const rounds = 5;
const warmUpCalls = 300;

export default defineBench({
  title: 'a 7 MB upload through the host',
  async run() {
    let received = 0;
    const portal = createServer((request, response) => {
      if (request.method === 'GET') {
        request.resume();
        response.end('{}');
        return;
      }
      let length = 0;
      request.on('data', (chunk: Buffer) => {
        length += chunk.length;
      });
      request.on('end', () => {
        received = length;
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"messages":[]}');
      });
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const apiBase = `http://127.0.0.1:${address.port}/api/v1/`;
    const url = `${apiBase}portal/chat/attachments`;

    // Each figure from a host of its own: a process does not give back the memory it once grew to.
    const measure = async (warmUp: number) => {
      const host = await startTransport('host', apiBase);
      try {
        for (let i = 0; i < warmUp; i++) {
          const answer = await host.client.send({ method: 'GET', url: `${apiBase}portal/me`, headers: {} });
          await new Response(answer.body).arrayBuffer();
        }
        await host.mark();
        const rounds = await uploadRounds(host.client, url, () => received);
        return { ...rounds, ...(await host.memory()) };
      } finally {
        await host.stop();
      }
    };
    try {
      const cold = await measure(0);
      const { times, sent, baseline, peak } = await measure(warmUpCalls);
      return [
        {
          measure: 'upload of 7 MB through the host, median',
          value: `${quantile(times, 0.5).toFixed(0)} ms`,
          note: `${rounds} rounds, ${mib(sent)} of JSON each; Base64 and JSON included; slowest ${Math.max(...times).toFixed(0)} ms`,
        },
        {
          measure: 'host RSS growth, 7 MB uploads',
          value: `+${mib(peak - baseline)}`,
          note: `${mib(baseline)} before, ${mib(peak)} at the peak, after ${warmUpCalls} ordinary calls; goal ≤ +14.0 MB; on a host just started: +${mib(cold.peak - cold.baseline)}`,
        },
      ];
    } finally {
      await new Promise<void>((done) => portal.close(() => done()));
    }
  },
});

async function uploadRounds(client: TransportChild['client'], url: string, received: () => number) {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 255);
  const times: number[] = [];
  let sent = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    // The body the chat sends (see uploadBody), from the bytes as read from the file.
    const data = base64(new Uint8Array(await new Blob([bytes]).arrayBuffer()));
    const fields = {
      clientMessageId: `bench-${round}`,
      filename: 'foto.jpg',
      contentType: 'image/jpeg',
      data,
    };
    const body = new TextEncoder().encode(JSON.stringify(fields));
    sent = body.length;
    const answer = await client.send({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body,
    });
    await new Response(answer.body).arrayBuffer();
    times.push(performance.now() - started);
    if (answer.status !== 200 || received() !== sent)
      throw new Error(`portal got ${received()} of ${sent} bytes`);
  }
  return { times, sent };
}
