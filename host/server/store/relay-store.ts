/**
 * What the host keeps beyond one request, behind one interface so that one process or several (sharing it)
 * run the same code: push registrations, the counts of the limits, and the push events with a short replay.
 * `LocalRelayStore` keeps it in the process (registrations and events also in SQLite, so a restart forgets
 * nothing); `RedisRelayStore` keeps it in Redis for every host that names the same server.
 */
import type { PushQueue } from './push-queue';

import type { WebPushSubscription } from './web-push-subscription';

export type { WebPushSubscription } from './web-push-subscription';

/** One browser's registration. Its secret is never kept: only its hash, which the cookie's value opens. */
export interface RegistrationRecord {
  /** Public: the app gives it to the portal, the portal sends pushes for it. */
  token: string;
  /** sha256 of the secret in the browser's cookie, base64url. */
  secretHash: string;
  createdAt: number;
  lastSeen: number;
  /** The portal took its token (the app registered it there through the host): a browser really using it. */
  used: boolean;
  /** Where the browser takes Web Push, when it gave one. */
  webPush: WebPushSubscription | null;
}

export interface PushEvent {
  kind: 'chat' | 'invoice';
  title: string;
  body: string;
  target: string;
  /** The unread support messages, for the app icon's badge, when the portal tells it. */
  unread?: number;
}

/** An event as sent on a registration's streams: its id counts up per registration. */
export interface SentEvent {
  id: number;
  event: PushEvent;
}

export interface RegistrationLimits {
  /** Registrations in all, used or not. */
  maxRegistrations: number;
  /** Registrations never used; beyond, the oldest of them goes. */
  maxUnused: number;
  /** A registration never used is forgotten this long after it was made. */
  unusedMs: number;
  /** A used registration without a stream for this long is forgotten; the app then registers anew. */
  idleMs: number;
}

export interface RegistrationStore {
  /**
   * Keeps a new registration, making room among the unused ones first, else by forgetting the one seen least
   * recently; 'full' only when there is no room at all (a bound of 0).
   */
  create(record: RegistrationRecord): Promise<'created' | 'full'>;
  bySecretHash(secretHash: string): Promise<RegistrationRecord | null>;
  byToken(token: string): Promise<RegistrationRecord | null>;
  /** The browser uses it: it stays until idle for `idleMs`. */
  markUsed(token: string, now: number): Promise<void>;
  /** Seen now (a stream opened, ended or is still open). */
  touch(token: string, now: number): Promise<void>;
  setWebPush(token: string, subscription: WebPushSubscription | null): Promise<void>;
  remove(token: string): Promise<void>;
  /** Forgets the unused ones past `unusedMs` and the idle ones past `idleMs`. */
  sweep(now: number): Promise<void>;
  size(): Promise<{ registrations: number; unused: number }>;
}

/** One hit of `Counts.hitAll`: `by` (one unless given) added to `key` in its window of `windowMs`. */
export interface CountHit {
  key: string;
  windowMs: number;
  by?: number;
}

/** A key's count so far in its present window, and the window's time left. */
export interface CountNow {
  count: number;
  resetInMs: number;
}

/** Counts in fixed windows, by key; keys are never personal values in clear (the callers hash them). */
export interface Counts {
  /**
   * Adds `by` (one unless given) to `key` in its present window of `windowMs`: the count so far and the
   * window's time left. 0 only reads and -1 takes a hit back; neither begins a window.
   */
  hit(key: string, windowMs: number, by?: number): Promise<CountNow>;
  /** Several hits in one step (one trip to a store over the network), in order: what each reached. */
  hitAll(hits: readonly CountHit[]): Promise<CountNow[]>;
  /**
   * How long hits that need no answer (taken back) may wait to go along with the next step, which with a
   * store over the network is a trip of its own; 0 where a step costs nothing.
   */
  readonly returnsWaitMs: number;
}

/** An event as published: whether a host holding a stream of its registration took it. */
export interface PublishedEvent extends SentEvent {
  reachedStream: boolean;
}

export interface PushEvents {
  /**
   * Gives the event the registration's next id, keeps it for the replay and hands it to the listeners of
   * the hosts that hold the registration's streams (none when no stream is open); null when the token is not
   * known.
   */
  publish(token: string, event: PushEvent): Promise<PublishedEvent | null>;
  /**
   * This host holds a stream of `token` from now on: its events come to this host's listeners. Asked for
   * at each stream that opens, so a record lost meanwhile is made again.
   */
  hold(token: string): Promise<void>;
  /** This host holds no stream of `token` any more (a failure is tried again later by the store itself). */
  release(token: string): void;
  /** The kept events of `token` later than `afterId`, oldest first. */
  recent(token: string, afterId: number): Promise<SentEvent[]>;
  /** Called for each event published, by any host, for a token this host holds. */
  listen(listener: (token: string, sent: SentEvent) => void): void;
  /**
   * Called after a lapse in which this host may have missed events (its subscription to them was lost and
   * is back) or the store lost registrations (its server came back without its data).
   */
  listenLapses(listener: () => void): void;
}

/** Where a store shared over the network tells of losing its server and of finding it again. */
export interface StoreLog {
  error(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

/** What a notice tells: general information, planned maintenance, or an outage under way. */
export type NoticeKind = 'informacao' | 'manutencao' | 'instabilidade';

/** A notice of the provider's staff to every subscriber, shown while its time lasts. Times in epoch ms. */
export interface NoticeRecord {
  id: string;
  kind: NoticeKind;
  title: string;
  text: string;
  startsAt: number;
  endsAt: number;
  /** Sent to the closed apps too (Web Push), when it was made. */
  notify: boolean;
  createdAt: number;
  /** Ended by an operator before `endsAt`; null while it runs its time. */
  endedAt: number | null;
}

export interface NoticeStore {
  /** Keeps a new notice; beyond `keptNotices` the oldest ones go. */
  add(notice: NoticeRecord): Promise<void>;
  /** Every kept notice, the newest first. */
  all(): Promise<NoticeRecord[]>;
  /** Ends a notice now; the notice as ended, or null when there is none by that id. */
  end(id: string, at: number): Promise<NoticeRecord | null>;
  /** Called on every host after a notice was added or ended on any host. */
  listen(listener: () => void): void;
}

/** Notices kept, ended ones included, for the operator's list. */
export const keptNotices = 200;

export interface RelayStore {
  readonly registrations: RegistrationStore;
  readonly counts: Counts;
  readonly events: PushEvents;
  readonly notices: NoticeStore;
  /** The Web Push deliveries waiting for a worker of any host. */
  readonly pushQueue: PushQueue;
  /** Whether the store answers now. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/** Events kept per registration for a reconnecting browser. */
export const replayLength = 20;
/** How long a kept event stays for the replay. */
export const replayMs = 24 * 3600_000;
