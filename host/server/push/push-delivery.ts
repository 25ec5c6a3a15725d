/**
 * The delivery worker of one host: takes Web Push jobs from the relay store's queue (every host's worker
 * takes from the same queue) and sends them, many at once, so that a distant push service is kept busy
 * rather than waited for one send at a time. Each job is claimed for a lease longer than a send may take;
 * the worker of a host that dies mid-send leaves its jobs to come back when their leases end.
 *
 * Outcomes: sent; gone (404, 410: the subscription is forgotten); retried (429, 5xx, a time-out, a broken
 * connection: again after the service's Retry-After or a backoff that doubles); failed (any other answer, or
 * still failing after the last attempt); expired (older than its TTL: the push service would drop it too);
 * skipped (the browser has no subscription any more).
 */
import type { WebPushCounts } from '../running';
import type { PushJob, PushMessage, PushQueue } from '../store';
import type { PushSender, SendResult } from './push-sender';

/** Web Push sends so far, by outcome (refused: pushes the queue refused, full, counted by the push route). */
export type DeliveryCounts = WebPushCounts;

/** Every outcome at nought: where the counts start. */
export function noDeliveries(): DeliveryCounts {
  return { sent: 0, gone: 0, retried: 0, failed: 0, expired: 0, skipped: 0, refused: 0 };
}

export type DeliveryOutcome = keyof DeliveryCounts;

export interface PushDeliveryOptions {
  queue: PushQueue;
  sender: PushSender;
  /** Forgets the registration's subscription when it is still the one the push service says is gone. */
  forgetGone(token: string, endpoint: string): Promise<void>;
  /** Sends in flight at once (256 unless given). */
  concurrency?: number;
  /** How long a claim holds a job; longer than a send's time-out. */
  leaseMs?: number;
  /** How often an idle worker looks for jobs (another host's, or come due). */
  idlePollMs?: number;
  /** Attempts before a job that keeps being retried is given up. */
  maxAttempts?: number;
  /** The first retry's wait, doubled for each one after (without a Retry-After). */
  backoffMs?: number;
  now?: () => number;
}

/** Jobs taken in one claim at most. */
const claimBatch = 200;
const maxBackoffMs = 10 * 60_000;
const wakeAfterMs = 5;

export class PushDeliveryWorker {
  readonly counts: DeliveryCounts = noDeliveries();
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly idlePollMs: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly now: () => number;
  private inFlight = 0;
  private running = false;
  private loop: Promise<void> = Promise.resolve();
  private wakeUp: (() => void) | null = null;
  private waitingForSlot = false;
  private wakeScheduled = false;
  private readonly sends = new Set<Promise<void>>();

  constructor(private readonly options: PushDeliveryOptions) {
    this.concurrency = options.concurrency ?? 256;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.idlePollMs = options.idlePollMs ?? 250;
    this.maxAttempts = options.maxAttempts ?? 8;
    this.backoffMs = options.backoffMs ?? 2000;
    this.now = options.now ?? Date.now;
  }

