/**
 * The host server's memory while a 200 MB download streams through it to a reader slower than the portal:
 * the host alone in its process, measured from its size after a first, warm-up download, so what is left is
 * what a download holds (a host that buffered instead of passing the reader's pace on would grow by it).
 */

import { createServer } from 'node:http';
import { portalLimits } from '../../src/api/limits';
import { defineBench, mib } from '../bench-row';
import { apiBaseOf, startTransport, type TransportChild } from '../children/transport-child';

const size = 200 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x61);
/** The slow reader rests this long after every 1 MB: about 100 MB/s at most. */
const restMs = 10;

async function download(host: TransportChild, url: string, slow: boolean): Promise<number> {
  const started = performance.now();
  const answer = await host.client.send({
    method: 'GET',
    url,
    headers: {},
    totalTimeoutMs: portalLimits.downloadMs,
  });
  const reader = answer.body.getReader();
  let received = 0;
  let sinceRest = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    received += next.value.byteLength;
    sinceRest += next.value.byteLength;
    if (slow && sinceRest >= 1024 * 1024) {
      sinceRest = 0;
      await new Promise((rested) => setTimeout(rested, restMs));
    }
  }
  if (received !== size) throw new Error(`received ${received} of ${size} bytes`);
  return (performance.now() - started) / 1000;
}

export default defineBench({
  title: 'host memory during a 200 MB download',
  async run() {
    const portal = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(size) });
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const url = `http://127.0.0.1:${address.port}/api/v1/portal/documents/1/pdf`;
    const host = await startTransport('host', apiBaseOf(url));
    try {
      await download(host, url, false);
      await host.mark();
      const seconds = await download(host, url, true);
      const { baseline, peak } = await host.memory();
      return [
        {
          measure: 'host RSS growth, 200 MB download, slow reader',
          value: mib(peak - baseline),
          note: `${mib(baseline)} after a warm-up download, peak ${mib(peak)}; read at ${(size / 1024 / 1024 / seconds).toFixed(0)} MB/s`,
        },
      ];
    } finally {
      await host.stop();
      await new Promise<void>((done) => portal.close(() => done()));
    }
  },
});
