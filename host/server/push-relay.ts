/**
 * The push relay: a registration per browser, an event stream (SSE) per registration, and the portal's calls
 * that put events on it. A dropped stream reconnects with Last-Event-ID and gets what it missed.
 *
 * A registration has two values. Its `token` is public: the app sends it to the portal, the portal sends
 * pushes for it. Its `secret` lives only in the browser's HttpOnly cookie, and only the secret opens the
 * stream or vouches for the token in the app's push calls, so learning a token reads nothing.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushSubscriptionRecord } from './push-subscription';

export interface PushEvent {
  kind: 'chat' | 'invoice';
  title: string;
  body: string;
  target: string;
  /** The unread support messages, for the app icon's badge, when the portal tells it. */
  unread?: number;
}

interface Sent {
  id: number;
  event: PushEvent;
}

export interface Registration {
  readonly token: string;
  readonly secret: string;
  readonly address: string;
  readonly streams: Set<ServerResponse>;
  backlog: Sent[];
  nextId: number;
  lastSeen: number;
  /** Opened a stream or was vouched for in a portal call: a browser that really uses it. */
  used: boolean;
  /** The browser's Web Push subscription, reached when no page of it holds a stream. */
  subscription: PushSubscriptionRecord | null;
}

/** Where `send` put an event: on the open streams, or held for a stream or a push. */
export type SendOutcome =
  | { delivered: 'stream' }
  | { delivered: 'held'; registration: Registration; id: number }
  | { delivered: 'unknown' };

export interface PushRelayLimits {
  /** Registrations in all. */
  maxRegistrations: number;
  /** Registrations never used yet; beyond, the oldest of them goes. */
  maxUnused: number;
  /** Registrations made from one client address; beyond, that address's idlest one goes. */
  maxPerAddress: number;
  /** Open streams of one registration (tabs of one browser). */
  maxStreamsPerRegistration: number;
  /** Open streams in all. */
  maxStreams: number;
  /** A registration without a stream for this long is forgotten; the app then registers anew. */
  idleMs: number;
}

export const pushRelayLimits: PushRelayLimits = {
  maxRegistrations: 10_000,
  maxUnused: 1_000,
  maxPerAddress: 50,
  maxStreamsPerRegistration: 4,
  maxStreams: 10_000,
  idleMs: 30 * 24 * 3600_000,
};

export type RegisterOutcome = { registration: Registration } | { refused: 'address' | 'full' };
export type AttachOutcome = 'attached' | 'unknown' | 'streams' | 'full';

const maxBacklog = 20;
const heartbeatMs = 15_000;
const sweepEveryBeats = 240;
const maxTextLength = 2000;

const newValue = () => randomBytes(32).toString('base64url');

export class PushRelay {
  private readonly bySecret = new Map<string, Registration>();
  private readonly byToken = new Map<string, Registration>();
  /** Registrations not used yet, oldest first. */
  private readonly unused = new Set<Registration>();
  private readonly byAddress = new Map<string, Set<Registration>>();
  private readonly openStreams = new Set<ServerResponse>();
  private beats = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly limits: PushRelayLimits;

  constructor(
    private readonly key: string,
    limits: Partial<PushRelayLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...pushRelayLimits, ...limits };
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** The registration the browser's `secret` names, or a new one made for `address`. */
  register(address: string, secret: string | null): RegisterOutcome {
    const held = secret === null ? undefined : this.bySecret.get(secret);
    if (held) {
      held.lastSeen = this.now();
      return { registration: held };
    }
    const mine = this.byAddress.get(address);
    if (mine && mine.size >= this.limits.maxPerAddress) {
      const idlest = idlestWithoutStream(mine);
      if (!idlest) return { refused: 'address' };
      this.drop(idlest);
    }
    if (this.unused.size >= this.limits.maxUnused || this.bySecret.size >= this.limits.maxRegistrations) {
      const oldest = this.unused.values().next().value;
      if (oldest) this.drop(oldest);
    }
    if (this.bySecret.size >= this.limits.maxRegistrations) return { refused: 'full' };
    const registration: Registration = {
      token: newValue(),
      secret: newValue(),
      address,
      streams: new Set(),
      backlog: [],
      nextId: 1,
      lastSeen: this.now(),
      used: false,
      subscription: null,
    };
    this.bySecret.set(registration.secret, registration);
    this.byToken.set(registration.token, registration);
    this.unused.add(registration);
    if (mine) mine.add(registration);
    else this.byAddress.set(address, new Set([registration]));
    return { registration };
  }

  /** The registration of a browser's cookie. */
  bySecretOf(secret: string | null): Registration | null {
    return secret === null ? null : (this.bySecret.get(secret) ?? null);
  }

  knowsToken(token: string): boolean {
    return this.byToken.has(token);
  }

