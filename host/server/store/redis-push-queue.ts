/**
 * The Web Push delivery queue shared by every host through Redis. Keys, under "pelnar:": `pushq:job:ID` (a
 * hash: token, message or broadcast, attempts, createdAt), `pushq:due` (sorted set of job ids by when due),
 * `pushq:leased` (job ids by when their lease ends), `pushq:broadcasts` (the broadcasts still being expanded,
 * by time made), `pushq:bc:ID` (a broadcast's message, time made and cursor), and `webpush` (the tokens of
 * the registrations with a subscription, all of score 0, so that a broadcast walks them in token order).
 */
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { PushJob, PushMessage, PushQueue, PushQueueLimits } from './push-queue';
import type { WebPushSubscription } from './web-push-subscription';

const prefix = 'pelnar:';

export const queueKeys = {
  job: (id: string) => `${prefix}pushq:job:${id}`,
  due: `${prefix}pushq:due`,
  leased: `${prefix}pushq:leased`,
  broadcasts: `${prefix}pushq:broadcasts`,
  broadcast: (id: string) => `${prefix}pushq:bc:${id}`,
  /** Tokens of the registrations with a Web Push subscription. */
  subscribed: `${prefix}webpush`,
  /** Set once the subscribed set holds the registrations kept before it existed. */
  subscribedIndexed: `${prefix}webpush:indexed`,
};

// KEYS: due, leased, job; ARGV: max jobs, now, token, message, id.
const enqueueScript = `
if redis.call('zcard', KEYS[1]) + redis.call('zcard', KEYS[2]) >= tonumber(ARGV[1]) then return 0 end
redis.call('hset', KEYS[3], 'token', ARGV[3], 'message', ARGV[4], 'attempts', 0, 'createdAt', ARGV[2])
redis.call('zadd', KEYS[1], ARGV[2], ARGV[5])
return 1
`;

// KEYS: broadcasts, broadcast; ARGV: max broadcasts, now, id, message.
const broadcastScript = `
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('hset', KEYS[2], 'message', ARGV[4], 'createdAt', ARGV[2], 'cursor', '')
redis.call('zadd', KEYS[1], ARGV[2], ARGV[3])
return 1
`;

// Jobs whose lease ended are due again; then up to ARGV[3] due jobs, then pages of the broadcasts, each
// leased until now + ARGV[2]. A broadcast fully expanded stays (for its jobs' retries) ARGV[4] ms more.
// KEYS: due, leased, broadcasts, subscribed; ARGV: now, leaseMs, max, keepMs.
const claimScript = `
local p = '${prefix}'
local now, max, keepMs = tonumber(ARGV[1]), tonumber(ARGV[3]), tonumber(ARGV[4])
local leaseUntil = now + tonumber(ARGV[2])
for _, id in ipairs(redis.call('zrangebyscore', KEYS[2], '-inf', now, 'LIMIT', 0, 1000)) do
  redis.call('zrem', KEYS[2], id)
  redis.call('zadd', KEYS[1], now, id)
end
local ids = redis.call('zrangebyscore', KEYS[1], '-inf', now, 'LIMIT', 0, max)
for _, id in ipairs(ids) do
  redis.call('zrem', KEYS[1], id)
  redis.call('zadd', KEYS[2], leaseUntil, id)
end
while #ids < max do
  local b = redis.call('zrange', KEYS[3], 0, 0)[1]
  if not b then break end
  local bkey = p .. 'pushq:bc:' .. b
  local cursor = redis.call('hget', bkey, 'cursor')
  local want = max - #ids
  local page = {}
  if cursor then
    local from = cursor == '' and '-' or '(' .. cursor
    page = redis.call('zrangebylex', KEYS[4], from, '+', 'LIMIT', 0, want)
    local created = redis.call('hget', bkey, 'createdAt')
    for _, token in ipairs(page) do
      local id = b .. '.' .. token
      redis.call('hset', p .. 'pushq:job:' .. id, 'token', token, 'broadcast', b, 'attempts', 0, 'createdAt', created)
      redis.call('zadd', KEYS[2], leaseUntil, id)
      ids[#ids + 1] = id
    end
    if #page > 0 then redis.call('hset', bkey, 'cursor', page[#page]) end
  end
  if #page < want then
    redis.call('zrem', KEYS[3], b)
    redis.call('pexpire', bkey, keepMs)
  end
end
local out = {}
for _, id in ipairs(ids) do
  local job = redis.call('hmget', p .. 'pushq:job:' .. id, 'token', 'message', 'broadcast', 'attempts', 'createdAt')
  local message = job[2]
  if not message and job[3] then message = redis.call('hget', p .. 'pushq:bc:' .. job[3], 'message') end
  if job[1] and message then
    local subscription = redis.call('hget', p .. 'reg:' .. job[1], 'webPush')
    out[#out + 1] = { id, job[1], message, job[4], job[5], subscription or '' }
  else
    redis.call('zrem', KEYS[2], id)
    redis.call('del', p .. 'pushq:job:' .. id)
  end
end
return out
`;

