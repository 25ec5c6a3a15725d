/** POST /host/http: sends a portal request described by the app and streams the answer back as frames. */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie } from '../../src/api/session-cookie';
import {
  type HttpClient,
  type HttpResponse,
  isTransportError,
  type TransportErrorKind,
} from '../../src/platform';
import {
  decodeJson,
  encodeFrame,
  encodeJsonFrame,
  FrameType,
  framesMediaType,
  maxDescriptionBytes,
  maxFramePayload,
  maxRequestBodyBytes,
  requestMediaType,
  type TransportDescription,
  transportPath,
} from '../protocol';
import type { Admission, Crowded } from './admission';
import type { ClientPool } from './client-pool';
import { type ClientProfile, profileOf } from './client-profiles';
import { parseDescription, RequestRefused, refusals } from './description';
import type { ForwardPolicy } from './forward-policy';
import {
  addressKey,
  clientAddress,
  type HostLimits,
  hashed,
  type RateCheck,
  type RateGate,
} from './host-limits';
import type { LimitReason, RefusalCounter } from './refusals';

/**
 * Takes a framed request from the app, checks it, sends it through a pooled HTTP client and
 * streams the answer back as frames. Checks run from cheap to costly: origin, the address's call
 * rate, media type and declared size come before the body is read, and the forward policy, client
 * profile, finer rates and push check after it. An admission ticket spans the call, counting it
 * and its held bytes until the connection closes. Refusals go out as plain JSON with their own
 * status; once sending to the portal starts, the status is 200 and the outcome, failure included,
 * travels inside the frames.
 */
export interface TransportDeps {
  pool: ClientPool;
  policy: ForwardPolicy;
  profiles: ClientProfile[];
  admission: Admission;
  limits: HostLimits;
  gate: RateGate;
  refusals: RefusalCounter;
  fromApp(request: FastifyRequest): boolean;
  /** Why the host refuses this push call of the app (another browser's token), or null. */
  pushCallRefusal(
    request: FastifyRequest,
    method: string,
    target: URL,
    body?: Uint8Array,
  ): Promise<string | null>;
}

/**
 * Seconds for refusals made by `refuse`; rate refusals carry the wait the gate worked out instead.
 */
const retryAfterS = 5;

/**
 * Tells the two kinds of crowding apart for the app: 429 when this address holds too much, 503
 * when the host as a whole is full.
 */
function crowdedRefusal(crowded: Crowded): RequestRefused {
  return crowded === 'address'
    ? new RequestRefused(429, refusals.tooMany)
    : new RequestRefused(503, refusals.busy);
}

/**
 * `body` is undefined, not an empty array, when nothing follows the description.
 */
interface ReadRequest {
  description: TransportDescription & { target: URL };
  body: Uint8Array | undefined;
}

/**
 * Reads the description frame and the body from the request stream, within the size limits. `hold` is told
 * of every chunk before it is kept, and may refuse it.
 */
export async function readTransportRequest(
  stream: AsyncIterable<Uint8Array>,
  hold: (bytes: number) => void = () => undefined,
): Promise<ReadRequest> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let descriptionLength: number | null = null;
  for await (const chunk of stream) {
    // Called before the push, so a throw here ends the read without keeping the chunk.
    hold(chunk.byteLength);
    chunks.push(chunk);
    size += chunk.byteLength;
    // The length prefix may arrive split: with chunks of 2 and 3 bytes it is read on the second,
    // at size 5. It is judged at once, so an oversized description is refused without waiting for
    // the rest.
    if (descriptionLength === null && size >= 4) {
      const all = joined(chunks, size);
      descriptionLength = new DataView(all.buffer, all.byteOffset, all.byteLength).getUint32(0);
      if (descriptionLength > maxDescriptionBytes || descriptionLength < 2) {
        throw new RequestRefused(400, refusals.malformed);
      }
    }
    // Checked on every chunk, so memory use stays bounded even when the sender declared no length.
    // A body of exactly the maximum passes.
    if (size > 4 + (descriptionLength ?? 0) + maxRequestBodyBytes)
      throw new RequestRefused(413, refusals.tooLarge);
  }
  // The stream ended inside the prefix or the description.
  if (descriptionLength === null || size < 4 + descriptionLength)
    throw new RequestRefused(400, refusals.malformed);
  const all = joined(chunks, size);
  let value: unknown;
  try {
    value = decodeJson(all.subarray(4, 4 + descriptionLength));
  } catch {
    throw new RequestRefused(400, refusals.malformed);
  }
  // Outside the try on purpose: what `parseDescription` throws reaches the caller with its own
  // status and message rather than as malformed.
  const description = parseDescription(value);
  // A view into the joined bytes, not a copy. With a 50-byte description and 60 bytes in total,
  // the body is the last 6.
  const body = size > 4 + descriptionLength ? all.subarray(4 + descriptionLength) : undefined;
  return { description, body };
}

