/** POST /host/http: sends a portal request described by the app and streams the answer back as frames. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { firstCookie, sessionCookie } from '../../../src/api/session-cookie';
import { type HttpResponse, isTransportError, type TransportErrorKind } from '../../../src/platform';
import type { NodeHttpResponse, StreamedBody } from '../../../src/platform/node';
import {
  decodeJson,
  encodeFrame,
  encodeJsonFrame,
  FrameType,
  framesMediaType,
  joinedBytes,
  maxDescriptionBytes,
  maxFramePayload,
  maxRequestBodyBytes,
  requestMediaType,
  type TransportDescription,
} from '../../protocol';
import { refusals } from '../common';
import {
  type Admission,
  addressKey,
  type BrowserMarks,
  clientAddress,
  type Digest,
  type Full,
  type HostLimits,
  type RateCheck,
  type RateGate,
  type RefusalCounter,
  rememberedDigest,
  signInDelayMs,
  Ticket,
} from '../limits';
import type { CallAnswer, CallRequest } from './call-exchange';
import type { ClientPool } from './client-pool';
import { type ClientProfile, profileOf } from './client-profiles';
import { parseDescription, RequestRefused } from './description';
import { endpointPattern } from './endpoint-patterns';
import type { ForwardPolicy } from './forward-policy';
import { ReadBufferCollector } from './read-buffers';
import { arrivingWhole, bodyAllowanceMs, type RequestDeadlines, withinDeadlines } from './request-deadlines';

export interface TransportDeps {
  pool: ClientPool;
  policy: ForwardPolicy;
  deadlines: RequestDeadlines;
  /** Told how long each portal call took to its head. */
  portalHead?(seconds: number): void;
  /** Whether the host must read this call's body whole before sending it (to check what it carries). */
  needsWholeBody(method: string, target: URL): boolean;
  profiles: ClientProfile[];
  admission: Admission;
  limits: HostLimits;
  gate: RateGate;
  refusals: RefusalCounter;
  /** The keyed digest of the values counted by (sessions, documents). */
  digest: Digest;
  /** The marks the host signs into a browser's cookies: its documents, its accepted session. */
  marks: BrowserMarks;
  /** Whether the host's cookies are marked Secure (the app is served over https). */
  secureCookie(request: CallRequest): boolean;
  fromApp(request: CallRequest): boolean;
  /** Why the host refuses this push call of the app (another browser's token), or null. */
  pushCallRefusal(
    request: CallRequest,
    method: string,
    target: URL,
    body?: Uint8Array,
  ): Promise<string | null>;
  /** Told the portal's status for a push call of the app, before the answer goes back. */
  pushCallAnswered?(
    request: CallRequest,
    method: string,
    target: URL,
    body: Uint8Array | undefined,
    status: number,
  ): Promise<void>;
}

/**
 * What the transport learned of a call, for the request's log line and the metrics (`request.portalCall`):
 * the endpoint's pattern, the portal's status, the failure kind when the exchange broke, and whether the
 * host cut the answer because its reader fell behind with no room left among the slow reads.
 */
export interface PortalCallFacts {
  endpoint: string;
  /** One of the app's endpoints (else the pattern is derived, and the metrics count it as "other"). */
  knownEndpoint: boolean;
  portalStatus?: number;
  failure?: TransportErrorKind;
  cutSlowReader?: boolean;
}

/** A call's request, told what the transport learned of it. */
export type TransportRequest = CallRequest & { portalCall: PortalCallFacts | null };

const retryAfterS = 5;

/** A full pool of one session or address is that caller's own doing (429); of the whole host, 503. */
function crowdedRefusal(full: Full): RequestRefused {
  return full.crowded === 'host'
    ? new RequestRefused(503, refusals.busy)
    : new RequestRefused(429, refusals.tooMany);
}

interface ReadRequest {
  description: TransportDescription & { target: URL };
  body: Uint8Array | undefined;
}

const malformed = () => new RequestRefused(400, refusals.malformed);
const tooLarge = () => new RequestRefused(413, refusals.tooLarge);

/**
 * Reads a transport request from its stream: first the description frame, then the body, either whole or
 * as a stream that goes on to the portal as it arrives. `hold` is told of every chunk before it is kept, and
 * may refuse it. The body is counted as it arrives and cut beyond its cap: the protocol's largest, or the
 * size the request declared.
 */
