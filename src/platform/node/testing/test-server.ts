/** Real HTTP and HTTPS servers on 127.0.0.1 for transport tests. */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type TestHandler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface TestServer {
  /** "http(s)://127.0.0.1:PORT" without a trailing slash. */
  origin: string;
  port: number;
  seen: SeenRequest[];
  handler: TestHandler;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function track(server: Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

/** A server whose answers come from `handler` (replaceable through the returned object). */
export async function startServer(
  handler: TestHandler,
  options: { tls?: boolean } = {},
): Promise<TestServer> {
  let cert: { private: string; cert: string } | null = null;
  if (options.tls)
    cert = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keyType: 'ec', curve: 'P-256' });
  const state: TestServer = {
    origin: '',
    port: 0,
    seen: [],
    handler,
    close: async () => undefined,
  };
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      state.seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      state.handler(request, response, body);
    });
  };
  const server = cert
    ? createHttpsServer({ key: cert.private, cert: cert.cert }, onRequest)
    : createHttpServer(onRequest);
  const close = track(server);
  state.port = await listen(server);
  state.origin = `${cert ? 'https' : 'http'}://127.0.0.1:${state.port}`;
  state.close = close;
  return state;
}

/** A TCP server that accepts connections and never says a word (nor answers a TLS handshake). */
export async function startSilentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createTcpServer(() => undefined);
  const close = track(server);
  return { port: await listen(server), close };
}

/** A TCP server that answers every connection with `raw` bytes, then (optionally) closes it. */
export async function startRawServer(
  raw: string | Buffer,
  options: { end?: boolean } = { end: true },
): Promise<{ port: number; close(): Promise<void> }> {
  const server = createTcpServer((socket) => {
    socket.once('data', () => {
      socket.write(raw);
      if (options.end !== false) socket.end();
    });
  });
  const close = track(server);
  return { port: await listen(server), close };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The whole body of a web stream as text. */
export async function textOfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Promises a body of `declared` bytes, sends `text`, then cuts the connection. */
export function cutMidBody(response: ServerResponse, text: string | Buffer, declared = 100_000): void {
  response.writeHead(200, { 'content-length': String(declared) });
  response.write(text);
  setTimeout(() => response.socket?.destroy(), 20);
}

/** Sends a head and then one byte of `filler` every `everyMs`, never ending. */
export function dripForever(response: ServerResponse, filler = ' ', everyMs = 50): void {
  response.writeHead(200);
  const drip = setInterval(() => response.write(filler), everyMs);
  response.on('close', () => clearInterval(drip));
}

/** Sends a head and `first`, falls silent for `silentMs`, then sends `rest` and ends (unless closed first). */
export function pauseMidBody(response: ServerResponse, first: string, rest: string, silentMs: number): void {
  response.writeHead(200, { 'content-type': 'application/pdf' });
  response.write(first);
  const later = setTimeout(() => response.end(rest), silentMs);
  response.on('close', () => clearTimeout(later));
}

/** Waits until `check` holds, looking every few milliseconds. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await pause(5);
}

/** A fetch whose connections leave from the loopback address `address` (any of 127.0.0.0/8), and its end. */
export function fetchFromAddress(address: string): { fetch: typeof fetch; close(): Promise<void> } {
  const dispatcher = new Agent({ localAddress: address });
  const bound = (url: string | URL, init: RequestInit = {}) =>
    undiciFetch(url, { ...(init as object), dispatcher });
  return { fetch: bound as unknown as typeof fetch, close: () => dispatcher.close() };
}
