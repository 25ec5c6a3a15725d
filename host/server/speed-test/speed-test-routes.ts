/**
 * The speed test's routes. A test starts with the subscriber's portal session, which the portal must still
 * hold, and gets a pass; its round trips, downloads and uploads carry the pass. So nobody without a session
 * makes the host send or take bytes, a session starts only a few tests an hour, and one test takes a bounded
 * number of bytes, in a pool of streams of its own that ordinary calls never wait behind.
 *
 * The bytes are incompressible and go out as they are: never cached, never compressed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  maxSessionChars,
  maxSpeedTestRequestBytes,
  type SpeedTestPass,
  speedTestPassHeader,
  speedTestPaths,
} from '../../protocol';
import { refusals } from '../common';
import {
  addressKey,
  clientAddress,
  type Digest,
  type HostLimits,
  type LimitReason,
  type RateCheck,
  type RateGate,
  type RefusalCounter,
} from '../limits';
import type { Counts } from '../store';
import { incompressibleBytes } from './incompressible-bytes';
import { type PortalSessionCheck, portalSessionStatus } from './portal-session';
import type { SpeedTestLimits } from './speed-test-limits';
import { type OpenPass, SpeedTestPasses } from './test-passes';

export interface SpeedTestDeps {
  limits: SpeedTestLimits;
  hostLimits: Pick<HostLimits, 'sessionCallRate' | 'unknownSessionAddressRate'>;
  gate: RateGate;
  counts: Counts;
  refusals: RefusalCounter;
  digest: Digest;
  hostSecret: string;
  portal: PortalSessionCheck;
  fromApp(request: FastifyRequest): boolean;
  now?: () => number;
}

export const speedTestMessages = {
  sessionEnded: 'Sua sessão terminou. Entre de novo.',
  portalUnreached: 'Não foi possível confirmar sua sessão com o portal. Tente de novo.',
  tooManyTests: 'Você já fez muitos testes de velocidade na última hora. Tente de novo mais tarde.',
  pass: 'Este teste de velocidade terminou. Comece outro.',
  testBytes: 'Este teste de velocidade já usou todos os dados a que tinha direito.',
  size: 'Pedido inválido: tamanho do teste fora dos limites.',
  busy: 'Muitos testes de velocidade ao mesmo tempo. Tente de novo em instantes.',
} as const;

const bodyLimit = 16 * 1024;
const octetStream = 'application/octet-stream';
/** The characters of a cookie's value. */
const cookieValue = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]+$/;
/** Never kept by a cache, never changed on the way. */
const untouched = { 'cache-control': 'no-store, no-transform', 'content-encoding': 'identity' };

function answer(reply: FastifyReply, status: number, message: string, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

function sessionOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>).session;
  return typeof value === 'string' && value.length <= maxSessionChars && cookieValue.test(value)
    ? value
    : null;
}

/** The streams running on this host, per test and in all. */
class StreamPool {
  private readonly perTest = new Map<string, number>();
  private all = 0;

  constructor(private readonly limits: SpeedTestLimits) {}

  enter(testId: string): LimitReason | null {
    if (this.all >= this.limits.streams) return 'speed-test-streams-host';
    const mine = this.perTest.get(testId) ?? 0;
    if (mine >= this.limits.streamsPerTest) return 'speed-test-streams-test';
    this.perTest.set(testId, mine + 1);
    this.all += 1;
    return null;
  }

  leave(testId: string): void {
    const mine = (this.perTest.get(testId) ?? 1) - 1;
    if (mine > 0) this.perTest.set(testId, mine);
    else this.perTest.delete(testId);
    this.all -= 1;
  }
}

