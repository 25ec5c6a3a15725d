/** The host server: serves the built app, the portal transport, the app info and the push relay. */
import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { HttpClient, HttpClientSettings } from '../../src/platform';
import { NodeHttpClient } from '../../src/platform/node';
import { ClientPool } from './client-pool';
import { refusals } from './description';
import { ForwardPolicy } from './forward-policy';
import { PushRelay, parsePushSend } from './push-relay';
import { securityHeaders } from './security-headers';
import { registerTransport } from './transport';

export interface HostServerOptions {
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** 0 for any free port. */
  port?: number;
  /** The built app (index.html and its assets). */
  appDir: string;
  /** The brand's portal API base: the origin the transport forwards to. */
  portalApi: string;
  appInfo: { version: string; build: number };
  /** The key the portal sends in `x-relay-key` with its push calls. */
  relayKey: string;
  /** A built test page, served under /__harness/ when given. */
  harnessDir?: string;
  /** false: the transport also reaches the company probe of https addresses and the portals that passed it. */
  fixedProvider?: boolean;
  /** The origins the app is opened from; by default the listening address, also as localhost on loopback. */
  publicOrigins?: string[];
  /** For tests: the HTTP client the transport sends with. */
  httpClient?: (settings: Partial<HttpClientSettings>) => HttpClient;
}

export interface HostServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

const messages = {
  notFound: 'Endereço não encontrado.',
  failed: 'Não foi possível concluir. Tente de novo.',
  relayKey: 'Chave do repasse de notificações inválida.',
  pushMalformed: 'Pedido inválido: notificação malformada.',
  unknownToken: 'Registro de notificações não encontrado.',
  noToken: 'Pedido inválido: informe o registro de notificações.',
  tooLarge: 'Pedido grande demais.',
  malformed: 'Pedido inválido: o conteúdo enviado está malformado.',
  mediaType: refusals.mediaType,
};

export const harnessPrefix = '/__harness/';
const pushCookie = 'pelnar_push';

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function cacheHeaders(reply: FastifyReply, path: string) {
  const hashed = path.includes(`${sep}assets${sep}`);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 413) return { status, message: messages.tooLarge };
  if (status === 415) return { status, message: messages.mediaType };
  if (status === 404) return { status, message: messages.notFound };
  if (status >= 400 && status < 500) return { status, message: messages.malformed };
  return { status: 500, message: messages.failed };
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const host = options.host ?? '127.0.0.1';
  const indexFile = `${options.appDir}${sep}index.html`;
  // No logger: a request log would hold cookies, bodies and passwords.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });
  const relay = new PushRelay(options.relayKey);
  const makeClient = options.httpClient ?? ((settings) => new NodeHttpClient(settings));
  const pool = new ClientPool(makeClient);
  const policy = new ForwardPolicy({
    portalApi: options.portalApi,
    fixedProvider: options.fixedProvider ?? true,
    client: () => makeClient({ connectTimeoutMs: 10_000, headTimeoutMs: 15_000 }),
  });
  let origins = new Set<string>();
  const fromApp = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && origins.has(origin);
  };

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(securityHeaders);
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, message } = errorMessage(error);
    reply.code(status).header('cache-control', 'no-store').send({ message });
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  registerTransport(app, { pool, policy, fromApp });

  app.get('/host/app-info', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { version: options.appInfo.version, build: options.appInfo.build };
  });

  app.post('/host/push/register', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromApp(request)) return reply.code(403).send({ message: refusals.origin });
    // The browser keeps its token in an HttpOnly cookie, so a reload registers the same one again.
    const held = cookieValue(request.headers.cookie, pushCookie);
    const token = held && relay.has(held) ? held : relay.register();
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${pushCookie}=${token}; Path=/host/push; Max-Age=31536000; HttpOnly; SameSite=Strict${secure}`,
    );
    return { token };
  });

  app.get('/host/push/events', { compress: false }, async (request, reply) => {
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site')
      return reply.code(403).send({ message: refusals.origin });
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token.length === 0)
      return reply.code(400).send({ message: messages.noToken });
    if (!relay.has(token)) return reply.code(404).send({ message: messages.unknownToken });
    const lastHeader = request.headers['last-event-id'];
    const last = typeof lastHeader === 'string' && /^\d{1,12}$/.test(lastHeader) ? Number(lastHeader) : null;
    reply.hijack();
    for (const [name, value] of Object.entries(securityHeaders)) reply.raw.setHeader(name, value);
    relay.attach(token, reply.raw, last);
  });

  app.post('/host/push/send', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const key = request.headers['x-relay-key'];
    if (!relay.keyMatches(typeof key === 'string' ? key : undefined)) {
      return reply.code(401).send({ message: messages.relayKey });
    }
    const push = parsePushSend(request.body);
    if (!push) return reply.code(400).send({ message: messages.pushMalformed });
    if (!relay.send(push.token, push.event)) return reply.code(404).send({ message: messages.unknownToken });
    return { delivered: true };
  });

  app.all('/host/*', async (_request, reply) => reply.code(404).send({ message: messages.notFound }));

  // The build writes FILE.br and FILE.gz beside each file worth compressing: they go out as they are, by the
  // request's Accept-Encoding, instead of being compressed again on every request.
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
    wildcard: true,
  });
  if (options.harnessDir) {
    await app.register(fastifyStatic, {
      root: options.harnessDir,
      prefix: harnessPrefix,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
      decorateReply: false,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const last = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/host/') &&
      !path.startsWith(harnessPrefix) &&
      !last.includes('.') &&
      existsSync(indexFile);
    if (!wantsPage)
      return reply.code(404).header('cache-control', 'no-store').send({ message: messages.notFound });
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', options.appDir, { cacheControl: false });
  });

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the host server has no port');
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${address.port}`;
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  origins = new Set(
    options.publicOrigins ??
      (loopback ? [url, `http://localhost:${address.port}`, `http://127.0.0.1:${address.port}`] : [url]),
  );

  return {
    url,
    async close() {
      relay.close();
      await app.close();
      await pool.close();
    },
  };
}