  start() {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** The key browsers subscribe with. */
  get publicKey(): string {
    return this.options.sender.publicKey;
  }

  /** Stores one push for `token`'s subscription and looks for it at once; 'full' is counted as refused. */
  async enqueue(token: string, message: PushMessage): Promise<'queued' | 'full'> {
    const stored = await this.options.queue.enqueue(token, message, this.now());
    if (stored === 'full') this.counts.refused += 1;
    else this.wakeSoon();
    return stored;
  }

  /**
   * Stores one message for every registration with a subscription (see `PushQueue.broadcast`); the workers
   * of every host expand and send it a page at a time.
   */
  async broadcast(message: PushMessage): Promise<{ id: string } | 'full'> {
    const stored = await this.options.queue.broadcast(message, this.now());
    if (stored !== 'full') this.wakeSoon();
    return stored;
  }

  /**
   * Wakes the idle worker a few milliseconds after a push is stored: the pushes stored meanwhile, whether the
   * portal sends them at once or one after another, are then taken by one claim.
   */
  private wakeSoon() {
    if (this.waitingForSlot || this.wakeScheduled || !this.wakeUp) return;
    this.wakeScheduled = true;
    setTimeout(() => {
      this.wakeScheduled = false;
      if (!this.waitingForSlot) this.wakeUp?.();
    }, wakeAfterMs);
  }

  /** Sends in flight now. */
  get busy(): number {
    return this.inFlight;
  }

  /**
   * Stops claiming and waits up to `graceMs` for the sends in flight; those still running then are left to
   * come back to the queue when their leases end.
   */
  async stop(graceMs = 2000): Promise<void> {
    this.running = false;
    this.wakeUp?.();
    await this.loop;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...this.sends]),
      new Promise((done) => {
        timer = setTimeout(done, graceMs);
      }),
    ]);
    clearTimeout(timer);
  }

  private sleep(ms: number | null): Promise<void> {
    return new Promise((done) => {
      const timer = ms === null ? undefined : setTimeout(finish, ms);
      function finish() {
        clearTimeout(timer);
        done();
      }
      this.wakeUp = () => {
        this.wakeUp = null;
        finish();
      };
    });
  }

  private async run() {
    while (this.running) {
      const free = this.concurrency - this.inFlight;
      if (free <= 0) {
        this.waitingForSlot = true;
        await this.sleep(null);
        this.waitingForSlot = false;
        continue;
      }
      const wanted = Math.min(free, claimBatch);
      let jobs: PushJob[];
      try {
        jobs = await this.options.queue.claim(wanted, this.leaseMs, this.now());
      } catch {
        // The store is away: its jobs wait there.
        await this.sleep(this.idlePollMs * 4);
        continue;
      }
      for (const job of jobs) {
        this.inFlight += 1;
        const send = this.deliver(job).finally(() => {
          this.inFlight -= 1;
          this.sends.delete(send);
          if (this.waitingForSlot) this.wakeUp?.();
        });
        this.sends.add(send);
      }
      // Fewer than asked for: the queue has nothing more due now; a push stored here wakes it sooner.
      if (jobs.length < wanted) await this.sleep(this.idlePollMs);
    }
  }

  private async deliver(job: PushJob): Promise<void> {
    const { queue } = this.options;
    const now = this.now();
    const { ttlS } = job.message.delivery;
    const leftS = ttlS - Math.floor((now - job.createdAt) / 1000);
    try {
      if (!job.subscription) return await this.end(job, 'skipped');
      if (ttlS > 0 && leftS <= 0) return await this.end(job, 'expired');
      // The push service keeps it for what is left of its time to live, not the whole time again.
      const message = { ...job.message, delivery: { ...job.message.delivery, ttlS: Math.max(0, leftS) } };
      const result = await this.options.sender.send(job.subscription, message);
      if (result.outcome !== 'retry') {
        if (result.outcome === 'gone')
          await this.options.forgetGone(job.token, job.subscription.endpoint).catch(() => undefined);
        return await this.end(job, result.outcome);
      }
      const dueAt = this.now() + this.retryWait(job.attempts + 1, result);
      if (job.attempts + 1 >= this.maxAttempts) return await this.end(job, 'failed');
      if (ttlS > 0 && dueAt >= job.createdAt + ttlS * 1000) return await this.end(job, 'expired');
      this.counts.retried += 1;
      await queue.retry(job.id, dueAt);
    } catch {
      // The store failed to take the outcome: the job comes back when its lease ends.
    }
  }

  private async end(job: PushJob, outcome: DeliveryOutcome) {
    this.counts[outcome] += 1;
    await this.options.queue.finish(job.id);
  }

  /** The push service's Retry-After when it gave one, else a backoff that doubles, spread by a fifth. */
  private retryWait(attempt: number, result: Extract<SendResult, { outcome: 'retry' }>): number {
    const backoff = Math.min(maxBackoffMs, this.backoffMs * 2 ** (attempt - 1));
    const spread = backoff * (0.8 + Math.random() * 0.4);
    return Math.max(result.retryAfterMs ?? 0, spread);
  }
}