export function registerSpeedTest(app: FastifyInstance, deps: SpeedTestDeps) {
  const { limits, gate } = deps;
  const now = deps.now ?? Date.now;
  const passes = new SpeedTestPasses(deps.hostSecret);
  const pool = new StreamPool(limits);
  // The counts of one test outlive its pass a little, so a late request still finds them.
  const testWindow = limits.passMs * 2;

  app.get(speedTestPaths.info, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { offered: true };
  });

  app.post(speedTestPaths.start, { bodyLimit }, async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusals.origin);
    const address = addressKey(request);
    const flood = await gate.take([['speed-test-address', address, limits.startsPerAddress]]);
    if (flood) return answer(reply, 429, refusals.tooMany, flood.retryAfterS);
    const session = sessionOf(request.body);
    if (session === null) return answer(reply, 400, refusals.sessionMalformed);
    const key = deps.digest(session);
    // One of the session's calls, as the transport counts them; and one of its tests, given back unless the
    // portal still holds the session.
    const calls = await gate.take([['session-rate', key, deps.hostLimits.sessionCallRate]]);
    if (calls) return answer(reply, 429, refusals.tooMany, calls.retryAfterS);
    const tests: RateCheck[] = [['speed-test-session', key, limits.testsPerSession]];
    const tested = await gate.take(tests);
    if (tested) return answer(reply, 429, speedTestMessages.tooManyTests, tested.retryAfterS);
    // Sessions the portal does not know are counted per address, as the transport counts them.
    const unknown: RateCheck[] = [
      ['unknown-session-address', address, deps.hostLimits.unknownSessionAddressRate],
    ];
    const guessing = await gate.take(unknown);
    if (guessing) {
      await gate.giveBack(tests);
      return answer(reply, 429, refusals.tooMany, guessing.retryAfterS);
    }
    const status = await portalSessionStatus(deps.portal, session, clientAddress(request));
    if (status !== 401) await gate.giveBack(unknown);
    if (status === null || status < 200 || status >= 300) {
      await gate.giveBack(tests);
      return status === 401
        ? answer(reply, 401, speedTestMessages.sessionEnded)
        : answer(reply, 502, speedTestMessages.portalUnreached);
    }
    const { pass } = passes.issue(key, now(), limits.passMs);
    reply.header('cache-control', 'no-store');
    const given: SpeedTestPass = {
      pass,
      downloadBytes: limits.downloadBytesPerTest,
      uploadBytes: limits.uploadBytesPerTest,
      validMs: limits.passMs,
    };
    return given;
  });

  /** The request's open pass, counted as one of its test's requests; null once answered with a refusal. */
  const admit = async (request: FastifyRequest, reply: FastifyReply): Promise<OpenPass | null> => {
    const header = request.headers[speedTestPassHeader];
    const open = passes.open(Array.isArray(header) ? header[0] : header, now());
    if (open === null) {
      answer(reply, 403, speedTestMessages.pass);
      return null;
    }
    const requests = await deps.counts.hit(`speed-test-requests:${open.testId}`, testWindow);
    if (requests.count > limits.requestsPerTest) {
      deps.refusals.add('speed-test-requests');
      answer(reply, 429, refusals.tooMany, Math.ceil(requests.resetInMs / 1000));
      return null;
    }
    return open;
  };

  /** Takes `bytes` of the test's allowance in `direction`; false (answered) when it would go past it. */
  const reserve = async (
    reply: FastifyReply,
    open: OpenPass,
    direction: 'download' | 'upload',
    bytes: number,
  ): Promise<boolean> => {
    const allowance = direction === 'download' ? limits.downloadBytesPerTest : limits.uploadBytesPerTest;
    const key = `speed-test-${direction}:${open.testId}`;
    const taken = await deps.counts.hit(key, testWindow, bytes);
    if (taken.count <= allowance) return true;
    await deps.counts.hit(key, testWindow, -bytes);
    deps.refusals.add('speed-test-bytes');
    answer(reply, 429, speedTestMessages.testBytes);
    return false;
  };

  /** A stream slot for the request, released when its answer ends; false (answered) when none is free. */
  const slot = async (request: FastifyRequest, reply: FastifyReply, open: OpenPass): Promise<boolean> => {
    const full = pool.enter(open.testId);
    if (full !== null) {
      deps.refusals.add(full);
      void (full === 'speed-test-streams-host'
        ? answer(reply, 503, speedTestMessages.busy, 5)
        : answer(reply, 429, speedTestMessages.busy, 5));
      return false;
    }
    // Nothing of a test runs past its pass.
    const cut = setTimeout(() => request.raw.destroy(), Math.max(0, open.expiresAt - now()));
    reply.raw.once('close', () => {
      clearTimeout(cut);
      pool.leave(open.testId);
    });
    return true;
  };

  app.get(speedTestPaths.ping, { compress: false }, async (request, reply) => {
    if ((await admit(request, reply)) === null) return reply;
    return reply.code(204).headers(untouched).send();
  });

  app.get(speedTestPaths.download, { compress: false }, async (request, reply) => {
    const open = await admit(request, reply);
    if (open === null) return reply;
    const text = (request.query as Record<string, unknown>).bytes;
    const bytes = typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (bytes < 1 || bytes > maxSpeedTestRequestBytes) return answer(reply, 400, speedTestMessages.size);
    if (!(await reserve(reply, open, 'download', bytes))) return reply;
    if (!(await slot(request, reply, open))) return reply;
    return reply
      .code(200)
      .headers(untouched)
      .header('content-type', octetStream)
      .header('content-length', String(bytes))
      .send(incompressibleBytes(bytes));
  });

  app.register(async (scope) => {
    // The body is read here, as it arrives, and dropped.
    scope.addContentTypeParser(octetStream, (_request, payload, done) => done(null, payload));
    scope.post(speedTestPaths.upload, { compress: false }, async (request, reply) => {
      dropUnread(request, reply);
      const open = await admit(request, reply);
      if (open === null) return reply;
      const length = Number(request.headers['content-length']);
      if (!Number.isSafeInteger(length) || length < 1 || length > maxSpeedTestRequestBytes) {
        return answer(reply, 400, speedTestMessages.size);
      }
      if (!(await reserve(reply, open, 'upload', length))) return reply;
      if (!(await slot(request, reply, open))) return reply;
      let received = 0;
      try {
        for await (const chunk of request.raw) received += (chunk as Buffer).byteLength;
      } catch {
        return reply;
      }
      return reply.code(200).headers(untouched).send({ bytes: received });
    });
  });
}

/** An upload answered before its body was read (a refusal) is not read on: its connection closes. */
function dropUnread(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.once('finish', () => {
    if (!request.raw.readableEnded) request.raw.destroy();
  });
}
