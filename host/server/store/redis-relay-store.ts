/**
 * The relay store shared by several hosts through one Redis server: registrations (the secret only as its
 * hash) expiring by themselves, the counts of the limits, the push events fanned out by pub/sub to whichever
 * host holds a browser's stream, and the last events of each registration for a browser that reconnects
 * to another host.
 *
 * Keys, all under "pelnar:": `reg:TOKEN` (a hash), `secret:HASH` (the token), `unused` and `all` (sorted sets
 * of tokens by time made and last seen, for the bounds), `events:TOKEN` (a list, newest first), `count:KEY`;
 * the Web Push queue's keys are in redis-push-queue.ts.
 */
import { Redis } from 'ioredis';
import { FallbackCounts } from './fallback-counts';
import { MemoryCounts } from './local-relay-store';
import { type PushQueue, type PushQueueLimits, pushQueueLimits } from './push-queue';
import { noticesChannel, RedisNotices } from './redis-notices';
import { indexSubscribed, queueKeys, RedisPushQueue } from './redis-push-queue';
import { type RedisTimings, RedisWatch, redisTimings } from './redis-watch';
import {
  type Counts,
  type NoticeStore,
  type PushEvent,
  type PushEvents,
  type RegistrationLimits,
  type RegistrationRecord,
  type RegistrationStore,
  type RelayStore,
  replayLength,
  replayMs,
  type SentEvent,
  type StoreLog,
  type WebPushSubscription,
} from './relay-store';

const prefix = 'pelnar:';
const channel = `${prefix}push`;

// Forgets the unused registrations past their time and the idle ones, a batch at a time, from the keys and
// from the sets that count them. KEYS: unused, all; ARGV: now, unusedMs, idleMs (numbers after the prefix).
const expireLua = `
local p = '${prefix}'
local function drop(t)
  local h = redis.call('hget', p .. 'reg:' .. t, 'secretHash')
  if h then redis.call('del', p .. 'secret:' .. h) end
  redis.call('del', p .. 'reg:' .. t, p .. 'events:' .. t)
  redis.call('zrem', p .. 'webpush', t)
  redis.call('zrem', KEYS[1], t)
  redis.call('zrem', KEYS[2], t)
end
local function expire(now, unusedMs, idleMs)
  for _, t in ipairs(redis.call('zrangebyscore', KEYS[1], '-inf', now - unusedMs, 'LIMIT', 0, 5000)) do drop(t) end
  for _, t in ipairs(redis.call('zrangebyscore', KEYS[2], '-inf', now - idleMs, 'LIMIT', 0, 5000)) do drop(t) end
end
`;

const sweepScript = `${expireLua}
expire(tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]))
return redis.call('zcount', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
`;

// Keeps a new registration within the bounds in one step: the expired ones go, the oldest unused one makes
// room for it, and in a store full of used ones the one seen least recently does.
const createScript = `${expireLua}
local unusedKey, allKey, regKey, secretKey = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local token, secretHash, now, maxUnused, maxAll, unusedMs, idleMs =
  ARGV[1], ARGV[2], tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
expire(now, unusedMs, idleMs)
if redis.call('zcard', unusedKey) >= maxUnused or redis.call('zcard', allKey) >= maxAll then
  local oldest = redis.call('zrange', unusedKey, 0, 0)[1]
  if oldest then drop(oldest) end
end
if redis.call('zcard', allKey) >= maxAll then
  local least = redis.call('zrange', allKey, 0, 0)[1]
  if least then drop(least) end
end
if redis.call('zcard', allKey) >= maxAll then return 0 end
local used = ARGV[8] == '1'
local lifeMs = used and idleMs or unusedMs
redis.call('hset', regKey, 'secretHash', secretHash, 'createdAt', now, 'lastSeen', now, 'used', used and 1 or 0, 'lastEventId', 0)
redis.call('pexpire', regKey, lifeMs)
redis.call('set', secretKey, token, 'PX', lifeMs)
if not used then redis.call('zadd', unusedKey, now, token) end
redis.call('zadd', allKey, now, token)
return 1
`;

