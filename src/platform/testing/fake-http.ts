/** A scripted HttpClient for tests of logic above the transport. */
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientSettings,
  type HttpRequest,
  type HttpResponse,
  TransportError,
} from '../http';

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  setCookies?: string[];
  body?: string | Uint8Array;
}

export type ScriptedHandler = (request: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(
    public handler: ScriptedHandler = () => ({ status: 404 }),
    readonly settings: Partial<HttpClientSettings> = {},
  ) {}

  /**
   * Records the request before running the handler, so a request whose handler throws still
   * appears in `requests`; the throw reaches the caller as a rejected promise.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    // Text becomes UTF-8 bytes, so "é" gives two; a missing body becomes zero bytes.
    const bytes =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    return {
      status: answer.status ?? 200,
      headers: answer.headers ?? {},
      setCookies: answer.setCookies ?? [],
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // An empty body closes without a chunk; any other arrives whole as one chunk.
          if (bytes.length > 0) controller.enqueue(bytes);
          controller.close();
        },
      }),
    };
  }

  async close() {
    this.closed = true;
  }
}

/** A factory whose clients all answer through one handler; `clients` lists what was made, with their settings. */
export class FakeHttpFactory implements HttpClientFactory {
  readonly clients: FakeHttpClient[] = [];
  constructor(public handler: ScriptedHandler = () => ({ status: 404 })) {}
  create(settings: Partial<HttpClientSettings> = {}) {
    // The arrow function reads `this.handler` at each request, so replacing the factory's handler
    // also changes the answers of clients already made.
    const client = new FakeHttpClient((r) => this.handler(r), settings);
    this.clients.push(client);
    return client;
  }
  /**
   * Grouped by client in creation order, not by time: if A sends 1, B sends 2 and A sends 3, the
   * list is 1, 3, 2.
   */
  get requests(): HttpRequest[] {
    return this.clients.flatMap((c) => c.requests);
  }
}

/** A handler that fails every request with a transport error of `kind`. */
export function failingWith(kind: TransportError['kind']): ScriptedHandler {
  return () => {
    throw new TransportError(kind);
  };
}

/** JSON answer helper. */
export function json(
  value: unknown,
  status = 200,
  extra: Omit<ScriptedAnswer, 'body' | 'status'> = {},
): ScriptedAnswer {
  // `extra.headers` is spread last, so a lower-case `content-type` there replaces the JSON one.
  return {
    status,
    headers: { 'content-type': 'application/json', ...extra.headers },
    setCookies: extra.setCookies,
    body: JSON.stringify(value),
  };
}
