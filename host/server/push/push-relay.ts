/**
 * The push relay: a registration per browser, an event stream (SSE) per registration, and the portal's calls
 * that put events on it. A dropped stream reconnects with Last-Event-ID and gets what it missed.
 *
 * A registration has two values. Its `token` is public: the app sends it to the portal, the portal sends
 * pushes for it. Its `secret` lives only in the browser's HttpOnly cookie, and only the secret opens the
 * stream or vouches for the token in the app's push calls, so learning a token reads nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { secretMatches } from '../common';
import { type PushRelayLimits, pushRelayLimits } from '../limits';
import type {
  PublishedEvent,
  PushEvent,
  RegistrationRecord,
  RelayStore,
  SentEvent,
  WebPushSubscription,
} from '../store';
import { Heartbeats } from './heartbeats';

export type { PushEvent } from '../store';

/** A browser's registration as it was handed out: the secret is in the answer only, never kept. */
export interface IssuedRegistration {
  token: string;
  secret: string;
}

export type RegisterOutcome =
  { registration: RegistrationRecord; issued: IssuedRegistration | null } | { refused: 'full' };
export type AttachOutcome = 'attached' | 'unknown' | 'streams' | 'address' | 'full';

interface Stream {
  response: ServerResponse;
  /** The id of the last event written on it, so that the replay and the live events never repeat one. */
  lastId: number;
  /** Live events reach it once it knows where it starts, so that none slips in before. */
  listening: boolean;
  /** Live events that came while the replay was read; null while none is being read. */
  queue: SentEvent[] | null;
  /** A lapse of the store came while the replay was read: it is read once more. */
  behind: boolean;
}

/** Tells the page that its registration is gone: it registers anew (the push channel knows the event). */
const registerAgain = 'event: register\ndata: {}\n\n';
/** The provider's notices changed; not an event of the registration's own, so it carries no id. */
const noticesChanged = 'event: notice\ndata: {}\n\n';
/** Registrations checked at once after a lapse of the store. */
const lapseBatch = 100;

const heartbeatMs = 15_000;
// Every minute: unused registrations are forgotten within minutes.
const sweepEveryBeats = 4;
// Every hour the registrations with a stream here are seen, so that no host forgets them as idle.
const touchEveryBeats = 240;
const maxTextLength = 2000;

const newValue = () => randomBytes(32).toString('base64url');

/** The hash a secret is kept and found by. */
export const secretHash = (secret: string) => createHash('sha256').update(secret).digest('base64url');

export class PushRelay {
  /** The streams this host holds, by token. */
  private readonly local = new Map<string, Set<Stream>>();
  private streamCount = 0;
  /** Open streams on this host by client address (its key for the limits). */
  private readonly byAddress = new Map<string, number>();
  private beats = 0;
  private readonly heartbeats: Heartbeats<Stream>;
  private readonly limits: PushRelayLimits;
  /** The check after a lapse of the store that is running, and whether another lapse came meanwhile. */
  private lapses: Promise<void> | null = null;
  private lapsedAgain = false;

