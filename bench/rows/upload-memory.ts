/**
 * A 7 MB chat attachment going up through the host (the host in a process of its own): the time from the
 * file's bytes to the portal's answer, Base64 and JSON included, and the host's memory growth meanwhile.
 */
import { createServer } from 'node:http';
import { base64 } from '../../src/chat/media/base64';
import { defineBench, mib, quantile } from '../bench-row';
import { startTransport } from '../children/transport-child';

const size = 7 * 1024 * 1024;
const rounds = 5;

export default defineBench({
  title: 'a 7 MB upload through the host',
  async run() {
    let received = 0;
    const portal = createServer((request, response) => {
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

    const host = await startTransport('host', apiBase);
    try {
      const { client } = host;
      await host.mark();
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
        if (answer.status !== 200 || received !== sent)
          throw new Error(`portal got ${received} of ${sent} bytes`);
      }
      const report = await host.memory();
      return [
        {
          measure: 'upload of 7 MB through the host, median',
          value: `${quantile(times, 0.5).toFixed(0)} ms`,
          note: `${rounds} rounds, ${mib(sent)} of JSON each; Base64 and JSON included; slowest ${Math.max(...times).toFixed(0)} ms`,
        },
        {
          measure: 'host RSS growth, 7 MB uploads',
          value: `+${mib(report.peak - report.baseline)}`,
          note: `${mib(report.baseline)} before, ${mib(report.peak)} at the peak`,
        },
      ];
    } finally {
      await host.stop();
      await new Promise<void>((done) => portal.close(() => done()));
    }
  },
});
