/**
 * Whether the host reaches its Redis, for commands and for the event subscription, written to the log once
 * per change (the loss as an error, the return as a warning, so that a log kept at "warn" shows both), and
 * whether the server came back without its data.
 *
 * That last is told by an epoch key: a random value set once and never expiring. A host that finds it gone,
 * or another host's new value in its place, knows the registrations it holds streams for may be gone too.
 */
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { StoreLog } from './relay-store';

export interface RedisTimings {
  /** How long a command may wait for its answer before the host goes on without Redis. */
  commandTimeoutMs: number;
  /** How often the host checks that Redis answers and still holds its data. */
  checkEveryMs: number;
  /** How long counts taken back may wait to go to Redis with the next call's (they need no answer). */
  returnsWaitMs: number;
}

export const redisTimings: RedisTimings = { commandTimeoutMs: 500, checkEveryMs: 1000, returnsWaitMs: 20 };

const epochKey = 'pelnar:epoch';

export class RedisWatch {
  /** Commands answer: the limits count in Redis. */
  reachable = true;
  /** The event subscription is in place: this host hears every event published. */
  subscribed = true;
  private epoch: string | null = null;
  private closing = false;
  private subscribing = false;
  /** The subscription came back before the commands did: the lapse is told once they answer. */
  private lapsePending = false;
  private readonly lapseListeners: (() => void)[] = [];
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly redis: Redis,
    subscriber: Redis,
    private readonly log: StoreLog,
    timings: RedisTimings,
    private readonly resubscribe: () => Promise<unknown>,
  ) {
    redis.on('close', () => this.failed(new Error('connection closed')));
    redis.on('ready', () => void this.check());
    subscriber.on('close', () => this.subscriptionLost());
    subscriber.on('ready', () => void this.subscribeAgain());
    this.timer = setInterval(() => void this.check(), timings.checkEveryMs);
    this.timer.unref();
  }

  listenLapses(listener: () => void) {
    this.lapseListeners.push(listener);
  }

  /** A command failed or timed out. */
  failed(error: Error) {
    if (!this.reachable || this.closing) return;
    this.reachable = false;
    this.log.error(
      { store: 'redis', reason: error.message },
      'redis does not answer: the limits count in this host until it does, push waits',
    );
  }

  /** Whether Redis answers now, noting its return and whether it kept its data. */
  async check(): Promise<boolean> {
    if (this.closing) return false;
    try {
      const fresh = randomUUID();
      const kept = (await this.redis.set(epochKey, fresh, 'NX', 'GET')) ?? fresh;
      if (!this.reachable) {
        this.reachable = true;
        this.log.warn({ store: 'redis' }, 'redis answers again: the limits count in redis');
      }
      // A subscription refused on a connection that stayed up is asked for again here.
      if (!this.subscribed) void this.subscribeAgain();
      const before = this.epoch;
      this.epoch = kept;
      const emptied = before !== null && before !== kept;
      if (emptied)
        this.log.warn({ store: 'redis' }, 'redis came back without its data: open streams register again');
      if (emptied || this.lapsePending) {
        this.lapsePending = false;
        this.lapsed();
      }
      return true;
    } catch (error) {
      this.failed(error as Error);
      return false;
    }
  }

  private subscriptionLost() {
    if (!this.subscribed || this.closing) return;
    this.subscribed = false;
    this.log.error({ store: 'redis' }, 'redis event subscription lost: open streams wait for its return');
  }

  private async subscribeAgain() {
    if (this.subscribed || this.subscribing || this.closing) return;
    this.subscribing = true;
    try {
      await this.resubscribe();
    } catch {
      // Asked for again at the connection's next "ready" or the next check.
      return;
    } finally {
      this.subscribing = false;
    }
    this.subscribed = true;
    this.log.warn({ store: 'redis' }, 'redis event subscription back: open streams catch up');
    if (this.reachable) this.lapsed();
    else this.lapsePending = true;
  }

  private lapsed() {
    for (const listener of this.lapseListeners) listener();
  }

  close() {
    this.closing = true;
    clearInterval(this.timer);
  }
}