export class TransportRequestReader {
  private readonly chunks: AsyncIterator<Uint8Array> | Iterator<Uint8Array>;
  private pending: Uint8Array = new Uint8Array(0);
  private bodyLength = 0;
  private bodyCap = maxRequestBodyBytes;
  /** Bytes of the stream before the body: the length prefix and the description. */
  consumed = 0;
  /**
   * Why the request was refused while it arrived (a missed deadline, a full pool, a body too large), also
   * while its body streamed to the portal; null while it was not.
   */
  refusal: RequestRefused | null = null;

  constructor(
    stream: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    private readonly hold: (bytes: number) => void = () => undefined,
  ) {
    this.chunks = Symbol.asyncIterator in stream ? stream[Symbol.asyncIterator]() : stream[Symbol.iterator]();
  }

  private async nextChunk(): Promise<Uint8Array | null> {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await this.chunks.next();
      if (next.done) return null;
      this.hold(next.value.byteLength);
    } catch (error) {
      if (error instanceof RequestRefused) this.refusal ??= error;
      throw error;
    }
    return next.value;
  }

  /** The body may not be larger than `bytes`. */
  limitBody(bytes: number) {
    this.bodyCap = Math.min(this.bodyCap, bytes);
  }

  private grown(bytes: number) {
    this.bodyLength += bytes;
    if (this.bodyLength <= this.bodyCap) return;
    this.refusal ??= tooLarge();
    throw this.refusal;
  }

  /** Reads until `bytes` are pending; false when the stream ends first. */
  private async fill(bytes: number): Promise<boolean> {
    const parts = [this.pending];
    let size = this.pending.byteLength;
    while (size < bytes) {
      const chunk = await this.nextChunk();
      if (!chunk) break;
      parts.push(chunk);
      size += chunk.byteLength;
    }
    this.pending = joinedBytes(parts);
    return size >= bytes;
  }

  async description(): Promise<TransportDescription & { target: URL }> {
    if (!(await this.fill(4))) throw malformed();
    const view = new DataView(this.pending.buffer, this.pending.byteOffset, 4);
    const length = view.getUint32(0);
    if (length > maxDescriptionBytes || length < 2) throw malformed();
    if (!(await this.fill(4 + length))) throw malformed();
    let value: unknown;
    try {
      value = decodeJson(this.pending.subarray(4, 4 + length));
    } catch {
      throw malformed();
    }
    this.pending = this.pending.subarray(4 + length);
    this.consumed = 4 + length;
    this.bodyLength = this.pending.byteLength;
    if (this.bodyLength > maxRequestBodyBytes) throw tooLarge();
    return parseDescription(value);
  }

  /** The rest of the stream, read whole (undefined when empty). */
  async wholeBody(): Promise<Uint8Array | undefined> {
    const parts = [this.pending];
    for (let chunk = await this.nextChunk(); chunk; chunk = await this.nextChunk()) {
      this.grown(chunk.byteLength);
      parts.push(chunk);
    }
    this.pending = new Uint8Array(0);
    return this.bodyLength > 0 ? joinedBytes(parts) : undefined;
  }

  /** The rest of the stream as it arrives; `onEnd` is called once it has all arrived. */
  async *streamedBody(onEnd: () => void): AsyncGenerator<Uint8Array> {
    if (this.pending.byteLength > 0) yield this.pending;
    this.pending = new Uint8Array(0);
    const buffers = new ReadBufferCollector();
    for (let chunk = await this.nextChunk(); chunk; chunk = await this.nextChunk()) {
      this.grown(chunk.byteLength);
      yield chunk;
      buffers.passed(chunk.byteLength);
    }
    onEnd();
  }
}

/**
 * The request's bytes when all of them have arrived already, as most calls' do (a small call comes in one
 * packet with its head): taken at once, with no deadline left to keep. Null while some are still to come.
 */
function arrivedWhole(raw: IncomingMessage): Uint8Array[] | null {
  if (!raw.complete || raw.readableFlowing === true || raw.destroyed) return null;
  const parts: Uint8Array[] = [];
  for (let chunk: Buffer | null = raw.read(); chunk !== null; chunk = raw.read()) parts.push(chunk);
  return parts;
}

/** Reads the description frame and the whole body, within the size limits. */
export async function readTransportRequest(
  stream: AsyncIterable<Uint8Array>,
  hold?: (bytes: number) => void,
): Promise<ReadRequest> {
  const reader = new TransportRequestReader(stream, hold);
  const description = await reader.description();
  return { description, body: await reader.wholeBody() };
}

