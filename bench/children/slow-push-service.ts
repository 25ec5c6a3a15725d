/**
 * A push service for the bench, alone in its process so that its work is not mixed with the measuring: https
 * on loopback (HTTP/2, or HTTP/1.1), each push checked to be signed (VAPID) and encrypted (aes128gcm) and
 * answered 201 after the wait given in milliseconds, or 400. It reports its port and certificate, then, when
 * asked, the pushes delivered (distinct endpoints), refused, and the time of the last one (epoch ms).
 */
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { generate } from 'selfsigned';

const waitMs = Number(process.argv[2] ?? '50');
if (!process.send) throw new Error('run me through fork(), with the wait in ms');

const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
  keyType: 'ec',
  curve: 'P-256',
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
} as never);
const delivered = new Set<string>();
let refused = 0;
let lastAt = 0;
const server = createSecureServer(
  { key: pems.private, cert: pems.cert, allowHTTP1: true, settings: { maxConcurrentStreams: 2000 } },
  (request: Http2ServerRequest, response: Http2ServerResponse) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on('end', () => {
      const signed = String(request.headers.authorization ?? '').startsWith('vapid t=');
      const sealed = request.headers['content-encoding'] === 'aes128gcm' && bytes > 86;
      setTimeout(() => {
        if (!signed || !sealed) {
          refused += 1;
          response.writeHead(400).end();
          return;
        }
        delivered.add(request.url);
        lastAt = Date.now();
        response.writeHead(201).end();
      }, waitMs);
    });
  },
);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.send?.({ port: address.port, ca: pems.cert });
});
process.on('message', (message) => {
  if (message === 'count') process.send?.({ delivered: delivered.size, refused, lastAt });
  if (message === 'stop') process.exit(0);
});
