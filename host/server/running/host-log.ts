/**
 * The host's log: fastify's own JSON lines, one per request (its id, route, status and duration), written
 * by the server's response hook. Nothing the client sends is written: no address with its query (a push
 * token travels there), no header (cookies, the relay key), no body (passwords, documents, attachments).
 * The redaction below is a second guard for the framework's own lines about failed requests.
 */
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

/** Where the host writes its JSON log lines (one per request), and from which level. */
export interface HostLog {
  level: LogLevel;
  stream: { write(line: string): void };
}

export function hostLogger(log: HostLog): FastifyServerOptions['logger'] {
  return {
    level: log.level,
    stream: log.stream,
    base: { service: 'pelnar-host' },
    redact: {
      paths: [
        'req.headers',
        'req.url',
        'req.query',
        'req.body',
        'res.headers',
        'err.response',
        '*.cookie',
        '*.authorization',
        '*["x-relay-key"]',
        '*["set-cookie"]',
      ],
      censor: '[oculto]',
    },
    serializers: {
      // The route's pattern, never the address as asked (with its query).
      req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        route: request.routeOptions?.url,
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

/**
 * The reason a refusal gives, read off its message by `reasons` (the host's refusal messages and their
 * reasons); its status when the message is not the host's own.
 */
export function refusalReason(
  status: number,
  payload: unknown,
  reasons: ReadonlyMap<string, string>,
): string {
  if (typeof payload === 'string' && payload.startsWith('{')) {
    try {
      const message = (JSON.parse(payload) as { message?: unknown }).message;
      if (typeof message === 'string') {
        const reason = reasons.get(message);
        if (reason) return reason;
      }
    } catch {
      // not the host's JSON
    }
  }
  return `status-${status}`;
}