function kindOf(error: unknown): TransportErrorKind {
  return isTransportError(error) ? error.kind : 'io';
}

function errorFrame(error: unknown): Uint8Array {
  return encodeJsonFrame(FrameType.error, { kind: kindOf(error) });
}

function dataHeader(length: number): Uint8Array {
  const header = new Uint8Array(5);
  const view = new DataView(header.buffer);
  view.setUint8(0, FrameType.data);
  view.setUint32(1, length);
  return header;
}

/**
 * Pieces up to this size go out copied behind their frame's header, in one chunk: a step of the stream
 * costs more than copying them. Larger ones go out as they are, after a header of their own.
 */
const copiedPieceBytes = 16 * 1024;

/** The body's chunks: straight from the socket when the client offers them so, else off its web stream. */
function chunksOf(answer: HttpResponse | NodeHttpResponse): AsyncIterable<Uint8Array> {
  return 'chunks' in answer ? answer.chunks() : readerChunks(answer.body);
}

async function* readerChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        finished = true;
        throw error;
      }
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

/**
 * Told once, when the browser has not yet taken the frames before the next one (the answer waits on its
 * reader, not on the portal); false when the answer may not wait, and is cut.
 */
interface ReaderWatch {
  response: ServerResponse;
  lagging(): boolean;
  facts: PortalCallFacts;
}

/** The frames of a chunk of the body, pushed onto `frames`. */
function pushDataFrames(frames: Uint8Array[], chunk: Uint8Array) {
  for (let offset = 0; offset < chunk.byteLength; offset += maxFramePayload) {
    const piece = chunk.subarray(offset, offset + maxFramePayload);
    if (piece.byteLength <= copiedPieceBytes) frames.push(encodeFrame(FrameType.data, piece));
    else frames.push(dataHeader(piece.byteLength), piece);
  }
}

const notYet = Symbol('not yet');

/** What `pending` gives when it has it already (it settles before the loop's next turn), else `notYet`. */
function readyNow<T>(pending: Promise<T>): Promise<T | typeof notYet> {
  return Promise.race([pending, new Promise<typeof notYet>((done) => setImmediate(done, notYet))]);
}

/** The answer's frames: all of them when they were there at once, else a stream of them. */
type AnswerOut = { whole: Uint8Array } | { stream: AsyncGenerator<Uint8Array> };

/**
 * The answer as frames. Most answers are small and have arrived whole with their head: those leave in one
 * piece (one write with the host's own head). Any other leaves as a stream, read from the portal only as
 * fast as the browser takes it, its first frames as soon as they are there.
 */
async function answerOut(answer: HttpResponse | NodeHttpResponse, watch: ReaderWatch): Promise<AnswerOut> {
  const frames: Uint8Array[] = [
    encodeJsonFrame(FrameType.head, {
      status: answer.status,
      headers: answer.headers,
      setCookies: answer.setCookies,
    }),
  ];
  // Most often the whole body came with the head: no reading of its stream at all.
  const arrived = 'arrived' in answer ? answer.arrived(copiedPieceBytes) : null;
  if (arrived) {
    pushDataFrames(frames, arrived);
    frames.push(encodeFrame(FrameType.end));
    return { whole: joinedBytes(frames) };
  }
  const chunks = chunksOf(answer)[Symbol.asyncIterator]();
  let bytes = 0;
  for (;;) {
    const pending = chunks.next();
    let next: IteratorResult<Uint8Array> | typeof notYet;
    try {
      next = await readyNow(pending);
    } catch (error) {
      watch.facts.failure = kindOf(error);
      frames.push(errorFrame(error));
      return { whole: joinedBytes(frames) };
    }
    if (next === notYet) return streamed(chunks, watch, frames, pending);
    if (next.done) {
      frames.push(encodeFrame(FrameType.end));
      return { whole: joinedBytes(frames) };
    }
    pushDataFrames(frames, next.value);
    bytes += next.value.byteLength;
    if (bytes > copiedPieceBytes) return streamed(chunks, watch, frames, null);
  }
}

/**
 * The rest of the answer as a stream. Once it has begun it stops reading from the portal itself when the
 * browser goes; a browser that goes before it has begun leaves the portal's body to be let go here.
 */