/**
 * Needs `size` to be the exact sum of the chunks and at least one chunk to be present; a lone
 * chunk is returned as it is.
 */
function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  // Leaves the joined array as the single chunk, so the list still adds up to `size` and the next
  // join does not walk the small pieces again.
  chunks.splice(0, chunks.length, all);
  return all;
}

/**
 * Errors that are not transport errors are reported as 'io', so the browser gets a kind it knows.
 */
function kindOf(error: unknown): TransportErrorKind {
  return isTransportError(error) ? error.kind : 'io';
}

function errorFrame(error: unknown): Uint8Array {
  return encodeJsonFrame(FrameType.error, { kind: kindOf(error) });
}

/**
 * One type byte, then the payload length as a big-endian 32-bit number: 300 gives 00 00 01 2c.
 * Sending the header apart from the payload avoids copying the payload into a new frame.
 */
function dataHeader(length: number): Uint8Array {
  const header = new Uint8Array(5);
  const view = new DataView(header.buffer);
  view.setUint8(0, FrameType.data);
  view.setUint32(1, length);
  return header;
}

/** The answer as frames, read from the portal only as fast as the browser takes them. */
async function* answerFrames(answer: HttpResponse): AsyncGenerator<Uint8Array> {
  yield encodeJsonFrame(FrameType.head, {
    status: answer.status,
    headers: answer.headers,
    setCookies: answer.setCookies,
  });
  const reader = answer.body.getReader();
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        // Set before the yield: the portal's stream has already failed, so the finally block has
        // nothing to cancel.
        finished = true;
        yield errorFrame(error);
        return;
      }
      if (next.done) {
        finished = true;
        break;
      }
      // Cuts a chunk to the frame limit: one of two and a half times the limit becomes three
      // frames, and an empty one yields none.
      for (let offset = 0; offset < next.value.byteLength; offset += maxFramePayload) {
        const piece = next.value.subarray(offset, offset + maxFramePayload);
        yield dataHeader(piece.byteLength);
        yield piece;
      }
    }
    yield encodeFrame(FrameType.end);
  } finally {
    // The browser went away before the end: stop reading from the portal.
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

async function* onlyFrame(frame: Uint8Array): AsyncGenerator<Uint8Array> {
  yield frame;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  if (status === 429 || status === 503) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

// Only the plain form reaches here: the forward policy refuses the others.
const signInPath = /\/portal\/login$/;

/** The portal session a call carries (its cookie's value), or null. */
function sessionOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    // Only the first '=' separates name from value; later ones are put back, so `a=b=c` has the
    // value `b=c`.
    const [name, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (name === sessionCookie && value !== '') return value;
  }
  return null;
}

/** The document of a sign-in body, digits only as the portal reads it; '' when it has none. */
function documentOf(body: Uint8Array | undefined): string {
  try {
    // The `?.` covers a body that is JSON `null`. A document "12.345-6" becomes "123456", so
    // punctuation does not give the same document a second rate count.
    const document = body ? (decodeJson(body) as { document?: unknown } | null)?.document : undefined;
    return typeof document === 'string' ? document.replace(/\D/g, '').slice(0, 32) : '';
  } catch {
    return '';
  }
}

const crowdedReasons: Record<'requests' | 'bytes', Record<Crowded, LimitReason>> = {
  requests: { address: 'in-flight-address', host: 'in-flight-host' },
  bytes: { address: 'held-bytes-address', host: 'held-bytes-host' },
};

export function registerTransport(app: FastifyInstance, deps: TransportDeps) {
  const { limits, gate } = deps;
  // Counts the refusal and returns it rather than throwing, since one caller replies with it and
  // another throws it from inside the body read.
  const crowded = (what: 'requests' | 'bytes', who: Crowded) => {
    deps.refusals.add(crowdedReasons[what][who]);
    return crowdedRefusal(who);
  };
  const limited = (reply: FastifyReply, retryAfterS: number) => {
    reply.header('retry-after', String(retryAfterS));
    return reply.code(429).header('cache-control', 'no-store').send({ message: refusals.tooMany });
  };

  app.register(async (scope) => {
    // The body is read by the handler itself, as a stream, within the transport's own limits.
    scope.addContentTypeParser(requestMediaType, (_request, payload, done) => done(null, payload));

    scope.post(transportPath, { compress: false }, async (request, reply) => {
      if (!deps.fromApp(request)) return refuse(reply, 403, refusals.origin);
      const address = addressKey(request);
      // Taken before the request is looked at further, so calls refused later still use up the
      // address's allowance.
      const ceiling = await gate.take([['address-ceiling', address, limits.addressCallRate]]);
      if (ceiling) return limited(reply, ceiling.retryAfterS);
      const type = request.headers['content-type'] ?? '';
      if (type.split(';')[0]!.trim().toLowerCase() !== requestMediaType)
        return refuse(reply, 415, refusals.mediaType);
      // Without the header this is NaN, which the later `Number.isFinite` tests read as "length
      // not declared".
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > 4 + maxDescriptionBytes + maxRequestBodyBytes) {
        return refuse(reply, 413, refusals.tooLarge);
      }
      const ticket = deps.admission.enter(address);
      // A string names who is crowded; otherwise it is the ticket that counts this call.
      if (typeof ticket === 'string') {
        const refusal = crowded('requests', ticket);
        return refuse(reply, refusal.status, refusal.message);
      }
      // Tied to the close of the response, so the place is given back on every path below,
      // including refusals and a browser that leaves midway.
      reply.raw.once('close', () => ticket.leave());
      // A declared body is counted before it is read, so that a refusal can still be answered.
      const upFront = Number.isFinite(declared) && declared > 0 ? ticket.hold(declared) : null;
      if (upFront) {
        const refusal = crowded('bytes', upFront);
        return refuse(reply, refusal.status, refusal.message);
      }
      const hold = (bytes: number) => {
        // A declared length was already held in full; counting its chunks too would charge the
        // body twice.
        if (Number.isFinite(declared)) return;
        const full = ticket.hold(bytes);
        if (full) throw crowded('bytes', full);
      };
      let read: ReadRequest;
      try {
        read = await readTransportRequest(request.body as AsyncIterable<Uint8Array>, hold);
      } catch (error) {
        // Covers refusals from the size checks, the description and `hold`. Other failures, such
        // as a stream that breaks, are answered as malformed.
        if (error instanceof RequestRefused) return refuse(reply, error.status, error.message);
        return refuse(reply, 400, refusals.malformed);
      }
      const { description, body } = read;
      const decision = await deps.policy.decide(description.method, description.target);
      if (!decision.forward) return refuse(reply, 403, refusals[decision.reason]);
      const profile = profileOf(description, deps.profiles);
      if (!profile) return refuse(reply, 400, refusals.profile);
      // The profile's values overwrite those the app described, so the fields it sets are the
      // host's choice.
      Object.assign(description, profile.request);
      const checks: RateCheck[] = [];
      const session = sessionOf(description.headers.cookie);
      // Hashed, so the rate key does not hold the session value itself.
      if (session !== null) checks.push(['session-rate', hashed(session), limits.sessionCallRate]);
      if (description.method === 'POST' && signInPath.test(description.target.pathname)) {
        const document = hashed(documentOf(body));
        // Three counts for one sign-in: this address with this document, the document from any
        // address, and the address with any document.
        checks.push(
          ['sign-in-address-document', hashed(`${address}|${document}`), limits.signInAddressDocumentRate],
          ['sign-in-document', document, limits.signInDocumentRate],
          ['sign-in-address', address, limits.signInAddressRate],
        );
      }
      // All checks go to the gate in one call. A sign-in that carries a session cookie brings
      // four; a GET without one brings none and skips the gate.
      const rate = checks.length > 0 ? await gate.take(checks) : null;
      if (rate) return limited(reply, rate.retryAfterS);
      const pushRefusal = await deps.pushCallRefusal(request, description.method, description.target, body);
      if (pushRefusal) return refuse(reply, 403, pushRefusal);
      // The portal limits sign-ins per client, so it is told who the client is.
      description.headers['x-forwarded-for'] = clientAddress(request);

      // Says only that the frames follow: a portal 404 arrives as status 200 here, with 404 in the
      // head frame.
      reply.code(200).header('content-type', framesMediaType).header('cache-control', 'no-store');
      const client: HttpClient = deps.pool.get(profile);
      let answer: HttpResponse;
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
        return reply.send(Readable.from(onlyFrame(errorFrame(error)), { objectMode: false }));
      } finally {
        // The request body is done with once `send` settles, either way. The ticket itself stays
        // until the response closes.
        ticket.releaseBody();
      }

      // With object mode off, the stream's buffer is measured in bytes rather than items, so a
      // slow browser pauses the generator and with it the portal reads.
      return reply.send(Readable.from(answerFrames(answer), { objectMode: false }));
    });
  });
}
