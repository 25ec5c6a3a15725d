/**
 * The Web Push delivery queue, kept in the relay store (SQLite on a host alone, Redis for several hosts), so
 * that the portal's push call is answered once its push is stored, a restart or a host's death loses none,
 * and the workers of every host deliver. It is the relay store's `pushQueue`; the push room's delivery worker
 * sends what it holds.
 *
 * One push: `enqueue(token, message, now)` stores a job for the registration `token`; its subscription is
 * read when a worker claims the job, so a browser that unsubscribed meanwhile is sent nothing.
 *
 * A broadcast (one message to every registration with a Web Push subscription, 100,000 of them or more):
 * `broadcast(message, now)` stores the message once, with a cursor over the subscribed registrations in
 * token order. Nothing is loaded at that moment: each `claim` that finds fewer ready jobs than it may take
 * moves the cursor on by at most that many registrations and gives them back as claimed jobs, so the
 * workers of every host take the broadcast a page at a time and no host ever holds more of it than it is
 * delivering. A registration subscribed after the cursor passed its token gets nothing of it.
 *
 * Claims are leases: a job claimed by a host that dies goes back to the queue when its lease ends, and
 * another host takes it. A job is then sent twice at worst, never lost; the service worker takes an event
 * once by its id.
 */
import type { WebPushSubscription } from './web-push-subscription';

/** How a push service holds a message (RFC 8030): seconds to keep it, how soon to wake the phone, a topic. */
export interface PushDelivery {
  /** Seconds the push service keeps it for a browser that is offline; 0: now or never. */
  ttlS: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /** A newer message of the same topic replaces one still waiting: up to 32 of A-Z a-z 0-9 - _. */
  topic?: string;
}

/** A message for browsers' push services, as stored: encrypted for each subscription only when sent. */
export interface PushMessage {
  /** The service worker's payload as JSON text, within `maxPushPayloadBytes` once encoded as UTF-8. */
  payload: string;
  delivery: PushDelivery;
}

/** Push services take 4 KiB of encrypted payload; a payload stays well inside. */
export const maxPushPayloadBytes = 3000;

/** A job as a worker holds it once claimed. */
export interface PushJob {
  id: string;
  token: string;
  message: PushMessage;
  /** Attempts made before this claim. */
  attempts: number;
  /** When the push was stored (ms): a message older than its TTL is not sent any more. */
  createdAt: number;
  /** The registration's subscription when claimed; null when it has none any more (or is gone). */
  subscription: WebPushSubscription | null;
}

export interface PushQueueSize {
  /** Jobs stored and not claimed, due now or waiting for a retry. */
  queued: number;
  /** Jobs claimed by a worker, whose lease has not ended. */
  claimed: number;
  /** Broadcasts whose cursor has not reached the last subscribed registration. */
  broadcasts: number;
}

export interface PushQueue {
  /** Stores one push for `token`'s subscription; 'full' when the queue holds its bound of jobs already. */
  enqueue(token: string, message: PushMessage, now: number): Promise<'queued' | 'full'>;
  /**
   * Stores one message for every registration with a Web Push subscription, expanded page by page as the
   * workers claim (see above); 'full' when as many broadcasts as allowed are still being expanded.
   */
  broadcast(message: PushMessage, now: number): Promise<{ id: string } | 'full'>;
  /**
   * Takes up to `max` jobs due at `now` (the ready ones first, then pages of the broadcasts), each leased to
   * this worker until `now + leaseMs`; jobs whose lease ended are due again.
   */
  claim(max: number, leaseMs: number, now: number): Promise<PushJob[]>;
  /** The job is over (sent, gone, or given up): it leaves the queue. */
  finish(id: string): Promise<void>;
  /** Back in the queue, due at `dueAt`, with one attempt more. */
  retry(id: string, dueAt: number): Promise<void>;
  size(now: number): Promise<PushQueueSize>;
}

export interface PushQueueLimits {
  /** Jobs stored at once (queued and claimed); beyond, `enqueue` answers 'full'. */
  maxJobs: number;
  /** Broadcasts being expanded at once; beyond, `broadcast` answers 'full'. */
  maxBroadcasts: number;
}

export const pushQueueLimits: PushQueueLimits = { maxJobs: 200_000, maxBroadcasts: 10 };
