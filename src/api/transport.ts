/** Reading answers and turning failures into sentences, shared by every portal operation. */
import { type Clock, isFileSystemError, isTransportError, TransportError } from '../platform';
import { ApiFailure } from './api-failure';
import { sentences } from './sentences';

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure || (error instanceof Error && error.name === 'ApiFailure');
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Runs `work` with a deadline on the given clock: past it, `onExpired` runs (to drop what the work
 * holds open) and the result is a time-out.
 */
export function withLimit<T>(clock: Clock, ms: number, work: Promise<T>, onExpired: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      onExpired();
      reject(new TransportError('timeout', 'waiting limit reached'));
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** The whole body as strict UTF-8 text, within `ms` and at most `maxBytes` bytes. */
export function readText(
  body: ReadableStream<Uint8Array>,
  clock: Clock,
  ms: number,
  maxBytes: number,
): Promise<string> {
  // A transport that hands no stream for an empty answer gives the empty text.
  if (!body) return Promise.resolve('');
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const work = (async () => {
    let text = '';
    let size = 0;
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      size += next.value.byteLength;
      if (size > maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw new TransportError('format', 'answer too large');
      }
      text += decodeStrict(decoder, next.value, true);
    }
    return text + decodeStrict(decoder, undefined, false);
  })();
  return withLimit(clock, ms, work, () => {
    void reader.cancel().catch(() => undefined);
  });
}

function decodeStrict(decoder: TextDecoder, bytes: Uint8Array | undefined, stream: boolean): string {
  try {
    return decoder.decode(bytes, { stream });
  } catch {
    throw new TransportError('format', 'malformed UTF-8');
  }
}

/** Reads and drops whatever is left of a body; its failures do not matter. */
export async function discard(body: ReadableStream<Uint8Array>): Promise<void> {
  await body.pipeTo(new WritableStream()).catch(() => undefined);
}

/** JSON text to a value; invalid JSON is a format failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError('format', 'invalid JSON');
  }
}

/** The value a JSON text holds, or undefined when it is not JSON. */
export function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The answers a gateway gives for a server behind it that is down or does not answer. */
const gatewayStatuses = new Set([502, 503, 504]);

/**
 * An error answer that came from a gateway in front of a server that is down (a proxy's page, or nothing,
 * in place of the server's own words): the server was not reached, as if the connection had failed.
 */
export function gatewayFailure(status: number, text: string, provider: string): ApiFailure | null {
  if (!gatewayStatuses.has(status) || errorMessage(status, text) !== sentences.generic) return null;
  return new ApiFailure(sentences.unreachable(provider), status, 'unreachable');
}

/** The message of an error answer of a portal call. */
export function errorMessage(status: number, text: string): string {
  if (status === 429) return sentences.tooMany;
  const value = tryJson(text);
  if (!isJsonObject(value)) return sentences.generic;
  const said = value.message === undefined || value.message === null ? value.error : value.message;
  if (typeof said === 'string' && said.trim() !== '') return said;
  if (Array.isArray(said) && said.length > 0) return textFormOf(said[0]);
  return sentences.generic;
}

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What a failure that reached no one is told with: the device's network, and who was not reached. */
export interface ReachContext {
  deviceOnline: boolean;
  provider: string;
}

/**
 * Any failure of a portal call as the failure shown to the user. A connection that reached no one blames the
 * device's network only when the device has none; otherwise the host or the portal is down.
 */
export function portalFailure(
  error: unknown,
  reach: ReachContext = { deviceOnline: false, provider: '' },
): ApiFailure {
  if (isApiFailure(error)) return error;
  if (isTransportError(error)) {
    switch (error.kind) {
      case 'timeout':
        return new ApiFailure(sentences.timeout);
      case 'socket':
        return reach.deviceOnline
          ? new ApiFailure(sentences.unreachable(reach.provider), null, 'unreachable')
          : new ApiFailure(sentences.offline, null, 'offline');
      case 'tls':
        return new ApiFailure(sentences.tls);
      case 'protocol':
      case 'io':
        return new ApiFailure(sentences.dropped);
      case 'format':
        return new ApiFailure(sentences.unexpected);
    }
  }
  if (isFileSystemError(error)) return new ApiFailure(sentences.saveFailed);
  if (error instanceof SyntaxError) return new ApiFailure(sentences.unexpected);
  if (error instanceof Error && error.name === 'TimeoutError') return new ApiFailure(sentences.timeout);
  return new ApiFailure(sentences.generic);
}

/** Failures of a probe of a typed address; anything not listed passes unchanged. */
export function probeFailure(error: unknown): unknown {
  if (isApiFailure(error)) return error;
  if (isTransportError(error)) {
    switch (error.kind) {
      case 'socket':
        return new ApiFailure(sentences.addressNotFound);
      case 'timeout':
        return new ApiFailure(sentences.addressTimeout);
      case 'tls':
        return new ApiFailure(sentences.addressTls);
      case 'format':
        return new ApiFailure(sentences.notAPanel);
      case 'protocol':
      case 'io':
        return new ApiFailure(sentences.addressDropped);
    }
  }
  if (error instanceof SyntaxError) return new ApiFailure(sentences.notAPanel);
  return error;
}
