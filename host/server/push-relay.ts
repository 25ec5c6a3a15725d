/**
 * The push relay: a random token per browser, an event stream (SSE) per token, and the portal's calls that
 * put events on it. A dropped stream reconnects with Last-Event-ID and gets what it missed.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface PushEvent {
  kind: 'chat' | 'invoice';
  title: string;
  body: string;
  target: string;
}

interface Sent {
  id: number;
  event: PushEvent;
}

interface Registration {
  streams: Set<ServerResponse>;
  backlog: Sent[];
  nextId: number;
  lastSeen: number;
}

const maxRegistrations = 10_000;
const maxBacklog = 20;
const heartbeatMs = 15_000;
const maxTextLength = 2000;

export class PushRelay {
  private readonly registrations = new Map<string, Registration>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly key: string) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  register(): string {
    const token = randomBytes(32).toString('base64url');
    this.registrations.set(token, { streams: new Set(), backlog: [], nextId: 1, lastSeen: Date.now() });
    if (this.registrations.size > maxRegistrations) this.dropIdlest();
    return token;
  }

  has(token: string): boolean {
    return this.registrations.has(token);
  }

  /** Constant-time check of the relay key the portal sent. */
  keyMatches(candidate: string | undefined): boolean {
    if (typeof candidate !== 'string' || this.key.length === 0) return false;
    const a = createHash('sha256').update(candidate).digest();
    const b = createHash('sha256').update(this.key).digest();
    return timingSafeEqual(a, b);
  }

  /** Streams `token`'s events to `response` from now on, after those later than `lastEventId`. */
  attach(token: string, response: ServerResponse, lastEventId: number | null): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    registration.lastSeen = Date.now();
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      // Proxies in front of the host must not buffer the stream.
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    if (lastEventId !== null) {
      for (const sent of registration.backlog) if (sent.id > lastEventId) writeEvent(response, sent);
    }
    registration.streams.add(response);
    response.on('close', () => {
      registration.streams.delete(response);
      registration.lastSeen = Date.now();
    });
    return true;
  }

  /** Puts an event on `token`'s stream; false when the token is unknown. */
  send(token: string, event: PushEvent): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    const sent = { id: registration.nextId++, event };
    registration.backlog.push(sent);
    if (registration.backlog.length > maxBacklog) registration.backlog.shift();
    for (const stream of registration.streams) writeEvent(stream, sent);
    return true;
  }

  close() {
    clearInterval(this.heartbeat);
    for (const registration of this.registrations.values()) {
      for (const stream of registration.streams) stream.end();
    }
    this.registrations.clear();
  }

  private beat() {
    for (const registration of this.registrations.values()) {
      for (const stream of registration.streams) stream.write(': ping\n\n');
    }
  }

  private dropIdlest() {
    let idlest: [string, Registration] | null = null;
    for (const entry of this.registrations) {
      if (entry[1].streams.size > 0) continue;
      if (!idlest || entry[1].lastSeen < idlest[1].lastSeen) idlest = entry;
    }
    if (idlest) this.registrations.delete(idlest[0]);
  }
}

function writeEvent(stream: ServerResponse, sent: Sent) {
  stream.write(`id: ${sent.id}\nevent: push\ndata: ${JSON.stringify(sent.event)}\n\n`);
}

/** The event from the portal's JSON body, or null when it is not one. */
export function parsePushSend(value: unknown): { token: string; event: PushEvent } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { token, kind, title, body, target } = record;
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  if (kind !== 'chat' && kind !== 'invoice') return null;
  const text = (field: unknown) => (typeof field === 'string' ? field.slice(0, maxTextLength) : '');
  const event: PushEvent = {
    kind,
    title: text(title),
    body: text(body),
    target:
      typeof target === 'string' && target.length > 0
        ? target.slice(0, 100)
        : kind === 'chat'
          ? 'chat'
          : 'invoices',
  };
  return { token, event };
}
