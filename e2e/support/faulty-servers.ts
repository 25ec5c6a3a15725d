/** Portals that fail in one way each, on loopback, for the transport failure tests. */
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface FaultyPortal {
  /** The API base the app would be built with, e.g. http://127.0.0.1:PORT/api/v1/. */
  apiBase: string;
  close(): Promise<void>;
}

async function serve(server: Server, scheme: 'http' | 'https'): Promise<FaultyPortal> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    apiBase: `${scheme}://127.0.0.1:${address.port}/api/v1/`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Nothing listens on its port. */
export async function refusingPortal(): Promise<FaultyPortal> {
  const portal = await serve(createTcpServer(), 'http');
  await portal.close();
  return { apiBase: portal.apiBase, close: async () => undefined };
}

/** Accepts the request and never answers. */
export function hangingPortal(): Promise<FaultyPortal> {
  return serve(
    createHttpServer(() => undefined),
    'http',
  );
}

/** HTTPS with a certificate it made itself, which nobody trusts. */
export async function untrustedTlsPortal(): Promise<FaultyPortal> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
  });
  return serve(
    createHttpsServer({ key: pems.private, cert: pems.cert }, (_request, response) => response.end('{}')),
    'https',
  );
}

/** Promises a long JSON body and breaks the connection halfway. */
export function cuttingPortal(): Promise<FaultyPortal> {
  return serve(
    createHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
      response.write('{"name": "Fulano de Tal", "documents": [');
      setTimeout(() => response.socket?.destroy(), 50);
    }),
    'http',
  );
}

/** Answers 200 with bytes that are neither UTF-8 nor JSON. */
export function garbagePortal(): Promise<FaultyPortal> {
  return serve(
    createHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0xc3, 0x28]));
    }),
    'http',
  );
}
