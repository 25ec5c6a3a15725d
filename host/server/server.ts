/** The host server: serves the built app, the portal transport, the app info and the push relay. */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { PortalLimits } from '../../src/api/limits';
import { type HttpClientSettings, portalClientSettings } from '../../src/platform';
import { NodeHttpClient, type StreamingHttpClient } from '../../src/platform/node';
import { maxRequestBodyBytes, sessionLogoutPath, sessionTicketPath, transportPath } from '../protocol';
import { answerHeaders, callAnswerHeaders, refusals } from './common';
import {
  Admission,
  BrowserMarks,
  type HostLimits,
  hostLimits,
  hostLimitsFor,
  keyedDigest,
  RateGate,
  RefusalCounter,
  streamBounds,
} from './limits';
import { NoticeService, noticeMessages, registerNoticeRoutes } from './notices';
import {
  bodyAllowanceMs,
  type CallReply,
  ClientPool,
  clientProfiles,
  ForwardPolicy,
  LogoutTickets,
  type LoopbackTls,
  OpenProviderPolicy,
  type PortalCallFacts,
  type RequestDeadlines,
  registerSessionLogout,
  requestDeadlines,
  slowSender,
  transportHandler,
  transportListener,
} from './portal-call';
import {
  type DeliveryCounts,
  isPushCall,
  PushDeliveryWorker,
  PushRelay,
  pushCallAnswered,
  pushCallRefusal,
  pushMessages,
  registerPushRoutes,
  ThreadedSender,
} from './push';
import {
  type CutBy,
  type DeploymentOptions,
  failingChecks,
  type HostLog,
  HostMetrics,
  hostLogger,
  portalOutcomeClass,
  type ReadinessCheck,
  type RequestLine,
  refusalReason,
  requestIdMaker,
  requestLine,
  requestLineText,
  type VapidKeys,
} from './running';
import { registerSpeedTest, type SpeedTestLimits, speedTestLimits } from './speed-test';
import { openRelayStore, pushQueueLimits, type RedisTimings } from './store';

export type { HostLog, ReadinessCheck } from './running';

export interface HostServerOptions extends DeploymentOptions {
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** 0 for any free port. */
  port?: number;
  /** The built app (index.html and its assets). */
  appDir: string;
  /** The brand's portal API base: the origin the transport forwards to. */
  portalApi: string;
  /** `minBuild`: the oldest build the pages may still run (an older one moves to the served build). */
  appInfo: { version: string; build: number; minBuild?: number | null };
  /** The key the portal sends in `x-relay-key` with its push calls. */
  relayKey: string;
  /** The operators' key of the notices' endpoints (`x-operator-key`); none: no operator calls. */
  operatorKey?: string | null;
  /**
   * The key of the digests in the limits' counts and of the host's signed cookies; hosts that share a
   * store must share it. Unset: one made for this process (tests, a host alone in memory).
   */
  hostSecret?: string;
  /** A built test page, served under /__harness/ when given. */
  harnessDir?: string;
  /**
   * false: a brand without a fixed provider; the transport reaches the portals chosen at run time, under
   * the rules of `OpenProviderPolicy`.
   */
  fixedProvider?: boolean;
  /** Development and tests, with `fixedProvider` false: ".localhost" names reach a loopback TLS portal. */
  loopbackTls?: LoopbackTls | null;
  /** The origins the app is opened from; by default the listening address, also as localhost on loopback. */
  publicOrigins?: string[];
  /** For tests: the HTTP client the transport sends with. */
  httpClient?: (settings: Partial<HttpClientSettings>) => StreamingHttpClient;
  /** For tests of slow portals: shorter waiting limits, as given to the app's portal client. */
  portalLimits?: Partial<PortalLimits>;
  /** Shorter client settings for tests of slow portals, as the app is given them. */
  clientSettings?: Partial<HttpClientSettings>;
  /** For tests: other bounds per client address and in all. */
  limits?: Partial<HostLimits>;
  /** Web Push for browsers whose app is closed; without it the event stream alone carries pushes. */
  webPush?: WebPushOptions | null;
  /** For tests: other deadlines for a client's request to arrive. */
  deadlines?: Partial<RequestDeadlines>;
  /** JSON log lines; none unless given. */
  log?: HostLog;
  /** Serves the metrics on this port (0: any free one) of `host` (the app's address unless given). */
  metrics?: { port: number; host?: string };
  /** What GET /host/ready checks besides the host's own relay store. */
  readiness?: ReadinessCheck[];
  /** For tests: shorter waits on Redis. */
  redisTimings?: Partial<RedisTimings>;
  /** The push streams this host holds at most (and the bounds that follow it); unset: what fits its memory. */
  maxStreams?: number;
  /** For tests: other bounds of the speed test. */
  speedTestLimits?: Partial<SpeedTestLimits>;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** How long a push service may keep a send waiting (10 s unless given). */
  timeoutMs?: number;
  /** Sends in flight at once from this host (256 unless given). */
  concurrency?: number;
  /** Threads that encrypt and send (one per core beside the host's own, 4 at most, unless given). */
  threads?: number;
  /** Jobs the shared queue holds at once (200,000 unless given); beyond, the portal's push is refused. */
  maxQueued?: number;
  /** For tests: the first retry's wait (2 s unless given) and how often an idle worker looks (250 ms). */
  backoffMs?: number;
  idlePollMs?: number;
  /** For tests: how long a claimed job is held by its worker (60 s unless given). */
  leaseMs?: number;
  /**
   * Tests only: a push service of their own on loopback, whose certificate is `ca`. Without it, endpoints
   * are https names on port 443 reached at public addresses only.
   */
  loopbackForTests?: { ca: string };
}

