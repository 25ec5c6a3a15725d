/**
 * POST /host/http off Node's own request listener, ahead of the framework's: the host's busiest request
 * gets only what it needs (its id, client address, call headers, the answer's line and counts), and every
 * other request goes on to the framework as before.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { transportPath } from '../../protocol';
import { CallReply } from './call-exchange';
import type { PortalCallFacts, TransportRequest } from './transport';

/** What the host tells of an answer once it has ended, whole or cut. */
export interface EndedCall {
  request: TransportRequest;
  reply: CallReply;
  durationMs: number;
  /** The handler's own fault, behind a 500. */
  fault: unknown;
}

export interface CallListenerHost {
  requestId(raw: IncomingMessage): string;
  /** The proxies the host trusts for the client's address and protocol; false: none. */
  trustProxy: readonly string[] | false;
  /** The headers of every call answer. */
  headers: Readonly<OutgoingHttpHeaders>;
  /** The host is closing: a request that still comes on an open connection is turned away (503). */
  closing(): boolean;
  /** Just before an answer's head goes out, with its JSON body when it has one. */
  beforeSend(reply: CallReply, json: string | null): void;
  /** Each answer once it has ended; none: nobody is told. */
  ended: ((call: EndedCall) => void) | null;
  failedMessage: string;
}

const closingAnswer = '{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}';

function isTransportCall(raw: IncomingMessage): boolean {
  const url = raw.url ?? '';
  return (
    raw.method === 'POST' &&
    url.startsWith(transportPath) &&
    (url.length === transportPath.length || url[transportPath.length] === '?')
  );
}

/** The request as the transport reads it: fastify's address and protocol rules through the trusted proxies. */
function callRequest(
  raw: IncomingMessage,
  id: string,
  trusted: ((address: string, hop: number) => boolean) | null,
) {
  const socket = raw.socket;
  const fromProxy =
    trusted !== null && socket.remoteAddress !== undefined && trusted(socket.remoteAddress, 0);
  const forwardedProto = raw.headers['x-forwarded-proto'];
  let protocol = (socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (fromProxy && typeof forwardedProto === 'string' && forwardedProto !== '') {
    const last = forwardedProto.lastIndexOf(',');
    protocol = last === -1 ? forwardedProto.trim() : forwardedProto.slice(last + 1).trim();
  }
  let ip = socket.remoteAddress ?? '';
  if (trusted !== null) {
    const addresses = proxyAddr.all(raw, trusted);
    ip = addresses[addresses.length - 1] ?? ip;
  }
  const request: TransportRequest = {
    id,
    method: 'POST',
    headers: raw.headers,
    ip,
    protocol,
    raw,
    portalCall: null as PortalCallFacts | null,
  };
  return request;
}

/**
 * A request listener that serves POST /host/http with `handle` and returns true, or returns false for any
 * other request.
 */
export function transportListener(
  handle: (request: TransportRequest, reply: CallReply) => Promise<unknown>,
  host: CallListenerHost,
): (raw: IncomingMessage, response: ServerResponse) => boolean {
  const trusted =
    host.trustProxy && host.trustProxy.length > 0 ? proxyAddr.compile([...host.trustProxy]) : null;
  return (raw, response) => {
    if (!isTransportCall(raw)) return false;
    if (host.closing()) {
      response.setHeader('connection', 'close');
      response.writeHead(503, { 'content-type': 'application/json', 'content-length': closingAnswer.length });
      response.end(closingAnswer);
      return true;
    }
    const startedAt = performance.now();
    const id = host.requestId(raw);
    const request = callRequest(raw, id, trusted);
    const reply = new CallReply(response, { ...host.headers, 'x-request-id': id }, host.beforeSend);
    let fault: unknown = null;
    const { ended } = host;
    if (ended)
      response.once('close', () =>
        ended({ request, reply, durationMs: performance.now() - startedAt, fault }),
      );
    handle(request, reply).catch((error: unknown) => {
      fault = error;
      if (response.headersSent) response.destroy();
      else reply.code(500).header('cache-control', 'no-store').send({ message: host.failedMessage });
    });
    return true;
  };
}
