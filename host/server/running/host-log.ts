/**
 * The host's log: fastify's own JSON lines, one per request (its id, route, status and duration, and what
 * the route learned: the file served, the portal call's endpoint pattern, status and failure), written when
 * the answer ends, also when it was cut. Nothing the client sends is written: no address with its query (a
 * push token travels there), no header (cookies, the relay key), no body (passwords, documents,
 * attachments), no identifier of a portal path. The redaction below is a second guard for the framework's
 * own lines about failed requests.
 */
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

/** Where the host writes its JSON log lines (one per request), and from which level. */
export interface HostLog {
  level: LogLevel;
  stream: { write(line: string): void };
}

/** The `service` of every line. */
const serviceName = 'pelnar-host';

export function hostLogger(log: HostLog): FastifyServerOptions['logger'] {
  return {
    level: log.level,
    stream: log.stream,
    base: { service: serviceName },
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

/** Who ended an answer before it was whole: the host's drain, the client, or the host for a reader that lagged. */
export type CutBy = 'drain' | 'client' | 'slow-reader';

/** What the portal call of a request came to, as the transport learned it. */
export interface PortalOutcome {
  endpoint: string;
  portalStatus?: number;
  failure?: string;
}

export interface RequestOutcome {
  method: string;
  route: string;
  /** null when no head went out. */
  status: number | null;
  durationMs: number;
  /** A health or readiness check: written at debug. */
  probe: boolean;
  cut: CutBy | null;
  /** The app's file served, relative to its folder. */
  file?: string | null;
  portal?: PortalOutcome | null;
  /** The host's own fault behind a 500; null or absent when there was none. */
  fault?: unknown;
}

export interface RequestLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  msg: 'answered' | 'cut';
  fields: Record<string, unknown>;
}

/** The portal call's outcome for the metrics: its failure kind, else its status class ("2xx"); null if neither. */
export function portalOutcomeClass(portal: PortalOutcome): string | null {
  if (portal.failure) return portal.failure;
  return portal.portalStatus === undefined ? null : `${Math.floor(portal.portalStatus / 100)}xx`;
}

/**
 * A fault's type, code and where it was thrown, never its message: a parser's message may quote what the
 * client sent.
 */
function faultFields(fault: unknown): Record<string, unknown> {
  if (!(fault instanceof Error)) return { type: typeof fault };
  const code = (fault as { code?: unknown }).code;
  const at = (fault.stack ?? '')
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .slice(0, 8)
    .map((line) => line.trim());
  return { type: fault.name, ...(typeof code === 'string' ? { code } : {}), at };
}

/** The line of one request and its level: faults at error; the portal's failures, 5xx and drain cuts at warn. */
export function requestLine(outcome: RequestOutcome): RequestLine {
  const { portal, status, cut } = outcome;
  const fields: Record<string, unknown> = {
    method: outcome.method,
    route: outcome.route,
    status,
    durationMs: Math.round(outcome.durationMs),
  };
  if (outcome.file) fields.file = outcome.file;
  if (portal) {
    fields.endpoint = portal.endpoint;
    if (portal.portalStatus !== undefined) fields.portalStatus = portal.portalStatus;
    if (portal.failure) fields.failure = portal.failure;
  }
  if (cut) fields.cut = cut;
  if (outcome.fault != null) fields.err = faultFields(outcome.fault);
  const msg = cut ? 'cut' : 'answered';
  if (outcome.probe) return { level: 'debug', msg, fields };
  if (status === 500 || outcome.fault != null) return { level: 'error', msg, fields };
  const portalTrouble = portal != null && (portal.failure !== undefined || (portal.portalStatus ?? 0) >= 500);
  if ((status ?? 0) >= 500 || portalTrouble || cut === 'drain') return { level: 'warn', msg, fields };
  return { level: 'info', msg, fields };
}

/** pino's numbers for the levels. */
const levelValues: Record<LogLevel, number> = {
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Number.POSITIVE_INFINITY,
};

/**
 * A request's line exactly as the host's logger writes it (level, time, the host's base, the request id,
 * the fields, the message), without going through the logger: for the portal calls' lines, whose fields
 * are all the host's own and hold no fault, so there is nothing to redact or serialise. Null when `level`
 * is below the log's.
 */
export function requestLineText(
  log: HostLog,
  line: RequestLine,
  reqId: string,
  now = Date.now(),
): string | null {
  const value = levelValues[line.level];
  if (value < levelValues[log.level]) return null;
  const fields = JSON.stringify(line.fields);
  return `{"level":${value},"time":${now},"service":${JSON.stringify(serviceName)},"reqId":${JSON.stringify(reqId)},${fields.slice(1, -1)},"msg":"${line.msg}"}\n`;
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