export interface HostServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  /** This host's Web Push deliveries so far, by outcome, for the metrics; null without Web Push. */
  webPushCounts(): DeliveryCounts | null;
  /** The metrics' address, when they are served. */
  metricsUrl: string | null;
  /**
   * Answers readiness with 503 "stopping" for `noticeMs` (0 unless given) while still serving everything, new
   * connections too, so that a load balancer's check takes the host out of rotation before it goes; then
   * stops taking connections, ends the event streams with a hint to reconnect soon, lets the calls in flight
   * finish for up to `drainMs`, and closes what is left.
   */
  drain(drainMs?: number, noticeMs?: number): Promise<void>;
  /** The refusals of the limits so far, by reason. */
  refusals: RefusalCounter;
  /** Whether the relay store answers. */
  ready(): Promise<boolean>;
  /** Push registrations in the store (every host's) and the streams open on this host. */
  pushSize(): Promise<{ registrations: number; unused: number; streams: number }>;
  close(): Promise<void>;
}

/** Every refusal message of the host with the reason the metrics count it by. */
const refusalReasons = new Map<string, string>([
  ...Object.entries(refusals).map(([reason, message]) => [message, reason] as [string, string]),
  ...Object.entries(pushMessages).map(([reason, message]) => [message, `push-${reason}`] as [string, string]),
  ...Object.entries(noticeMessages).map(
    ([reason, message]) => [message, `notice-${reason}`] as [string, string],
  ),
  [slowSender, 'deadline'],
]);

const messages = {
  notFound: 'Endereço não encontrado.',
  failed: 'Não foi possível concluir. Tente de novo.',
  tooLarge: 'Pedido grande demais.',
  malformed: 'Pedido inválido: o conteúdo enviado está malformado.',
  badAddress: 'Endereço inválido.',
  mediaType: refusals.mediaType,
  tooMany: refusals.tooMany,
};

export const harnessPrefix = '/__harness/';

/** The checks a balancer or a monitor makes every few seconds: their lines are written at debug. */
const probeRoutes = new Set(['/host/health', '/host/ready', '/host/ready/calls']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The app's file sent, relative to its folder, for the log line. */
    servedFile: string | null;
    /** The host's own fault behind a 500, for the log line. */
    fault: unknown;
    /** What the portal call of the request came to (its logout's), for the log line and the metrics. */
    portalCall: PortalCallFacts | null;
  }
}