// Seen now, and used from now on when ARGV[3] is 1: it then lives until idle.
const touchScript = `
if redis.call('exists', KEYS[1]) == 0 then return 0 end
local now, idleMs = tonumber(ARGV[1]), tonumber(ARGV[2])
if ARGV[3] == '1' then
  redis.call('hset', KEYS[1], 'used', 1)
  redis.call('zrem', KEYS[3], ARGV[4])
end
if redis.call('hget', KEYS[1], 'used') == '1' then
  redis.call('hset', KEYS[1], 'lastSeen', now)
  redis.call('pexpire', KEYS[1], idleMs)
  local h = redis.call('hget', KEYS[1], 'secretHash')
  redis.call('pexpire', '${prefix}secret:' .. h, idleMs)
  redis.call('zadd', KEYS[2], now, ARGV[4])
end
return 1
`;

const removeScript = `
local h = redis.call('hget', KEYS[1], 'secretHash')
if h then redis.call('del', '${prefix}secret:' .. h) end
redis.call('del', KEYS[1], KEYS[2])
redis.call('zrem', KEYS[3], ARGV[1])
redis.call('zrem', KEYS[4], ARGV[1])
redis.call('zrem', '${prefix}webpush', ARGV[1])
return 1
`;

// The next event id of a registration that exists, kept with the last events; 0 when it does not exist.
const publishScript = `
if redis.call('exists', KEYS[1]) == 0 then return 0 end
local id = redis.call('hincrby', KEYS[1], 'lastEventId', 1)
redis.call('lpush', KEYS[2], '{"id":' .. id .. ',"at":' .. ARGV[2] .. ',"event":' .. ARGV[1] .. '}')
redis.call('ltrim', KEYS[2], 0, tonumber(ARGV[3]) - 1)
redis.call('pexpire', KEYS[2], tonumber(ARGV[4]))
redis.call('publish', ARGV[5], '{"token":' .. cjson.encode(ARGV[6]) .. ',"id":' .. id .. ',"event":' .. ARGV[1] .. '}')
return id
`;

const hitScript = `
if tonumber(ARGV[2]) <= 0 and redis.call('exists', KEYS[1]) == 0 then return { 0, tonumber(ARGV[1]) } end
local count = redis.call('incrby', KEYS[1], ARGV[2])
if count == tonumber(ARGV[2]) then redis.call('pexpire', KEYS[1], ARGV[1]) end
local left = redis.call('pttl', KEYS[1])
if left < 0 then
  redis.call('pexpire', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return { count, left }
`;

interface Scripted extends Redis {
  createRegistration(...args: (string | number)[]): Promise<number>;
  sweepRegistrations(...args: (string | number)[]): Promise<number>;
  touchRegistration(...args: (string | number)[]): Promise<number>;
  removeRegistration(...args: (string | number)[]): Promise<number>;
  publishEvent(...args: (string | number)[]): Promise<number>;
  hitCount(...args: (string | number)[]): Promise<[number, number]>;
}

const keys = {
  reg: (token: string) => `${prefix}reg:${token}`,
  secret: (hash: string) => `${prefix}secret:${hash}`,
  events: (token: string) => `${prefix}events:${token}`,
  unused: `${prefix}unused`,
  all: `${prefix}all`,
};

function record(token: string, fields: Record<string, string>): RegistrationRecord | null {
  if (!fields.secretHash) return null;
  return {
    token,
    secretHash: fields.secretHash,
    createdAt: Number(fields.createdAt),
    lastSeen: Number(fields.lastSeen),
    used: fields.used === '1',
    webPush: fields.webPush ? (JSON.parse(fields.webPush) as WebPushSubscription) : null,
  };
}

class RedisRegistrations implements RegistrationStore {
  constructor(
    private readonly redis: Scripted,
    private readonly limits: RegistrationLimits,
  ) {}

