/**
 * The bare server the speed test's host is measured against: the same incompressible bytes down, bodies read
 * and dropped up, with nothing else (no pass, no counts, no framework).
 */
import { createServer, type Server } from 'node:http';
import { incompressibleBytes } from '../../host/server/speed-test';

export async function startSpeedFloor(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method === 'POST') {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => {
        bytes += chunk.byteLength;
      });
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        response.end(JSON.stringify({ bytes }));
      });
      return;
    }
    const bytes = Number(new URL(request.url ?? '/', 'http://floor').searchParams.get('bytes') ?? 0);
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(bytes),
      'cache-control': 'no-store, no-transform',
    });
    incompressibleBytes(bytes).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}
