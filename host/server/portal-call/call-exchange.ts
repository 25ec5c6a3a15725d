/**
 * The request and the answer of a portal call as the transport sees them. POST /host/http is served
 * straight off Node's request listener (the call's own path, without the framework's routing, parsers and
 * hooks), so these carry just what the transport uses of a request and of its answer.
 */
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';

/** What the transport and its checks read of a request (fastify's request has the same). */
export interface CallRequest {
  id: string;
  method: string;
  headers: IncomingHttpHeaders;
  /** The client's address, through the proxies the host trusts. */
  ip: string;
  protocol: string;
  raw: IncomingMessage;
}

/** What the transport does with an answer (fastify's reply has the same). */
export interface CallAnswer {
  readonly raw: ServerResponse;
  header(name: string, value: string | number | string[]): this;
  code(status: number): this;
  send(payload: unknown): this;
}

/** Told of an answer just before its head goes out, with its JSON body when it has one. */
export type BeforeSend = (answer: CallReply, json: string | null) => void;

/**
 * An answer written on Node's own response: a JSON value, bytes with their length, or a stream. The head
 * goes out with the body's first write.
 */
export class CallReply implements CallAnswer {
  statusCode = 200;

  /** `heads` become this answer's own. */
  constructor(
    readonly raw: ServerResponse,
    private readonly heads: OutgoingHttpHeaders,
    private readonly beforeSend: BeforeSend,
  ) {}

  header(name: string, value: string | number | string[]): this {
    this.heads[name.toLowerCase()] = value;
    return this;
  }

  code(status: number): this {
    this.statusCode = status;
    return this;
  }

  send(payload: unknown): this {
    const { raw } = this;
    if (raw.headersSent || raw.destroyed) return this;
    if (payload instanceof Readable) {
      this.beforeSend(this, null);
      raw.writeHead(this.statusCode, this.heads);
      // A stream that fails once its head is out can only be cut; a browser that goes away ends it.
      pipeline(payload, raw, (error) => {
        if (error) raw.destroy();
      });
      return this;
    }
    let body: Uint8Array | string;
    let json: string | null = null;
    if (payload instanceof Uint8Array) body = payload;
    else {
      json = JSON.stringify(payload);
      body = json;
      this.heads['content-type'] ??= 'application/json; charset=utf-8';
    }
    this.beforeSend(this, json);
    this.heads['content-length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
    raw.writeHead(this.statusCode, this.heads);
    raw.end(body);
    return this;
  }
}
