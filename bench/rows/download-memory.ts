/** The host server's memory while a 200 MB download streams through it (the host in a process of its own). */
import { createServer } from 'node:http';
import { HostHttpClient } from '../../host/web';
import { defineBench, mib } from '../bench-row';
import { startHostProcess } from '../host-process';

const size = 200 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x61);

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
    const apiBase = `http://127.0.0.1:${address.port}/api/v1/`;
    const url = `${apiBase}portal/documents/1/pdf`;

    const host = await startHostProcess(apiBase);
    try {
      const hostUrl = host.url;
      const client = new HostHttpClient({}, { base: hostUrl, headers: { origin: hostUrl } });
      const started = performance.now();
      const answer = await client.send({ method: 'GET', url, headers: {}, totalTimeoutMs: 120_000 });
      const reader = answer.body.getReader();
      let received = 0;
      for (let next = await reader.read(); !next.done; next = await reader.read())
        received += next.value.byteLength;
      const seconds = (performance.now() - started) / 1000;
      if (received !== size) throw new Error(`received ${received} of ${size} bytes`);
      const report = await host.report();
      return [
        {
          measure: 'host peak RSS, 200 MB download',
          value: mib(report.peak),
          note: `${mib(report.baseline)} before, +${mib(report.peak - report.baseline)}; ${(size / 1024 / 1024 / seconds).toFixed(0)} MB/s`,
        },
      ];
    } finally {
      host.kill();
      await new Promise<void>((done) => portal.close(() => done()));
    }
  },
});