  async create(entry: RegistrationRecord): Promise<'created' | 'full'> {
    const made = await this.redis.createRegistration(
      4,
      keys.unused,
      keys.all,
      keys.reg(entry.token),
      keys.secret(entry.secretHash),
      entry.token,
      entry.secretHash,
      entry.createdAt,
      this.limits.maxUnused,
      this.limits.maxRegistrations,
      this.limits.unusedMs,
      this.limits.idleMs,
      entry.used ? '1' : '0',
    );
    return made === 1 ? 'created' : 'full';
  }

  async bySecretHash(secretHash: string) {
    const token = await this.redis.get(keys.secret(secretHash));
    return token === null ? null : this.byToken(token);
  }

  async byToken(token: string) {
    return record(token, await this.redis.hgetall(keys.reg(token)));
  }

  async markUsed(token: string, now: number) {
    await this.touchOrUse(token, now, true);
  }

  async touch(token: string, now: number) {
    await this.touchOrUse(token, now, false);
  }

  private async touchOrUse(token: string, now: number, use: boolean) {
    await this.redis.touchRegistration(
      3,
      keys.reg(token),
      keys.all,
      keys.unused,
      now,
      this.limits.idleMs,
      use ? '1' : '0',
      token,
    );
  }

  async setWebPush(token: string, subscription: WebPushSubscription | null) {
    if (subscription === null)
      await this.redis.multi().hdel(keys.reg(token), 'webPush').zrem(queueKeys.subscribed, token).exec();
    else if (await this.redis.exists(keys.reg(token)))
      await this.redis
        .multi()
        .hset(keys.reg(token), 'webPush', JSON.stringify(subscription))
        .zadd(queueKeys.subscribed, 0, token)
        .exec();
  }

  async remove(token: string) {
    await this.redis.removeRegistration(4, keys.reg(token), keys.events(token), keys.unused, keys.all, token);
  }

  async sweep(now: number) {
    // The keys expire by themselves; the sets that count them follow, a batch at a time.
    const args = [2, keys.unused, keys.all, now, this.limits.unusedMs, this.limits.idleMs] as const;
    while ((await this.redis.sweepRegistrations(...args)) > 0);
  }

  async size() {
    const [registrations, unused] = await Promise.all([
      this.redis.zcard(keys.all),
      this.redis.zcard(keys.unused),
    ]);
    return { registrations, unused };
  }
}

class RedisEvents implements PushEvents {
  private readonly listeners: ((token: string, sent: SentEvent) => void)[] = [];

  constructor(
    private readonly redis: Scripted,
    subscriber: Redis,
    private readonly watch: RedisWatch,
    private readonly now: () => number,
  ) {
    subscriber.on('message', (from: string, text: string) => {
      if (from !== channel) return;
      let message: { token?: unknown; id?: unknown; event?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (typeof message.token !== 'string' || typeof message.id !== 'number') return;
      const sent = { id: message.id, event: message.event as PushEvent };
      for (const listener of this.listeners) listener(message.token, sent);
    });
  }

  async publish(token: string, event: PushEvent): Promise<SentEvent | null> {
    const id = await this.redis.publishEvent(
      2,
      keys.reg(token),
      keys.events(token),
      JSON.stringify(event),
      this.now(),
      replayLength,
      replayMs,
      channel,
      token,
    );
    return id === 0 ? null : { id, event };
  }

  async recent(token: string, afterId: number): Promise<SentEvent[]> {
    const cutoff = this.now() - replayMs;
    const kept = (await this.redis.lrange(keys.events(token), 0, -1)).map(
      (text) => JSON.parse(text) as SentEvent & { at: number },
    );
    return kept
      .filter((sent) => sent.id > afterId && sent.at >= cutoff)
      .sort((a, b) => a.id - b.id)
      .map(({ id, event }) => ({ id, event }));
  }

  listen(listener: (token: string, sent: SentEvent) => void) {
    this.listeners.push(listener);
  }

  listenLapses(listener: () => void) {
    this.watch.listenLapses(listener);
  }
}

class RedisCounts implements Counts {
  constructor(private readonly redis: Scripted) {}

