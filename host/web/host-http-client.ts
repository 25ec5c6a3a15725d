/** The browser's HttpClient: every request goes through the host server's transport (POST /host/http). */
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientSettings,
  type HttpRequest,
  type HttpResponse,
  portalClientSettings,
  TransportError,
} from '../../src/platform';
import {
  decodeJson,
  encodeRequest,
  type Frame,
  FrameDecoder,
  FrameType,
  framesMediaType,
  isTransportKind,
  joinedBytes,
  requestMediaType,
  type TransportDescription,
  transportPath,
} from '../protocol';

export interface HostTransportOptions {
  /** The host server's address; the page's own origin when left out. */
  base?: string;
  /** Extra headers for the host (tests outside a browser set `origin` here). */
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

// Beyond the host's own limits, a host that stays silent this much longer counts as a time-out.
const hostGraceMs = 10_000;

async function hostMessage(response: Response): Promise<string> {
  try {
    const value = (await response.json()) as { message?: unknown };
    if (typeof value?.message === 'string') return value.message;
  } catch {
    // not the host's JSON
  }
  return `host answered ${response.status}`;
}

function faultOf(frame: Frame): TransportError {
  try {
    const value = decodeJson(frame.payload) as { kind?: unknown };
    if (isTransportKind(value?.kind)) return new TransportError(value.kind);
  } catch {
    // fall through
  }
  return new TransportError('protocol', 'malformed error frame');
}

/** Frames read one at a time from the host's answer. */
class FrameSource {
  private readonly decoder = new FrameDecoder();
  private readonly queue: Frame[] = [];
  private released = false;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** The next frame, or null when the host's stream ended. Read failures are protocol failures. */
  async next(): Promise<Frame | null> {
    while (this.queue.length === 0) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await this.reader.read();
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError('protocol', 'the host connection broke');
      }
      if (chunk.done) return null;
      try {
        this.queue.push(...this.decoder.push(chunk.value));
      } catch {
        throw new TransportError('protocol', 'malformed frames');
      }
    }
    return this.queue.shift()!;
  }

  /** Stops reading: the host's stream is dropped, and the browser counts the call as cancelled. */
  cancel() {
    if (this.released) return;
    this.released = true;
    this.reader.cancel().catch(() => undefined);
  }

  /**
   * After the last frame (the end, or an error), reads the host's stream to its close, which follows at once,
   * so that the browser counts the call as finished rather than cancelled: a developer's network panel then
   * shows only the calls that really failed. What the host sends after its last frame is dropped, and a
   * stream that goes on past a few kilobytes is cancelled.
   */
  release() {
    if (this.released) return;
    this.released = true;
    let after = this.queue.reduce((sum, frame) => sum + frame.payload.byteLength, 0);
    this.queue.length = 0;
    const drain = async () => {
      while (after <= trailingBytesLimit) {
        const chunk = await this.reader.read();
        if (chunk.done) return;
        after += chunk.value.byteLength;
      }
      await this.reader.cancel();
    };
    drain().catch(() => undefined);
  }
}

/** Bytes a host may send after its last frame before the rest of its stream is cancelled. */
const trailingBytesLimit = 16 * 1024;

/** Bodies up to this size go as plain bytes; larger ones (attachments) as a Blob, without one more copy. */
const plainBodyLimit = 256 * 1024;

/**
 * The transport request's body. A Blob costs the page a registration with the browser's blob store for every
 * request, several milliseconds for the home's first four; plain bytes are handed over as they are.
 */
function transportBody(parts: Uint8Array[]): BodyInit {
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  return size > plainBodyLimit
    ? new Blob(parts as BlobPart[])
    : (joinedBytes(parts) as Uint8Array<ArrayBuffer>);
}

export class HostHttpClient implements HttpClient {
  readonly settings: HttpClientSettings;
  private readonly endpoint: string;
  private readonly controllers = new Set<AbortController>();