function streamed(
  chunks: AsyncIterator<Uint8Array>,
  watch: ReaderWatch,
  first: Uint8Array[],
  pending: Promise<IteratorResult<Uint8Array>> | null,
): AnswerOut {
  const progress = { begun: false };
  watch.response.once('close', () => {
    if (!progress.begun) chunks.return?.(undefined)?.catch(() => undefined);
  });
  return { stream: answerFrames(chunks, watch, first, pending, progress) };
}

/** The rest of an answer as frames after `first`, read from the portal only as fast as the browser takes them. */
async function* answerFrames(
  chunks: AsyncIterator<Uint8Array>,
  watch: ReaderWatch,
  first: Uint8Array[],
  pending: Promise<IteratorResult<Uint8Array>> | null,
  progress: { begun: boolean },
): AsyncGenerator<Uint8Array> {
  progress.begun = true;
  let finished = false;
  let watching = true;
  try {
    yield joinedBytes(first);
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await (pending ?? chunks.next());
        pending = null;
      } catch (error) {
        finished = true;
        watch.facts.failure = kindOf(error);
        yield errorFrame(error);
        return;
      }
      if (next.done) {
        finished = true;
        break;
      }
      if (watching && watch.response.writableNeedDrain) {
        watching = false;
        if (!watch.lagging()) {
          watch.facts.cutSlowReader = true;
          watch.response.destroy();
          return;
        }
      }
      const frames: Uint8Array[] = [];
      pushDataFrames(frames, next.value);
      yield* frames;
    }
    yield encodeFrame(FrameType.end);
  } finally {
    // The browser went away before the end: stop reading from the portal.
    if (!finished) chunks.return?.(undefined)?.catch(() => undefined);
  }
}

async function* onlyFrame(frame: Uint8Array): AsyncGenerator<Uint8Array> {
  yield frame;
}

function refuse(reply: CallAnswer, status: number, message: string, waitS = retryAfterS) {
  if (status === 429 || status === 503) reply.header('retry-after', String(waitS));
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

// Only the plain form reaches here: the forward policy refuses the others.
const signInPath = /\/portal\/login$/;
// The subscriber's profile: answered only to a session the portal holds, unlike its public addresses.
const profilePath = /\/portal\/me$/;

/** The portal session a call carries (its cookie's value), or null. */
function sessionOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (name === sessionCookie && value !== '') return value;
  }
  return null;
}

/** The document of a sign-in body, digits only as the portal reads it; '' when it has none. */
function documentOf(body: Uint8Array | undefined): string {
  try {
    const document = body ? (decodeJson(body) as { document?: unknown } | null)?.document : undefined;
    return typeof document === 'string' ? document.replace(/\D/g, '').slice(0, 32) : '';
  } catch {
    return '';
  }
}

/** Bodies up to this size are read whole before the call; larger ones go on to the portal as they arrive. */
export const wholeBodyBytes = 64 * 1024;
/** Requests of a declared length up to this are read whole off their events before anything else. */
const smallRequestBytes = 64 * 1024;