  /** The browser uses its registration (its token goes to the portal, or its stream opens). */
  markUsed(registration: Registration): void {
    registration.used = true;
    registration.lastSeen = this.now();
    this.unused.delete(registration);
  }

  /** Constant-time check of the relay key the portal sent. */
  keyMatches(candidate: string | undefined): boolean {
    if (typeof candidate !== 'string' || this.key.length === 0) return false;
    const a = createHash('sha256').update(candidate).digest();
    const b = createHash('sha256').update(this.key).digest();
    return timingSafeEqual(a, b);
  }

  /** Whether a stream for `registration` may open now. */
  canAttach(registration: Registration): AttachOutcome {
    if (!this.bySecret.has(registration.secret)) return 'unknown';
    if (registration.streams.size >= this.limits.maxStreamsPerRegistration) return 'streams';
    if (this.openStreams.size >= this.limits.maxStreams) return 'full';
    return 'attached';
  }

  /** Streams the registration's events to `response` from now on, after those later than `lastEventId`. */
  attach(registration: Registration, response: ServerResponse, lastEventId: number | null): AttachOutcome {
    const allowed = this.canAttach(registration);
    if (allowed !== 'attached') return allowed;
    this.markUsed(registration);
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
    this.openStreams.add(response);
    response.on('close', () => {
      registration.streams.delete(response);
      this.openStreams.delete(response);
      registration.lastSeen = this.now();
    });
    return 'attached';
  }

  /**
   * Puts an event on `token`'s streams. A browser with no open page (or whose pages closed their streams on
   * going to the background) gets it through its subscription instead: the outcome says so.
   */
  send(token: string, event: PushEvent): SendOutcome {
    const registration = this.byToken.get(token);
    if (!registration) return { delivered: 'unknown' };
    const sent = { id: registration.nextId++, event };
    registration.backlog.push(sent);
    if (registration.backlog.length > maxBacklog) registration.backlog.shift();
    if (registration.streams.size === 0) return { delivered: 'held', registration, id: sent.id };
    for (const stream of registration.streams) writeEvent(stream, sent);
    return { delivered: 'stream' };
  }

  /** Keeps the browser's subscription; one push endpoint belongs to one registration only. */
  subscribe(registration: Registration, subscription: PushSubscriptionRecord): void {
    for (const other of this.bySecret.values()) {
      if (other !== registration && other.subscription?.endpoint === subscription.endpoint)
        other.subscription = null;
    }
    registration.subscription = subscription;
    this.markUsed(registration);
  }

  /** Forgets a subscription: the browser dropped it, or its push service says it is gone. */
  unsubscribe(registration: Registration, endpoint?: string): void {
    if (endpoint === undefined || registration.subscription?.endpoint === endpoint)
      registration.subscription = null;
  }

  /** Registrations and open streams, for tests and checks. */
  get size(): { registrations: number; unused: number; streams: number } {
    return { registrations: this.bySecret.size, unused: this.unused.size, streams: this.openStreams.size };
  }

  /** Forgets the registrations that had no stream for longer than the idle limit. */
  sweep(): void {
    const cutoff = this.now() - this.limits.idleMs;
    for (const registration of this.bySecret.values()) {
      if (registration.streams.size === 0 && registration.lastSeen < cutoff) this.drop(registration);
    }
  }

  close() {
    clearInterval(this.heartbeat);
    for (const stream of this.openStreams) stream.end();
    this.openStreams.clear();
    this.bySecret.clear();
    this.byToken.clear();
    this.unused.clear();
    this.byAddress.clear();
  }

  private drop(registration: Registration) {
    for (const stream of registration.streams) stream.end();
    this.bySecret.delete(registration.secret);
    this.byToken.delete(registration.token);
    this.unused.delete(registration);
    const mine = this.byAddress.get(registration.address);
    mine?.delete(registration);
    if (mine?.size === 0) this.byAddress.delete(registration.address);
  }

  private beat() {
    for (const stream of this.openStreams) stream.write(': ping\n\n');
    this.beats += 1;
    if (this.beats % sweepEveryBeats === 0) this.sweep();
  }
}

function idlestWithoutStream(registrations: Iterable<Registration>): Registration | null {
  let idlest: Registration | null = null;
  for (const registration of registrations) {
    if (registration.streams.size > 0) continue;
    if (!idlest || registration.lastSeen < idlest.lastSeen) idlest = registration;
  }
  return idlest;
}

function writeEvent(stream: ServerResponse, sent: Sent) {
  stream.write(`id: ${sent.id}\nevent: push\ndata: ${JSON.stringify(sent.event)}\n\n`);
}

/** The event from the portal's JSON body, or null when it is not one. */
export function parsePushSend(value: unknown): { token: string; event: PushEvent } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { token, kind, title, body, target, unread } = record;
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
  if (typeof unread === 'number' && Number.isInteger(unread) && unread >= 0 && unread < 1_000_000) {
    event.unread = unread;
  }
  return { token, event };
}