  constructor(
    private readonly key: string,
    private readonly store: RelayStore,
    limits: Partial<PushRelayLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...pushRelayLimits, ...limits };
    this.heartbeats = new Heartbeats<Stream>(
      heartbeatMs,
      (stream) => stream.response.write(': ping\n\n'),
      () => this.beaten(),
    );
    store.events.listen((token, sent) => {
      for (const stream of this.local.get(token) ?? []) {
        // A stream still opening, or catching up, keeps what comes meanwhile for after its replay.
        if (stream.queue) stream.queue.push(sent);
        else if (stream.listening) writeEvent(stream, sent);
      }
    });
    store.events.listenLapses(() => void this.afterLapse());
  }

  /** The browser's own registration seen again, or a new one (with its secret, to be set as a cookie). */
  async register(held: RegistrationRecord | null): Promise<RegisterOutcome> {
    if (held) {
      await this.store.registrations.touch(held.token, this.now());
      return { registration: held, issued: null };
    }
    const issued = { token: newValue(), secret: newValue() };
    const now = this.now();
    const registration: RegistrationRecord = {
      token: issued.token,
      secretHash: secretHash(issued.secret),
      createdAt: now,
      lastSeen: now,
      used: false,
      webPush: null,
    };
    if ((await this.store.registrations.create(registration)) === 'full') return { refused: 'full' };
    return { registration, issued };
  }

  /** Forgets a registration and its subscription, and ends its streams on this host (a sign-out). */
  async forget(registration: RegistrationRecord): Promise<void> {
    await this.store.registrations.remove(registration.token);
    for (const stream of this.local.get(registration.token) ?? []) stream.response.end();
  }

  /** The registration of a browser's cookie. */
  async bySecret(secret: string | null): Promise<RegistrationRecord | null> {
    return secret === null || secret === ''
      ? null
      : this.store.registrations.bySecretHash(secretHash(secret));
  }

  async knowsToken(token: string): Promise<boolean> {
    return (await this.store.registrations.byToken(token)) !== null;
  }

  /** The portal took the registration's token (or sent to it): it stays until idle. */
  async markUsed(registration: RegistrationRecord): Promise<void> {
    if (registration.used) return this.store.registrations.touch(registration.token, this.now());
    registration.used = true;
    await this.store.registrations.markUsed(registration.token, this.now());
  }

  /** Constant-time check of the relay key the portal sent. */
  keyMatches(candidate: string | undefined): boolean {
    return secretMatches(candidate, this.key);
  }

  /** Whether one more stream for `registration`, from the client address `address`, may open here now. */
  canAttach(registration: RegistrationRecord, address: string): AttachOutcome {
    if ((this.local.get(registration.token)?.size ?? 0) >= this.limits.maxStreamsPerRegistration)
      return 'streams';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.maxStreamsPerAddress) return 'address';
    const ceiling = registration.used
      ? this.limits.maxStreams
      : this.limits.maxStreams - this.limits.streamsKeptForUsed;
    if (this.streamCount >= ceiling) return 'full';
    return 'attached';
  }

  /**
   * Streams the registration's events to `response` from now on, after the kept ones later than
   * `lastEventId` (sent through any host while the browser was away).
   */
  async attach(
    registration: RegistrationRecord,
    response: ServerResponse,
    lastEventId: number | null,
    address: string,
  ): Promise<AttachOutcome> {
    const allowed = this.canAttach(registration, address);
    if (allowed !== 'attached') return allowed;
    const stream: Stream = { response, lastId: 0, listening: false, queue: null, behind: false };
    let mine = this.local.get(registration.token);
    if (!mine) {
      mine = new Set();
      this.local.set(registration.token, mine);
    }
    mine.add(stream);
    this.streamCount += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    response.on('close', () => {
      mine.delete(stream);
      this.heartbeats.remove(stream);
      this.streamCount -= 1;
      const fromAddress = (this.byAddress.get(address) ?? 1) - 1;
      if (fromAddress === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, fromAddress);
      if (mine.size === 0 && this.local.get(registration.token) === mine) {
        this.local.delete(registration.token);
        this.store.events.release(registration.token);
      }
      this.store.registrations.touch(registration.token, this.now()).catch(() => undefined);
    });
    // Seen, not used: only the portal's taking the token keeps a registration. The token's events come
    // here from now on, and the kept ones are read, in one step to the store and in that order: asked for
    // before any wait, so that the store takes the hold after a release that came before (the last stream
    // here closing) and before one that comes after; and holding before the replay is read, so that nothing
    // published in between is lost. What comes meanwhile waits in the stream's queue.
    stream.queue = [];
    const [, , kept] = await Promise.all([
      this.store.registrations.touch(registration.token, this.now()),
      this.store.events.hold(registration.token),
      this.store.events.recent(registration.token, 0),
    ]);
    // It starts after the browser's last event, or after the newest one kept: a catch-up after a lapse of
    // the store then replays only what came since.
    stream.lastId = lastEventId ?? Math.max(0, ...kept.map((sent) => sent.id));
    // The browser sees the stream open only now: whatever is sent once it has seen that is after the start
    // and reaches it.
    stream.listening = true;
    this.heartbeats.add(stream);
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      // Proxies in front of the host must not buffer the stream.
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    const queued = stream.queue;
    stream.queue = null;
    for (const sent of [...kept, ...queued].sort((x, y) => x.id - y.id)) writeEvent(stream, sent);
    return 'attached';
  }

  /** Writes what the stream missed from the replay, the live events that come meanwhile after it. */
  private async catchUp(token: string, stream: Stream): Promise<void> {
    if (stream.queue) {
      stream.behind = true;
      return;
    }
    stream.queue = [];
    try {
      do {
        stream.behind = false;
        const missed = await this.store.events.recent(token, stream.lastId);
        const queued = stream.queue;
        stream.queue = [];
        for (const sent of [...missed, ...queued].sort((x, y) => x.id - y.id)) writeEvent(stream, sent);
      } while (stream.behind);
    } finally {
      stream.queue = null;
    }
  }

  /**
   * After a lapse of the store (this host may have missed events, or the store lost registrations): a stream
   * whose registration is gone tells its page to register again; the others catch up from the replay, or,
   * when the store fails meanwhile, end with a hint to reconnect soon, and the browser's reconnection
   * (with its Last-Event-ID) replays what it missed.
   */
  private async afterLapse(): Promise<void> {
    if (this.lapses) {
      this.lapsedAgain = true;
      return;
    }
    this.lapses = (async () => {
      do {
        this.lapsedAgain = false;
        const tokens = [...this.local.keys()];
        for (let i = 0; i < tokens.length; i += lapseBatch)
          await Promise.all(tokens.slice(i, i + lapseBatch).map((token) => this.recheck(token)));
      } while (this.lapsedAgain);
    })();
    try {
      await this.lapses;
    } finally {
      this.lapses = null;
    }
  }

  private async recheck(token: string): Promise<void> {
    const streams = [...(this.local.get(token) ?? [])].filter((stream) => stream.listening);
    if (streams.length === 0) return;
    try {
      if (!(await this.store.registrations.byToken(token))) {
        for (const stream of streams) stream.response.end(registerAgain);
        return;
      }
      await Promise.all(streams.map((stream) => this.catchUp(token, stream)));
    } catch {
      for (const stream of streams) stream.response.end(reconnectSoon());
    }
  }

  /**
   * Puts an event on `token`'s streams, on whichever host holds them (and whether one did); null when the
   * token is unknown.
   */
  send(token: string, event: PushEvent): Promise<PublishedEvent | null> {
    return this.store.events.publish(token, event);
  }

  /** The registration a token names. */
  byToken(token: string): Promise<RegistrationRecord | null> {
    return this.store.registrations.byToken(token);
  }

  /** Keeps (or, with null, forgets) the browser's Web Push subscription. */
  async setWebPush(
    registration: RegistrationRecord,
    subscription: WebPushSubscription | null,
  ): Promise<void> {
    registration.webPush = subscription;
    await this.store.registrations.setWebPush(registration.token, subscription);
  }

  /** Tells every page with a stream on this host that the provider's notices changed: it fetches them again. */
  announceNotices() {
    for (const streams of this.local.values())
      for (const stream of streams) if (stream.listening) stream.response.write(noticesChanged);
  }

  /** Open streams on this host, for tests and checks. */
  get streams(): number {
    return this.streamCount;
  }

  /** Registrations known to the store (every host's) and open streams on this host. */
  async size(): Promise<{ registrations: number; unused: number; streams: number }> {
    return { ...(await this.store.registrations.size()), streams: this.streamCount };
  }

  /** Forgets the unused registrations past their minutes and the idle ones. */
  async sweep(): Promise<void> {
    await this.store.registrations.sweep(this.now());
  }

  /** The registrations with a stream on this host are in use now. */
  async touchOpen(): Promise<void> {
    const now = this.now();
    for (const token of [...this.local.keys()]) await this.store.registrations.touch(token, now);
  }

  /**
   * Ends every stream with a hint to reconnect within a few seconds (spread, so that the browsers of a host
   * that stops do not all come back at once).
   */
  endStreams() {
    for (const streams of this.local.values())
      for (const stream of streams) stream.response.end(reconnectSoon());
  }

  close() {
    this.heartbeats.stop();
    for (const streams of this.local.values()) for (const stream of streams) stream.response.end();
    this.local.clear();
  }

  /** Every stream has had its heartbeat once more. */
  private beaten() {
    this.beats += 1;
    if (this.beats % touchEveryBeats === 0) this.touchOpen().catch(() => undefined);
    if (this.beats % sweepEveryBeats === 0) this.sweep().catch(() => undefined);
  }
}

/** The end of a stream whose browser should come back within a few seconds (spread, so not all at once). */
const reconnectSoon = () => `retry: ${1000 + Math.floor(Math.random() * 2000)}\n\n`;

function writeEvent(stream: Stream, sent: SentEvent) {
  if (sent.id <= stream.lastId) return;
  stream.lastId = sent.id;
  stream.response.write(`id: ${sent.id}\nevent: push\ndata: ${JSON.stringify(sent.event)}\n\n`);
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
