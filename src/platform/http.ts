/** The HTTP client seam: what the portal client needs from a transport. */

export type TransportErrorKind = 'timeout' | 'socket' | 'tls' | 'protocol' | 'io' | 'format';

/** A failure below HTTP: no answer, or an answer that broke off. `kind` decides the sentence shown. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export function isTransportError(e: unknown): e is TransportError {
  return e instanceof TransportError || (e instanceof Error && e.name === 'TransportError' && 'kind' in e);
}

export interface HttpClientSettings {
  /** Time to open a connection (TCP and TLS). */
  connectTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** Default wait for the answer's head. */
  headTimeoutMs: number;
  /** Default longest silence while the body streams. */
  bodyTimeoutMs: number;
}

export const portalClientSettings: HttpClientSettings = {
  connectTimeoutMs: 15_000,
  keepAliveMs: 20_000,
  headTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
};

export interface HttpRequest {
  method: string;
  /** Absolute address. */
  url: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Overrides the client's head time-out for this request. */
  headTimeoutMs?: number;
  /** Overrides the client's body time-out for this request. */
  bodyTimeoutMs?: number;
  /**
   * A limit for the whole exchange, head and body; beyond it the body stream fails with `timeout`. With it,
   * the client's body time-out (the longest pause between chunks) no longer applies unless `bodyTimeoutMs`
   * is given as well.
   */
  totalTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", " (except set-cookie, see `setCookies`). */
  headers: Record<string, string>;
  /** Each set-cookie header line, in the order received. */
  setCookies: string[];
  /** The body as it arrives. Errors on this stream are TransportErrors. */
  body: ReadableStream<Uint8Array>;
}

export interface HttpClient {
  /** Resolves once the head has arrived; rejects with a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops the client's connections. */
  close(): Promise<void>;
}

export interface HttpClientFactory {
  create(settings?: Partial<HttpClientSettings>): HttpClient;
}