// KEYS: due, leased, job; ARGV: id, dueAt.
const retryScript = `
if redis.call('exists', KEYS[3]) == 0 then return 0 end
redis.call('hincrby', KEYS[3], 'attempts', 1)
redis.call('zrem', KEYS[2], ARGV[1])
redis.call('zadd', KEYS[1], ARGV[2], ARGV[1])
return 1
`;

interface QueueScripted extends Redis {
  enqueuePush(...args: (string | number)[]): Promise<number>;
  broadcastPush(...args: (string | number)[]): Promise<number>;
  claimPushes(...args: (string | number)[]): Promise<[string, string, string, string, string, string][]>;
  retryPush(...args: (string | number)[]): Promise<number>;
}

/** How long a fully expanded broadcast's message stays for its jobs' retries. */
const broadcastKeepMs = 4 * 24 * 3600_000;

export class RedisPushQueue implements PushQueue {
  private readonly redis: QueueScripted;

  constructor(
    redis: Redis,
    private readonly limits: PushQueueLimits,
  ) {
    this.redis = redis as QueueScripted;
    redis.defineCommand('enqueuePush', { lua: enqueueScript });
    redis.defineCommand('broadcastPush', { lua: broadcastScript });
    redis.defineCommand('claimPushes', { lua: claimScript });
    redis.defineCommand('retryPush', { lua: retryScript });
  }

  async enqueue(token: string, message: PushMessage, now: number): Promise<'queued' | 'full'> {
    const id = randomUUID();
    const queued = await this.redis.enqueuePush(
      3,
      queueKeys.due,
      queueKeys.leased,
      queueKeys.job(id),
      this.limits.maxJobs,
      now,
      token,
      JSON.stringify(message),
      id,
    );
    return queued === 1 ? 'queued' : 'full';
  }

  async broadcast(message: PushMessage, now: number): Promise<{ id: string } | 'full'> {
    const id = randomUUID();
    const made = await this.redis.broadcastPush(
      2,
      queueKeys.broadcasts,
      queueKeys.broadcast(id),
      this.limits.maxBroadcasts,
      now,
      id,
      JSON.stringify(message),
    );
    return made === 1 ? { id } : 'full';
  }

  async claim(max: number, leaseMs: number, now: number): Promise<PushJob[]> {
    const rows = await this.redis.claimPushes(
      4,
      queueKeys.due,
      queueKeys.leased,
      queueKeys.broadcasts,
      queueKeys.subscribed,
      now,
      leaseMs,
      max,
      broadcastKeepMs,
    );
    return rows.map(([id, token, message, attempts, createdAt, subscription]) => ({
      id,
      token,
      message: JSON.parse(message) as PushMessage,
      attempts: Number(attempts),
      createdAt: Number(createdAt),
      subscription: subscription === '' ? null : (JSON.parse(subscription) as WebPushSubscription),
    }));
  }

  async finish(id: string) {
    await this.redis.multi().zrem(queueKeys.leased, id).zrem(queueKeys.due, id).del(queueKeys.job(id)).exec();
  }

  async retry(id: string, dueAt: number) {
    await this.redis.retryPush(3, queueKeys.due, queueKeys.leased, queueKeys.job(id), id, dueAt);
  }

  async size(now: number) {
    const [queued, claimed, broadcasts] = await Promise.all([
      this.redis.zcard(queueKeys.due),
      this.redis.zcount(queueKeys.leased, `(${now}`, '+inf'),
      this.redis.zcard(queueKeys.broadcasts),
    ]);
    // Leases that ended count as queued: the next claim takes them.
    return { queued: queued + (await this.redis.zcount(queueKeys.leased, '-inf', now)), claimed, broadcasts };
  }
}

/**
 * Puts the registrations kept before the subscribed set existed into it, once: a broadcast walks that set.
 * Several hosts starting together may each do it; the set is the same either way.
 */
export async function indexSubscribed(redis: Redis): Promise<void> {
  if (await redis.exists(queueKeys.subscribedIndexed)) return;
  let cursor = '0';
  do {
    const [next, found] = await redis.scan(cursor, 'MATCH', `${prefix}reg:*`, 'COUNT', 1000);
    cursor = next;
    if (found.length === 0) continue;
    const read = redis.pipeline();
    for (const key of found) read.hexists(key, 'webPush');
    const has = (await read.exec()) ?? [];
    const tokens = found.filter((_, i) => has[i]?.[1] === 1).map((key) => key.slice(`${prefix}reg:`.length));
    if (tokens.length > 0) await redis.zadd(queueKeys.subscribed, ...tokens.flatMap((t) => [0, t]));
  } while (cursor !== '0');
  await redis.set(queueKeys.subscribedIndexed, '1');
}