  constructor(
    settings: Partial<HttpClientSettings> = {},
    private readonly options: HostTransportOptions = {},
  ) {
    this.settings = { ...portalClientSettings, ...settings };
    this.endpoint = options.base ? new URL(transportPath, options.base).href : transportPath;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const description: TransportDescription = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      client: this.settings,
    };
    if (request.headTimeoutMs !== undefined) description.headTimeoutMs = request.headTimeoutMs;
    if (request.bodyTimeoutMs !== undefined) description.bodyTimeoutMs = request.bodyTimeoutMs;
    if (request.totalTimeoutMs !== undefined) description.totalTimeoutMs = request.totalTimeoutMs;

    const abort = new AbortController();
    this.controllers.add(abort);
    const finish = () => this.controllers.delete(abort);
    let timedOut = false;
    const headWait =
      this.settings.connectTimeoutMs + (request.headTimeoutMs ?? this.settings.headTimeoutMs) + hostGraceMs;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, headWait);

    const fetcher = this.options.fetch ?? fetch;
    try {
      let response: Response;
      try {
        response = await fetcher(this.endpoint, {
          method: 'POST',
          headers: { 'content-type': requestMediaType, ...this.options.headers },
          body: transportBody(encodeRequest(description, request.body)),
          signal: abort.signal,
          cache: 'no-store',
          credentials: 'same-origin',
        });
      } catch {
        throw new TransportError(timedOut ? 'timeout' : 'socket', 'the host could not be reached');
      }
      const type = response.headers.get('content-type') ?? '';
      if (response.status === 429 || response.status === 503) {
        // The host's own bounds answer like a busy portal, so the app shows its sentence for them.
        clearTimeout(timer);
        finish();
        return hostRefusal(response);
      }
      if (response.status === 502 || response.status === 504) {
        // A gateway in front of the host answered for it: the host is down or does not answer.
        throw new TransportError('socket', await hostMessage(response));
      }
      if (response.status !== 200 || !type.startsWith(framesMediaType) || !response.body) {
        throw new TransportError('protocol', await hostMessage(response));
      }
      const source = new FrameSource(response.body.getReader());
      let first: Frame | null;
      try {
        first = await source.next();
      } catch (error) {
        throw timedOut ? new TransportError('timeout') : error;
      }
      if (first?.type === FrameType.error) {
        source.release();
        throw faultOf(first);
      }
      if (first?.type !== FrameType.head) {
        source.cancel();
        throw new TransportError('protocol', 'the host sent no head');
      }
      clearTimeout(timer);
      const head = decodeJson(first.payload) as {
        status: number;
        headers: Record<string, string>;
        setCookies: string[];
      };
      return {
        status: head.status,
        headers: head.headers ?? {},
        setCookies: Array.isArray(head.setCookies) ? head.setCookies : [],
        body: bodyStream(source, finish),
      };
    } catch (error) {
      clearTimeout(timer);
      finish();
      throw error instanceof TransportError ? error : new TransportError('protocol', 'malformed head');
    }
  }

  async close(): Promise<void> {
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

async function hostRefusal(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'retry-after']) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  const bytes = new Uint8Array(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
  return {
    status: response.status,
    headers,
    setCookies: [],
    body: new ReadableStream({
      start(controller) {
        if (bytes.byteLength > 0) controller.enqueue(bytes);
        controller.close();
      },
    }),
  };
}

function bodyStream(source: FrameSource, finish: () => void): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          for (;;) {
            const frame = await source.next();
            if (frame === null) throw new TransportError('protocol', 'the host stream ended early');
            if (frame.type === FrameType.data) {
              if (frame.payload.byteLength === 0) continue;
              controller.enqueue(frame.payload);
              return;
            }
            if (frame.type === FrameType.end) {
              finish();
              source.release();
              controller.close();
              return;
            }
            if (frame.type === FrameType.error) {
              source.release();
              throw faultOf(frame);
            }
            throw new TransportError('protocol', 'unexpected frame');
          }
        } catch (error) {
          finish();
          source.cancel();
          controller.error(error instanceof TransportError ? error : new TransportError('protocol'));
        }
      },
      cancel() {
        finish();
        source.cancel();
      },
    },
    { highWaterMark: 0 },
  );
}

/** Clients that speak the host transport; `options` as for `HostHttpClient`. */
export function hostHttpFactory(options: HostTransportOptions = {}): HttpClientFactory {
  return { create: (settings) => new HostHttpClient(settings, options) };
}
