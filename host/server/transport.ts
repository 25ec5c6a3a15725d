/** POST /host/http: sends a portal request described by the app and streams the answer back as frames. */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import type { ClientPool } from './client-pool';
import { parseDescription, RequestRefused, refusals } from './description';
import type { ForwardPolicy } from './forward-policy';

export interface TransportDeps {
  pool: ClientPool;
  policy: ForwardPolicy;
  fromApp(request: FastifyRequest): boolean;
}

interface ReadRequest {
  description: TransportDescription & { target: URL };
  body: Uint8Array | undefined;
}

/** Reads the description frame and the body from the request stream, within the size limits. */
export async function readTransportRequest(stream: AsyncIterable<Uint8Array>): Promise<ReadRequest> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let descriptionLength: number | null = null;
  for await (const chunk of stream) {
    chunks.push(chunk);
    size += chunk.byteLength;
    if (descriptionLength === null && size >= 4) {
      descriptionLength = new DataView(joined(chunks, size).buffer).getUint32(0);
      if (descriptionLength > maxDescriptionBytes || descriptionLength < 2) {
        throw new RequestRefused(400, refusals.malformed);
      }
    }
    if (size > 4 + (descriptionLength ?? 0) + maxRequestBodyBytes)
      throw new RequestRefused(413, refusals.tooLarge);
  }
  if (descriptionLength === null || size < 4 + descriptionLength)
    throw new RequestRefused(400, refusals.malformed);
  const all = joined(chunks, size);
  let value: unknown;
  try {
    value = decodeJson(all.subarray(4, 4 + descriptionLength));
  } catch {
    throw new RequestRefused(400, refusals.malformed);
  }
  const description = parseDescription(value);
  const body = size > 4 + descriptionLength ? all.subarray(4 + descriptionLength) : undefined;
  return { description, body };
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  chunks.splice(0, chunks.length, all);
  return all;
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

/** The answer as frames, read from the portal only as fast as the browser takes them. */
async function* answerFrames(
  answer: HttpResponse,
  onChunk?: (chunk: Uint8Array) => void,
): AsyncGenerator<Uint8Array> {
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
        finished = true;
        yield errorFrame(error);
        return;
      }
      if (next.done) {
        finished = true;
        break;
      }
      onChunk?.(next.value);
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
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

export function registerTransport(app: FastifyInstance, deps: TransportDeps) {
  app.register(async (scope) => {
    // The body is read by the handler itself, as a stream, within the transport's own limits.
    scope.addContentTypeParser(requestMediaType, (_request, payload, done) => done(null, payload));

    scope.post(transportPath, { compress: false }, async (request, reply) => {
      if (!deps.fromApp(request)) return refuse(reply, 403, refusals.origin);
      const type = request.headers['content-type'] ?? '';
      if (type.split(';')[0]!.trim().toLowerCase() !== requestMediaType)
        return refuse(reply, 415, refusals.mediaType);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > 4 + maxDescriptionBytes + maxRequestBodyBytes) {
        return refuse(reply, 413, refusals.tooLarge);
      }
      let read: ReadRequest;
      try {
        read = await readTransportRequest(request.body as AsyncIterable<Uint8Array>);
      } catch (error) {
        if (error instanceof RequestRefused) return refuse(reply, error.status, error.message);
        return refuse(reply, 400, refusals.malformed);
      }
      const { description, body } = read;
      if (!(await deps.policy.allows(description.method, description.target))) {
        return refuse(reply, 403, refusals.destination);
      }

      reply.code(200).header('content-type', framesMediaType).header('cache-control', 'no-store');
      const client: HttpClient = deps.pool.get(description.client);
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
      }

      if (deps.policy.isProbe(description.method, description.target)) {
        const seen: Uint8Array[] = [];
        let size = 0;
        const onChunk = (chunk: Uint8Array) => {
          size += chunk.byteLength;
          if (size <= 64 * 1024) seen.push(chunk.slice());
          else seen.length = 0;
        };
        const frames = answerFrames(answer, onChunk);
        const status = answer.status;
        const learning = (async function* () {
          yield* frames;
          if (size <= 64 * 1024) deps.policy.learn(description.target, status, Buffer.concat(seen));
        })();
        return reply.send(Readable.from(learning, { objectMode: false }));
      }
      return reply.send(Readable.from(answerFrames(answer), { objectMode: false }));
    });
  });
}