/** An answer that has ended, whole or cut, as its log line and the metrics read it. */
interface EndedAnswer {
  method: string;
  route: string;
  raw: ServerResponse;
  statusCode: number;
  durationMs: number;
  portal: PortalCallFacts | null;
  servedFile: string | null;
  fault: unknown;
  write(line: RequestLine): void;
}

function cacheHeaders(reply: FastifyReply, path: string) {
  const hashed = path.includes(`${sep}assets${sep}`);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The static plugin's header hook for the files of `root`: their caching, and the file's name for the log. */
function servedFrom(root: string) {
  return (reply: FastifyReply, path: string) => {
    cacheHeaders(reply, path);
    reply.request.servedFile = relative(root, path);
  };
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 413) return { status, message: messages.tooLarge };
  if (status === 415) return { status, message: messages.mediaType };
  if (status === 429) return { status, message: messages.tooMany };
  if (status === 404) return { status, message: messages.notFound };
  if (status >= 400 && status < 500) return { status, message: messages.malformed };
  return { status: 500, message: messages.failed };
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const host = options.host ?? '127.0.0.1';
  const indexFile = `${options.appDir}${sep}index.html`;
  // The stream bound comes first: how many calls the host can hold at once follows from it.
  const given: Partial<HostLimits> =
    options.maxStreams === undefined
      ? (options.limits ?? {})
      : {
          ...options.limits,
          push: { ...hostLimits.push, ...options.limits?.push, ...streamBounds(options.maxStreams) },
        };
  const limits: HostLimits = hostLimitsFor(given);
  const deadlines: RequestDeadlines = { ...requestDeadlines, ...options.deadlines };
  const publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : null;
  const headers = answerHeaders(publicOrigin);
  const callHeaders = callAnswerHeaders(publicOrigin);
  // Answers that the app's fetch reads and no page shows.
  const callRoutes = new Set([transportPath, sessionTicketPath, sessionLogoutPath]);
  const app = Fastify({
    // The host writes one line per request itself (hostLogger); nothing the client sent is logged.
    logger: options.log ? hostLogger(options.log) : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdMaker(options.trustProxy),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // A head must arrive whole in time. Node checks its connections' deadlines at this interval; the
    // transport keeps the deadlines of its bodies itself, and the rest of the host reads bodies of at most
    // 64 KiB, which the longest body allowance covers.
    http: { headersTimeout: deadlines.headMs, connectionsCheckingInterval: 1000 },
    requestTimeout: bodyAllowanceMs(maxRequestBodyBytes + 64 * 1024 + 4, deadlines) + deadlines.headMs,
    // The router's own answer to an undecodable path would echo it, without the security headers.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .headers(headers)
        .header('cache-control', 'no-store')
        .code(400)
        .send({ message: messages.badAddress });
    },
  });
  const webPush = options.webPush ?? null;
  const store = await openRelayStore({
    limits: limits.push,
    dataDir: options.dataDir,
    redisUrl: options.redisUrl,
    log: app.log,
    redisTimings: options.redisTimings,
    queueLimits: { ...pushQueueLimits, ...(webPush?.maxQueued ? { maxJobs: webPush.maxQueued } : {}) },
  });
  const relay = new PushRelay(options.relayKey, store, limits.push);
  const refusals = new RefusalCounter();
  const gate = new RateGate(store.counts, refusals);
  const hostSecret = options.hostSecret ?? randomBytes(32).toString('base64url');
  const secureCookie = (request: { protocol: string }) =>
    publicOrigin?.startsWith('https:') === true || request.protocol === 'https';
  // The encryption and the sends run on threads of their own, so that thousands of them at once do not
  // hold up the portal's calls and the app's.
  const sender = webPush
    ? new ThreadedSender(
        {
          keys: webPush.keys,
          timeoutMs: webPush.timeoutMs,
          loopbackCa: webPush.loopbackForTests?.ca,
        },
        webPush.threads,
      )
    : null;
  const delivery = sender
    ? new PushDeliveryWorker({
        queue: store.pushQueue,
        sender,
        forgetGone: async (token, endpoint) => {
          const registration = await relay.byToken(token);
          if (registration?.webPush?.endpoint === endpoint) await relay.setWebPush(registration, null);
        },
        concurrency: webPush?.concurrency,
        leaseMs: webPush?.leaseMs,
        backoffMs: webPush?.backoffMs,
        idlePollMs: webPush?.idlePollMs,
      })
    : null;
  const open =
    options.fixedProvider === false
      ? new OpenProviderPolicy({ loopbackTls: options.loopbackTls })
      : undefined;
  const makeClient =
    options.httpClient ??
    ((settings) =>
      new NodeHttpClient(settings, {
        // Every connection of this brand goes through the checks on the address actually reached.
        connect: open?.connector(settings.connectTimeoutMs ?? portalClientSettings.connectTimeoutMs),
      }));
  const pool = new ClientPool(makeClient);
  const admission = new Admission(limits);
  const metrics = options.metrics
    ? new HostMetrics({
        callsInFlight: () => {
          const { calls, uploads, slowReads } = admission.inUse;
          return calls + uploads + slowReads;
        },
        push: () => relay.size(),
        webPush: () => delivery?.counts ?? null,
        webPushQueue: async () => (delivery ? store.pushQueue.size(Date.now()) : null),
        ready: async () => !draining && (await failingChecks(readiness)).length === 0,
      })
    : null;
  if (metrics) refusals.onRefusal((reason) => metrics.refused(reason));
  // Only push needs the store: without it the limits count in this host.
  const readiness: ReadinessCheck[] = [
    {
      name: 'push',
      check: async () => {
        if (!(await store.ready())) throw new Error('the relay store does not answer');
      },
    },
    ...(options.readiness ?? []),
  ];
  // Set when the drain begins, its notice included: readiness answers 503, answers close their connection.
  let draining = false;
  // Set when the drain's grace time is over and what is still open is cut.
  let cutting = false;
  const policy = new ForwardPolicy({ portalApi: options.portalApi, open });
  let origins = new Set<string>();
  const fromApp = (request: { headers: IncomingHttpHeaders }) => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && origins.has(origin);
  };

  // One line and count per request when its answer ends, whole or cut (the answer's "close" comes either way,
  // where fastify's response hook misses a cut one).
  const answerEnded = (answer: EndedAnswer) => {
    const { route, raw, portal } = answer;
    const status = raw.headersSent ? answer.statusCode : null;
    const cut: CutBy | null = raw.writableFinished
      ? null
      : portal?.cutSlowReader
        ? 'slow-reader'
        : cutting
          ? 'drain'
          : 'client';
    if (metrics) {
      if (status !== null) metrics.answered(route, status);
      const outcome = portal ? portalOutcomeClass(portal) : null;
      if (portal && outcome)
        metrics.portalAnswered(portal.knownEndpoint ? portal.endpoint : 'other', outcome);
    }
    if (!options.log) return;
    const line = requestLine({
      method: answer.method,
      route,
      status,
      durationMs: answer.durationMs,
      probe: probeRoutes.has(route),
      cut,
      file: answer.servedFile,
      portal,
      fault: answer.fault,
    });
    answer.write(line);
  };
  const fastifyAnswerEnded = (request: FastifyRequest, reply: FastifyReply) =>
    answerEnded({
      method: request.method,
      route: request.routeOptions.url ?? 'none',
      raw: reply.raw,
      statusCode: reply.statusCode,
      durationMs: reply.elapsedTime,
      portal: request.portalCall,
      servedFile: request.servedFile,
      fault: request.fault,
      write: (line) => request.log[line.level](line.fields, line.msg),
    });
  const tellsAnswers = metrics !== null || options.log !== undefined;
  app.decorateRequest('servedFile', null);
  app.decorateRequest('fault', null);
  app.decorateRequest('portalCall', null);

  // The hooks below run on every request, so they take the callback form (no promise of their own each).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(callRoutes.has(request.routeOptions.url ?? '') ? callHeaders : headers);
    // Set on the raw answer, so that the hijacked event streams carry it too.
    reply.raw.setHeader('x-request-id', request.id);
    if (tellsAnswers) reply.raw.once('close', () => fastifyAnswerEnded(request, reply));
    done();
  });
  // Before every answer's head: a draining host ends its connections; the refusals are counted by reason.
  const beforeSend = (
    reply: { statusCode: number; header(name: string, value: string): unknown },
    payload: unknown,
  ) => {
    if (draining) reply.header('connection', 'close');
    // The limits' own refusals (429 and 503) are counted where they are decided, by their reason.
    const status = reply.statusCode;
    if (metrics && status >= 400 && status !== 404 && status !== 429 && status !== 503)
      metrics.refused(refusalReason(status, payload, refusalReasons));
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    beforeSend(reply, payload);
    done(null, payload);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorMessage(error);
    if (status === 500) request.fault = error;
    reply.code(status).header('cache-control', 'no-store').send({ message });
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  const profiles = clientProfiles(options.portalLimits, options.clientSettings);
  const digest = keyedDigest(hostSecret);
  const handleTransport = transportHandler({
    pool,
    policy,
    profiles,
    admission,
    limits,
    portalHead: (seconds) => metrics?.portalHead(seconds),
    deadlines,
    needsWholeBody: isPushCall,
    gate,
    refusals,
    digest,
    marks: new BrowserMarks(hostSecret),
    secureCookie,
    fromApp,
    pushCallRefusal: (request, method, target, body) => pushCallRefusal(relay, request, method, target, body),
    pushCallAnswered: (request, method, target, body, status) =>
      pushCallAnswered(relay, request, method, target, body, status),
  });
  // POST /host/http is served ahead of fastify; every other request goes on to it.
  let closingRoutes = false;
  const callListener = transportListener(handleTransport, {
    requestId: requestIdMaker(options.trustProxy),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    headers: callHeaders,
    closing: () => closingRoutes,
    beforeSend: (reply: CallReply, json: string | null) => beforeSend(reply, json),
    ended: tellsAnswers
      ? ({ request, reply, durationMs, fault }) =>
          answerEnded({
            method: request.method,
            route: transportPath,
            raw: reply.raw,
            statusCode: reply.statusCode,
            durationMs,
            portal: request.portalCall,
            servedFile: null,
            fault,
            // The request's id as fastify's request loggers bind it.
            write: (line) => {
              // The common line is written as the logger would write it; one with a fault goes through
              // the logger, for its serialisers.
              if (fault != null) app.log[line.level]({ reqId: request.id, ...line.fields }, line.msg);
              else if (options.log) {
                const text = requestLineText(options.log, line, request.id);
                if (text !== null) options.log.stream.write(text);
              }
            },
          })
      : null,
    failedMessage: messages.failed,
  });
  const [fastifyListener] = app.server.listeners('request') as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!callListener(request, response)) fastifyListener!(request, response);
  });
  app.addHook('onClose', (_instance, done) => {
    closingRoutes = true;
    done();
  });

  registerSessionLogout(app, {
    tickets: new LogoutTickets(hostSecret),
    fixedApi: open ? null : options.portalApi,
    policy,
    pool,
    profile: profiles.find((profile) => profile.name === 'portal')!,
    admission,
    limits,
    gate,
    refusals,
    digest,
    fromApp,
  });

  app.get('/host/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/host/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'stopping' });
    const failing = await failingChecks(readiness);
    if (failing.length > 0) return reply.code(503).send({ status: 'not ready', failing });
    return { status: 'ready' };
  });

  // The load balancer's check: the app and its portal calls need no store (the limits then count here), so
  // a store that is away does not take every host out of rotation; only a host that drains leaves it.
  app.get('/host/ready/calls', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'stopping' });
    return { status: 'ready' };
  });

  app.get('/host/app-info', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const { version, build, minBuild } = options.appInfo;
    return minBuild == null ? { version, build } : { version, build, minBuild };
  });

  registerPushRoutes(app, {
    relay,
    limits,
    gate,
    refusals,
    fromApp,
    secureCookie,
    webPush: delivery,
    endpointRules: { loopbackForTests: Boolean(webPush?.loopbackForTests) },
  });

  // The test measures the path to this host, so only a host of the brand's one provider offers it.
  if (options.speedTest !== false && !open)
    registerSpeedTest(app, {
      limits: { ...speedTestLimits, ...options.speedTestLimits },
      hostLimits: limits,
      gate,
      counts: store.counts,
      refusals,
      digest,
      hostSecret,
      portal: {
        client: () => pool.get(profiles.find((profile) => profile.name === 'portal')!),
        portalApi: options.portalApi,
        headTimeoutMs: profiles.find((profile) => profile.name === 'portal')!.request.headTimeoutMs,
      },
      fromApp,
    });
  // A notice for the closed apps is one broadcast of the delivery queue, which the workers of every host send.
  const notices = new NoticeService(store.notices, delivery ? store.pushQueue : null);
  // A notice made or ended on any host: the pages with a stream here fetch the notices again.
  notices.listen(() => relay.announceNotices());
  registerNoticeRoutes(app, { notices, operatorKey: options.operatorKey ?? null, limits, gate, refusals });

  app.all('/host/*', async (_request, reply) => reply.code(404).send({ message: messages.notFound }));

  // The build writes FILE.br and FILE.gz beside each file worth compressing: they go out as they are, by the
  // request's Accept-Encoding, instead of being compressed again on every request.
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: servedFrom(options.appDir),
    wildcard: true,
  });
  if (options.harnessDir) {
    await app.register(fastifyStatic, {
      root: options.harnessDir,
      prefix: harnessPrefix,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: servedFrom(options.harnessDir),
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

  // The metrics' port first: a start that fails on it must not have taken the app's requests meanwhile.
  let metricsServer: { url: string; close(): Promise<void> } | null = null;
  if (metrics && options.metrics) {
    try {
      metricsServer = await metrics.serve(options.metrics.host ?? host, options.metrics.port);
    } catch (error) {
      relay.close();
      await store.close();
      await app.close();
      throw Object.assign(error as Error, { setting: 'metrics' });
    }
  }
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    relay.close();
    await store.close();
    await metricsServer?.close();
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the host server has no port');
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${address.port}`;
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  origins = new Set(
    publicOrigin
      ? [publicOrigin]
      : (options.publicOrigins ??
          (loopback ? [url, `http://localhost:${address.port}`, `http://127.0.0.1:${address.port}`] : [url])),
  );

  app.log.info({ url, metrics: metricsServer?.url ?? null, maxStreams: limits.push.maxStreams }, 'listening');
  // Jobs stored before a restart (or by another host) are delivered from now on.
  delivery?.start();

  let closed: Promise<void> | null = null;
  let endNotice = () => {};
  const close = (drainMs: number, noticeMs: number) => {
    closed ??= (async () => {
      draining = true;
      app.log.info({ drainMs, noticeMs }, 'stopping');
      if (noticeMs > 0)
        await new Promise<void>((done) => {
          const timer = setTimeout(done, noticeMs);
          endNotice = () => {
            clearTimeout(timer);
            done();
          };
        });
      relay.endStreams();
      // Fastify stops listening, ends idle connections, answers 503 on the ones kept alive, and waits for
      // the calls in flight; past the grace time the rest are cut. A connection whose call ends meanwhile
      // is closed as soon as it is idle.
      const closing = app.close();
      const idle = setInterval(() => app.server.closeIdleConnections(), 100);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((done) => {
        timer = setTimeout(() => {
          cutting = true;
          app.server.closeAllConnections();
          done();
        }, drainMs);
      });
      await Promise.race([closing, late]);
      clearTimeout(timer);
      clearInterval(idle);
      await closing;
      await delivery?.stop();
      relay.close();
      await sender?.close();
      await Promise.all([pool.close(), store.close(), metricsServer?.close()]);
    })();
    return closed;
  };
  return {
    url,
    webPushCounts: () => (delivery ? { ...delivery.counts } : null),
    refusals,
    ready: () => store.ready(),
    pushSize: () => relay.size(),
    metricsUrl: metricsServer?.url ?? null,
    drain: (drainMs = 10_000, noticeMs = 0) => close(drainMs, noticeMs),
    close: () => {
      endNotice();
      return close(0, 0);
    },
  };
}
