/**
 * The relay store shared by several hosts through one Redis server: registrations (the secret only as its
 * hash) expiring by themselves, the counts of the limits, the push events sent by pub/sub to the hosts that
 * hold a browser's streams (each host hears its own channel, "push:HOST"), and the last events of each
 * registration for a browser that reconnects to another host.
 *
 * Keys, all under "pelnar:": `reg:TOKEN` (a hash), `secret:HASH` (the token), `unused` and `all` (sorted sets
 * of tokens by time made and last seen, for the bounds), `events:TOKEN` (a list, newest first), `streams:TOKEN`
 * (a sorted set of the hosts holding its streams, by the time their record lapses), `count:KEY`; the Web Push
 * queue's keys are in redis-push-queue.ts.
 */
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { FallbackCounts } from './fallback-counts';
import { MemoryCounts } from './local-relay-store';
import { type PushQueue, type PushQueueLimits, pushQueueLimits } from './push-queue';
import { noticesChannel, RedisNotices } from './redis-notices';
import { indexSubscribed, queueKeys, RedisPushQueue } from './redis-push-queue';
import { type RedisTimings, RedisWatch, redisTimings } from './redis-watch';
import {
  type CountHit,
  type CountNow,
  type Counts,
  type NoticeStore,
  type PublishedEvent,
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
/** The channel of one host: only events for the tokens whose streams it holds come on it. */
const channelPrefix = `${prefix}push:`;
const channelOf = (host: string) => `${channelPrefix}${host}`;

/**
 * A host's record of holding a token's streams lasts this long unless made again, which it is every
 * `holdRenewMs` while a stream lives: the records of a host that died lapse by themselves (and a publish
 * that finds nobody on a host's channel drops its record at once).
 */
const holdMs = 60_000;
const holdRenewMs = 20_000;
/** Records made again in one step. */
const holdBatch = 500;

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

// The registration a secret's hash (KEYS[1]) opens, in one step: { token, its hash's fields and values },
// or {} when there is none.
const bySecretScript = `
local t = redis.call('get', KEYS[1])
if not t then return {} end
local found = redis.call('hgetall', '${prefix}reg:' .. t)
table.insert(found, 1, t)
return found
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

// Times of the server, so that the hosts' clocks need not agree.
const serverMs = `
local function serverMs()
  local t = redis.call('time')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
`;

// The next event id of a registration that exists, kept with the last events, and sent to each host whose
// record of holding its streams lives; a host nobody hears on drops its record. { id, hosts reached }, and
// { 0, 0 } when the registration does not exist.
const publishScript = `${serverMs}
if redis.call('exists', KEYS[1]) == 0 then return { 0, 0 } end
local id = redis.call('hincrby', KEYS[1], 'lastEventId', 1)
redis.call('lpush', KEYS[2], '{"id":' .. id .. ',"at":' .. ARGV[2] .. ',"event":' .. ARGV[1] .. '}')
redis.call('ltrim', KEYS[2], 0, tonumber(ARGV[3]) - 1)
redis.call('pexpire', KEYS[2], tonumber(ARGV[4]))
redis.call('zremrangebyscore', KEYS[3], '-inf', serverMs())
local reached = 0
local message
for _, host in ipairs(redis.call('zrange', KEYS[3], 0, -1)) do
  message = message or '{"token":' .. cjson.encode(ARGV[6]) .. ',"id":' .. id .. ',"event":' .. ARGV[1] .. '}'
  if redis.call('publish', ARGV[5] .. host, message) > 0 then reached = reached + 1
  else redis.call('zrem', KEYS[3], host) end
end
return { id, reached }
`;

// This host (ARGV[1]) holds streams of each token whose streams key is in KEYS, for ARGV[2] ms more.
const holdScript = `${serverMs}
local lapses = serverMs() + tonumber(ARGV[2])
for _, key in ipairs(KEYS) do
  redis.call('zadd', key, lapses, ARGV[1])
  if redis.call('pttl', key) < tonumber(ARGV[2]) then redis.call('pexpire', key, ARGV[2]) end
end
return #KEYS
`;

// Each key a window of its own: ARGV holds each key's window (ms) and what to add, in the keys' order; the
// answer each key's count and time left, one after the other.
const hitScript = `
local answer = {}
for i, key in ipairs(KEYS) do
  local window = tonumber(ARGV[2 * i - 1])
  local by = tonumber(ARGV[2 * i])
  if by <= 0 and redis.call('exists', key) == 0 then
    answer[2 * i - 1] = 0
    answer[2 * i] = window
  else
    local count = redis.call('incrby', key, by)
    if count == by then redis.call('pexpire', key, window) end
    local left = redis.call('pttl', key)
    if left < 0 then
      redis.call('pexpire', key, window)
      left = window
    end
    answer[2 * i - 1] = count
    answer[2 * i] = left
  end
end
return answer
`;

interface Scripted extends Redis {
  createRegistration(...args: (string | number)[]): Promise<number>;
  sweepRegistrations(...args: (string | number)[]): Promise<number>;
  touchRegistration(...args: (string | number)[]): Promise<number>;
  removeRegistration(...args: (string | number)[]): Promise<number>;
  publishEvent(...args: (string | number)[]): Promise<[number, number]>;
  holdStreams(...args: (string | number)[]): Promise<number>;
  hitCounts(...args: (string | number)[]): Promise<number[]>;
  registrationBySecret(...args: (string | number)[]): Promise<string[]>;
}

const keys = {
  reg: (token: string) => `${prefix}reg:${token}`,
  secret: (hash: string) => `${prefix}secret:${hash}`,
  events: (token: string) => `${prefix}events:${token}`,
  streams: (token: string) => `${prefix}streams:${token}`,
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
    const [token, ...flat] = await this.redis.registrationBySecret(1, keys.secret(secretHash));
    if (token === undefined) return null;
    const fields: Record<string, string> = {};
    for (let i = 0; i + 1 < flat.length; i += 2) fields[flat[i]!] = flat[i + 1]!;
    return record(token, fields);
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
  private readonly lapseListeners: (() => void)[] = [];
  /** The tokens with a stream open in this host, whose records are made again while they are. */
  private readonly held = new Set<string>();
  /** Tokens whose release failed: tried again with the next renewal. */
  private readonly unreleased = new Set<string>();
  /** The renewal running, after which the next one starts. */
  private renewal: Promise<void> = Promise.resolve();
  private readonly renewTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly redis: Scripted,
    subscriber: Redis,
    watch: RedisWatch,
    private readonly host: string,
    private readonly now: () => number,
  ) {
    const channel = channelOf(host);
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
    // After a lapse a publish may have found nobody on this host's channel and dropped its records, or the
    // server lost them: they are made again before the streams catch up, so that nothing sent after the
    // catch-up's read passes this host by.
    watch.listenLapses(() => {
      void this.renew().finally(() => {
        for (const listener of this.lapseListeners) listener();
      });
    });
    this.renewTimer = setInterval(() => void this.renew(), holdRenewMs);
    this.renewTimer.unref();
  }

  async publish(token: string, event: PushEvent): Promise<PublishedEvent | null> {
    const [id, reached] = await this.redis.publishEvent(
      3,
      keys.reg(token),
      keys.events(token),
      keys.streams(token),
      JSON.stringify(event),
      this.now(),
      replayLength,
      replayMs,
      channelPrefix,
      token,
    );
    return id === 0 ? null : { id, event, reachedStream: reached > 0 };
  }

  hold(token: string): Promise<void> {
    this.held.add(token);
    this.unreleased.delete(token);
    return this.redis.holdStreams(1, keys.streams(token), this.host, holdMs).then(() => undefined);
  }

  release(token: string) {
    this.held.delete(token);
    this.redis.zrem(keys.streams(token), this.host).catch(() => this.unreleased.add(token));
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
    this.lapseListeners.push(listener);
  }

  /** Makes the records of the tokens held here again, and the releases that failed, after the renewal running. */
  renew(): Promise<void> {
    this.renewal = this.renewal.then(() => this.renewAll());
    return this.renewal;
  }

  private async renewAll() {
    try {
      const held = [...this.held];
      for (let i = 0; i < held.length; i += holdBatch) {
        const batch = held.slice(i, i + holdBatch).map(keys.streams);
        await this.redis.holdStreams(batch.length, ...batch, this.host, holdMs);
      }
      for (const token of [...this.unreleased]) {
        if (this.held.has(token)) continue;
        await this.redis.zrem(keys.streams(token), this.host);
        this.unreleased.delete(token);
      }
    } catch {
      // Redis is away: the next renewal, or the one after its lapse, makes them again.
    }
  }

  close() {
    clearInterval(this.renewTimer);
  }
}

class RedisCounts implements Counts {
  constructor(
    private readonly redis: Scripted,
    readonly returnsWaitMs: number,
  ) {}

  async hit(key: string, windowMs: number, by = 1): Promise<CountNow> {
    return (await this.hitAll([{ key, windowMs, by }]))[0]!;
  }

  async hitAll(hits: readonly CountHit[]): Promise<CountNow[]> {
    if (hits.length === 0) return [];
    const keys = hits.map((hit) => `${prefix}count:${hit.key}`);
    const windows = hits.flatMap((hit) => [hit.windowMs, hit.by ?? 1]);
    const answer = await this.redis.hitCounts(hits.length, ...keys, ...windows);
    return hits.map((_, index) => ({ count: answer[2 * index]!, resetInMs: answer[2 * index + 1]! }));
  }
}

export class RedisRelayStore implements RelayStore {
  readonly registrations: RegistrationStore;
  readonly counts: Counts;
  readonly events: PushEvents;
  readonly notices: NoticeStore;
  readonly pushQueue: PushQueue;

  private readonly streamEvents: RedisEvents;

  private constructor(
    private readonly redis: Scripted,
    private readonly subscriber: Redis,
    private readonly watch: RedisWatch,
    limits: RegistrationLimits,
    now: () => number,
    host: string,
    returnsWaitMs: number,
    queueLimits: PushQueueLimits,
  ) {
    this.registrations = new RedisRegistrations(redis, limits);
    this.pushQueue = new RedisPushQueue(redis, queueLimits);
    this.counts = new FallbackCounts(new RedisCounts(redis, returnsWaitMs), new MemoryCounts(now), watch);
    this.streamEvents = new RedisEvents(redis, subscriber, watch, host, now);
    this.events = this.streamEvents;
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
      // Commands of the same moment (the calls of a crowd) leave in one write.
      enableAutoPipelining: true,
    };
    const redis = new Redis(url, options) as Scripted;
    const subscriber = new Redis(url, { ...options, enableAutoPipelining: false, autoResubscribe: false });
    // Reconnections are ioredis's business; the watch tells of the loss and the return, once each.
    redis.on('error', () => undefined);
    subscriber.on('error', () => undefined);
    redis.defineCommand('createRegistration', { lua: createScript });
    redis.defineCommand('sweepRegistrations', { lua: sweepScript });
    redis.defineCommand('touchRegistration', { lua: touchScript });
    redis.defineCommand('removeRegistration', { lua: removeScript });
    redis.defineCommand('publishEvent', { lua: publishScript });
    redis.defineCommand('holdStreams', { lua: holdScript });
    redis.defineCommand('hitCounts', { lua: hitScript });
    redis.defineCommand('registrationBySecret', { lua: bySecretScript });
    // This process's name on its channel, new at each start: a host that comes back holds no stream yet.
    const host = randomUUID();
    const channel = channelOf(host);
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
      host,
      timings.returnsWaitMs,
      settings.queueLimits ?? pushQueueLimits,
    );
  }

  /** Redis answers and this host hears the events published on it. */
  async ready() {
    return this.watch.subscribed && (await this.watch.check());
  }

  async close() {
    this.watch.close();
    this.streamEvents.close();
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