/** The handler of POST /host/http: reads the call, sends it to the portal and answers its frames. */
export function transportHandler(deps: TransportDeps) {
  const { limits, gate, deadlines, digest } = deps;
  const sessionDigest = rememberedDigest(digest);
  const crowded = (full: Full) => {
    deps.refusals.add(full.reason);
    return crowdedRefusal(full);
  };
  /**
   * The cookies that mark what the portal accepted: a sign-in's document and the session it opened, or the
   * session of a call for the profile (a session from before the mark, or whose mark the browser lost).
   */
  const marksOf = (
    request: CallRequest,
    description: TransportDescription & { target: URL },
    answer: { status: number; setCookies: readonly string[] },
    session: string | null,
    signedInTo: string | null,
    marked: boolean,
  ): string[] => {
    if (answer.status === 401) return [];
    const secure = deps.secureCookie(request);
    if (signedInTo !== null) {
      const opened = firstCookie(answer.setCookies, sessionCookie);
      if (answer.status >= 400 || !opened) return [];
      return [
        deps.marks.deviceCookieAfterSignIn(request.headers.cookie, signedInTo, secure),
        deps.marks.sessionMarkCookie(opened, secure),
      ];
    }
    const profile = description.method === 'GET' && profilePath.test(description.target.pathname);
    const accepted = profile && answer.status >= 200 && answer.status < 300;
    return session !== null && !marked && accepted ? [deps.marks.sessionMarkCookie(session, secure)] : [];
  };

  return async (request: TransportRequest, reply: CallAnswer): Promise<unknown> => {
    if (!deps.fromApp(request)) return refuse(reply, 403, refusals.origin);
    const address = addressKey(request);
    const type = request.headers['content-type'] ?? '';
    if (type.split(';')[0]!.trim().toLowerCase() !== requestMediaType)
      return refuse(reply, 415, refusals.mediaType);
    const declared = Number(request.headers['content-length']);
    const sized = Number.isFinite(declared) && declared >= 0;
    if (sized && declared > 4 + maxDescriptionBytes + maxRequestBodyBytes) {
      return refuse(reply, 413, refusals.tooLarge);
    }
    const ticket = deps.admission.enter(address);
    if (!(ticket instanceof Ticket)) {
      const refusal = crowded(ticket);
      return refuse(reply, refusal.status, refusal.message);
    }
    reply.raw.once('close', () => ticket.leave());
    // Whatever is answered before the request has arrived whole ends its connection, so that what is
    // left of it is never read.
    const refuseEarly = (status: number, message: string, waitS?: number) => {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.destroy());
      return refuse(reply, status, message, waitS);
    };
    let description: TransportDescription & { target: URL };
    // Uploads and slow reads are also counted per portal session (by its digest), known from the description.
    const sessionKey = () => {
      const session = sessionOf(description.headers.cookie);
      return session === null ? null : sessionDigest(session);
    };
    const asUpload = () => {
      const full = ticket.upload(sessionKey());
      if (full) throw crowded(full);
    };
    // The declared size is a claim: the bytes are counted as they arrive.
    let arrived = 0;
    const hold = (bytes: number) => {
      arrived += bytes;
      // A body of no declared size becomes an upload once it outgrows a small one.
      if (!sized && reader.consumed > 0 && arrived - reader.consumed > wholeBodyBytes) asUpload();
      const full = ticket.arrived(bytes);
      if (full) throw crowded(full);
    };
    const allowanceMs = bodyAllowanceMs(
      sized ? declared : 4 + maxDescriptionBytes + maxRequestBodyBytes,
      deadlines,
    );
    // A small request is mostly there, or comes in a few chunks: read whole off its events.
    const arrivingOf = async () => {
      const whole = arrivedWhole(request.raw);
      if (whole) return whole;
      if (sized && declared <= smallRequestBytes)
        return arrivingWhole(request.raw, deadlines.silenceMs, allowanceMs);
      return withinDeadlines(request.raw, deadlines.silenceMs, allowanceMs);
    };
    let reader!: TransportRequestReader;
    let body: Uint8Array | StreamedBody | undefined;
    try {
      reader = new TransportRequestReader(await arrivingOf(), hold);
      description = await reader.description();
      const bodyBytes = sized ? declared - reader.consumed : Number.NaN;
      if (bodyBytes > maxRequestBodyBytes) throw new RequestRefused(413, refusals.tooLarge);
      if (sized) reader.limitBody(bodyBytes);
      if (bodyBytes > wholeBodyBytes) asUpload();
      // A sign-in is counted by the document in its body.
      const whole =
        deps.needsWholeBody(description.method, description.target) ||
        (description.method === 'POST' && signInPath.test(description.target.pathname));
      if (bodyBytes > wholeBodyBytes && !whole) {
        body = { length: bodyBytes, chunks: reader.streamedBody(() => ticket.received()) };
      } else {
        body = await reader.wholeBody();
        ticket.received();
      }
    } catch (error) {
      if (error instanceof RequestRefused) return refuseEarly(error.status, error.message);
      return refuseEarly(400, refusals.malformed);
    }
    const streamed = body !== undefined && !(body instanceof Uint8Array);
    const wholeBody = streamed ? undefined : (body as Uint8Array | undefined);
    const answerRefusal = (status: number, message: string, waitS?: number) =>
      streamed ? refuseEarly(status, message, waitS) : refuse(reply, status, message, waitS);
    const decision = await deps.policy.decide(description.method, description.target);
    if (!decision.forward) return answerRefusal(403, refusals[decision.reason]);
    const { pattern, known } = endpointPattern(deps.policy.pathBelowBase(description.target));
    const facts: PortalCallFacts = { endpoint: pattern, knownEndpoint: known };
    request.portalCall = facts;
    const profile = profileOf(description, deps.profiles);
    if (!profile) return answerRefusal(400, refusals.profile);
    Object.assign(description, profile.request);
    const cookies = request.headers.cookie;
    const session = sessionOf(description.headers.cookie);
    const signingIn = description.method === 'POST' && signInPath.test(description.target.pathname);
    const document = signingIn ? documentOf(wholeBody) : '';
    const device = signingIn ? deps.marks.knownDevice(cookies, document) : null;
    const marked = session !== null && !signingIn && deps.marks.marksSession(cookies, session);
    // Counted as calls, and as failures: those stay counted only when the portal answers 401. The address's
    // flood ceiling with the others, so that a call costs one step in the store (one trip to Redis); until
    // then a request holds only its place among those arriving.
    const checks: RateCheck[] = [['address-ceiling', address, limits.addressCallRate]];
    const failures: RateCheck[] = [];
    if (session !== null) checks.push(['session-rate', sessionDigest(session), limits.sessionCallRate]);
    let documentCheck: RateCheck | undefined;
    if (signingIn) {
      checks.push(['sign-in-address', address, limits.signInAddressRate]);
      if (device !== null) failures.push(['sign-in-device', digest(device), limits.signInDeviceRate]);
      else {
        documentCheck = ['sign-in-document', digest(document), limits.signInDocumentRate];
        failures.push(
          ['sign-in-address-document', digest(`${address}|${document}`), limits.signInAddressDocumentRate],
          documentCheck,
        );
      }
    } else if (!marked) {
      failures.push(['unknown-session-address', address, limits.unknownSessionAddressRate]);
    }
    const all = [...checks, ...failures];
    const taken = await gate.takeCounting(all);
    if (taken.refusal) return answerRefusal(429, refusals.tooMany, taken.refusal.retryAfterS);
    // What was counted as a failure is given back unless the portal answers 401.
    const notFailed = () => {
      if (failures.length > 0) gate.giveBack(failures).catch(() => undefined);
    };
    const pushRefusal = streamed
      ? null
      : await deps.pushCallRefusal(request, description.method, description.target, wholeBody);
    if (pushRefusal) {
      notFailed();
      return answerRefusal(403, pushRefusal);
    }
    // A browser new to the document waits longer the more it was guessed at lately.
    const documentFailures = documentCheck ? (taken.counts[all.indexOf(documentCheck)] ?? 0) : 0;
    const delayMs = signInDelayMs(limits.signInDocumentDelay, documentFailures);
    if (delayMs > 0) await sleep(delayMs);
    const slot = ticket.call();
    if (slot) {
      notFailed();
      const refusal = crowded(slot);
      return answerRefusal(refusal.status, refusal.message);
    }
    // The portal limits sign-ins per client, so it is told who the client is.
    description.headers['x-forwarded-for'] = clientAddress(request);
    // The same id as the host's log line, so that the portal's own log can be matched with it.
    description.headers['x-request-id'] = request.id;

    const client = deps.pool.get(profile);
    const sentAt = performance.now();
    let answer: HttpResponse | NodeHttpResponse;
    try {
      answer = await client.send({
        method: description.method,
        url: description.url,
        headers: description.headers,
        body,
        headTimeoutMs: description.headTimeoutMs,
        bodyTimeoutMs: description.bodyTimeoutMs,
        totalTimeoutMs: description.totalTimeoutMs,
      });
    } catch (error) {
      notFailed();
      if (reader.refusal) return refuseEarly(reader.refusal.status, reader.refusal.message);
      facts.failure = kindOf(error);
      reply.code(200).header('content-type', framesMediaType).header('cache-control', 'no-store');
      return reply.send(Readable.from(onlyFrame(errorFrame(error)), { objectMode: false }));
    } finally {
      ticket.releaseBody();
    }
    facts.portalStatus = answer.status;
    if (answer.status !== 401) notFailed();
    const marks = marksOf(request, description, answer, session, signingIn ? document : null, marked);
    if (marks.length > 0) reply.header('set-cookie', marks);

    deps.portalHead?.((performance.now() - sentAt) / 1000);
    if (!streamed)
      await deps
        .pushCallAnswered?.(request, description.method, description.target, wholeBody, answer.status)
        .catch(() => undefined);
    // An answer that waits on its reader leaves the calls' slots for the slow reads', or is cut.
    const lagging = () => {
      const full = ticket.readerLags(sessionKey());
      if (full) deps.refusals.add(full.reason);
      return full === null;
    };
    const out = await answerOut(answer, { response: reply.raw, lagging, facts });
    reply.code(200).header('content-type', framesMediaType).header('cache-control', 'no-store');
    return reply.send('whole' in out ? out.whole : Readable.from(out.stream, { objectMode: false }));
  };
}