  async hit(key: string, windowMs: number, by = 1) {
    const [count, resetInMs] = await this.redis.hitCount(1, `${prefix}count:${key}`, windowMs, by);
    return { count, resetInMs };
  }
}

export class RedisRelayStore implements RelayStore {
  readonly registrations: RegistrationStore;
  readonly counts: Counts;
  readonly events: PushEvents;
  readonly notices: NoticeStore;
  readonly pushQueue: PushQueue;

  private constructor(
    private readonly redis: Scripted,
    private readonly subscriber: Redis,
    private readonly watch: RedisWatch,
    limits: RegistrationLimits,
    now: () => number,
    queueLimits: PushQueueLimits,
  ) {
    this.registrations = new RedisRegistrations(redis, limits);
    this.pushQueue = new RedisPushQueue(redis, queueLimits);
    this.counts = new FallbackCounts(new RedisCounts(redis), new MemoryCounts(now), watch);
    this.events = new RedisEvents(redis, subscriber, watch, now);
    this.notices = new RedisNotices(redis, subscriber, watch);
  }

  /**
   * Connects (commands and the event subscription), failing when the server does not answer. Afterwards a
   * command waits `commandTimeoutMs` at most and fails at once while the connection is down; ioredis
   * reconnects both connections, and the subscription is renewed here, so that its return is known.
   */
  static async connect(
    url: string,
    limits: RegistrationLimits,
    settings: {
      now?: () => number;
      log?: StoreLog;
      timings?: Partial<RedisTimings>;
      queueLimits?: PushQueueLimits;
    } = {},
  ): Promise<RedisRelayStore> {
    const timings = { ...redisTimings, ...settings.timings };
    const options = {
      lazyConnect: true,
      commandTimeout: timings.commandTimeoutMs,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
    };
    const redis = new Redis(url, options) as Scripted;
    const subscriber = new Redis(url, { ...options, autoResubscribe: false });
    // Reconnections are ioredis's business; the watch tells of the loss and the return, once each.
    redis.on('error', () => undefined);
    subscriber.on('error', () => undefined);
    redis.defineCommand('createRegistration', { lua: createScript });
    redis.defineCommand('sweepRegistrations', { lua: sweepScript });
    redis.defineCommand('touchRegistration', { lua: touchScript });
    redis.defineCommand('removeRegistration', { lua: removeScript });
    redis.defineCommand('publishEvent', { lua: publishScript });
    redis.defineCommand('hitCount', { lua: hitScript });
    try {
      await Promise.all([redis.connect(), subscriber.connect()]);
      await subscriber.subscribe(channel, noticesChannel);
    } catch (error) {
      redis.disconnect();
      subscriber.disconnect();
      throw new Error(`Redis em ${redactedUrl(url)} não responde: ${(error as Error).message}`);
    }
    const watch = new RedisWatch(redis, subscriber, settings.log ?? silent, timings, () =>
      subscriber.subscribe(channel, noticesChannel),
    );
    await watch.check();
    await indexSubscribed(redis);
    return new RedisRelayStore(
      redis,
      subscriber,
      watch,
      limits,
      settings.now ?? Date.now,
      settings.queueLimits ?? pushQueueLimits,
    );
  }

  /** Redis answers and this host hears the events published on it. */
  async ready() {
    return this.watch.subscribed && (await this.watch.check());
  }

  async close() {
    this.watch.close();
    await Promise.allSettled([this.redis.quit(), this.subscriber.quit()]);
  }
}

const silent: StoreLog = { error: () => undefined, warn: () => undefined };

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  const parsed = URL.parse(url);
  if (!parsed) return 'endereço inválido';
  parsed.password = '';
  parsed.username = '';
  return parsed.href;
}
