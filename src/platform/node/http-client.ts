/** The portal transport for Node: undici with the connection, keep-alive, head and body limits. */
import { Readable } from 'node:stream';
import { Agent, type buildConnector, request as undiciRequest } from 'undici';
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientSettings,
  type HttpRequest,
  type HttpResponse,
  portalClientSettings,
  TransportError,
} from '../http';
import { transportKindOf } from './transport-kind';

function asTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(transportKindOf(error), message);
}

function headerRecord(raw: Record<string, string | string[] | undefined>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') {
      setCookies = Array.isArray(value) ? [...value] : [value];
      continue;
    }
    headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { headers, setCookies };
}

/** A request body that is sent as it arrives, of a length known beforehand. */
export interface StreamedBody {
  length: number;
  chunks: AsyncIterable<Uint8Array>;
}

/** A request whose body may also be a stream (the host passing on an upload as it arrives). */
export interface NodeHttpRequest extends Omit<HttpRequest, 'body'> {
  body?: Uint8Array | StreamedBody;
}

/**
 * An answer whose body can also be read as it comes from the socket, without a web stream around it (one
 * costs the host's every call its making). Read it one way only: `chunks()` or `body`, once.
 */
export interface NodeHttpResponse extends HttpResponse {
  /** The body's chunks as they arrive; failures are TransportErrors. Ending early stops the reading. */
  chunks(): AsyncIterable<Uint8Array>;
  /**
   * The whole body when all of its declared length, at most `most` bytes, has arrived with the head (as a
   * small answer's does), taken at once; else null, and the body is left to `chunks()` or `body`.
   */
  arrived(most: number): Uint8Array | null;
}

/** What the host sends its portal calls with. */
export interface StreamingHttpClient {
  send(request: NodeHttpRequest): Promise<HttpResponse | NodeHttpResponse>;
  close(): Promise<void>;
}

function bodyOf(request: NodeHttpRequest): {
  body: Uint8Array | Readable | undefined;
  headers: Record<string, string>;
} {
  const body = request.body;
  if (body === undefined || body instanceof Uint8Array)
    return { body: body && body.length > 0 ? body : undefined, headers: request.headers };
  return {
    body: Readable.from(body.chunks, { objectMode: false }),
    headers: { ...request.headers, 'content-length': String(body.length) },
  };
}

export interface NodeHttpClientOptions {
  /** Opens the connections instead of undici's own connector (which then owns the connect time-out). */
  connect?: buildConnector.connector;
}

/**
 * The longest pause allowed between body chunks (0: none). An exchange with a limit of its own as a whole
 * (a download) is ended by that limit alone, so a pause in the middle does not cut it short.
 */
function silenceLimit(request: NodeHttpRequest, settings: HttpClientSettings): number {
  if (request.bodyTimeoutMs !== undefined) return request.bodyTimeoutMs;
  return request.totalTimeoutMs === undefined ? settings.bodyTimeoutMs : 0;
}

export class NodeHttpClient implements HttpClient, StreamingHttpClient {
  readonly settings: HttpClientSettings;
  private readonly agent: Agent;

  constructor(settings: Partial<HttpClientSettings> = {}, options: NodeHttpClientOptions = {}) {
    this.settings = { ...portalClientSettings, ...settings };
    this.agent = new Agent({
      connect: options.connect ?? { timeout: this.settings.connectTimeoutMs },
      keepAliveTimeout: this.settings.keepAliveMs,
      // A server's keep-alive hint may shorten the idle time, never lengthen it.
      keepAliveMaxTimeout: this.settings.keepAliveMs,
      headersTimeout: this.settings.headTimeoutMs,
      bodyTimeout: this.settings.bodyTimeoutMs,
    });
  }

  async send(request: NodeHttpRequest): Promise<NodeHttpResponse> {
    // Only an exchange with a limit as a whole is ever aborted; an abort signal is dear to make for every call.
    const abort = request.totalTimeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (abort) {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort(new TransportError('timeout', 'the exchange took too long'));
      }, request.totalTimeoutMs);
    }
    const done = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const fail = (error: unknown): TransportError =>
      timedOut ? new TransportError('timeout', 'the exchange took too long') : asTransportError(error);

    let answer: Awaited<ReturnType<typeof undiciRequest>>;
    const { body, headers: sentHeaders } = bodyOf(request);
    try {
      answer = await undiciRequest(request.url, {
        dispatcher: this.agent,
        method: request.method as 'GET',
        headers: sentHeaders,
        body,
        headersTimeout: request.headTimeoutMs ?? this.settings.headTimeoutMs,
        bodyTimeout: silenceLimit(request, this.settings),
        signal: abort?.signal,
      });
    } catch (error) {
      done();
      throw fail(error);
    }

    const { headers, setCookies } = headerRecord(answer.headers);
    // Failures reach the reader through the chunks; this keeps a cancelled body's abort from going unhandled
    // (also one cancelled before its first read, when the chunks have not begun).
    answer.body.on('error', () => undefined);
    const chunks = bodyChunks(answer.body, fail, done);
    let stream: ReadableStream<Uint8Array> | undefined;
    const declared = Number(headers['content-length'] ?? Number.NaN);
    return {
      status: answer.statusCode,
      headers,
      setCookies,
      chunks: () => chunks,
      arrived: (most) => {
        const body = answer.body;
        if (!(declared > 0 && declared <= most && body.readableLength === declared)) return null;
        const bytes = body.read(declared) as Buffer | null;
        if (bytes === null) return null;
        // Read to its end, so the connection goes back to the pool as it would after the chunks.
        done();
        body.resume();
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      },
      get body() {
        stream ??= webStream(chunks, () => {
          done();
          answer.body.destroy();
        });
        return stream;
      },
    };
  }

  async close(): Promise<void> {
    await this.agent.destroy().catch(() => undefined);
  }
}

/**
 * The body's chunks, read from the socket only as fast as they are asked for. Every failure on it is a
 * TransportError; ending early (or after a failure) lets the socket go.
 */
async function* bodyChunks(
  body: Readable,
  fail: (error: unknown) => TransportError,
  done: () => void,
): AsyncGenerator<Uint8Array> {
  let ended = false;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>)
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    ended = true;
  } catch (error) {
    throw fail(error);
  } finally {
    done();
    if (!ended) body.destroy();
  }
}

/** The chunks as a byte stream that reads them only as fast as it is consumed; `stop` ends the reading. */
function webStream(chunks: AsyncGenerator<Uint8Array>, stop: () => void): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          controller.error(error);
        }
      },
      cancel() {
        // Also while a read waits: the socket's end fails it, and the stream is past caring.
        stop();
        chunks.return(undefined).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

export const nodeHttpFactory: HttpClientFactory = {
  create: (settings) => new NodeHttpClient(settings),
};
