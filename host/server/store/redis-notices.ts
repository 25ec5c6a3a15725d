/**
 * The notices shared by every host of one Redis: a hash of them by id (`pelnar:notices`), and a channel on
 * which a change is announced, so that every host tells its open pages. Operators make a few a day, so the
 * list is read whole and trimmed here rather than in a script.
 */
import type { Redis } from 'ioredis';
import type { RedisWatch } from './redis-watch';
import { keptNotices, type NoticeRecord, type NoticeStore } from './relay-store';

const noticesKey = 'pelnar:notices';
export const noticesChannel = 'pelnar:notices-changed';

export class RedisNotices implements NoticeStore {
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly redis: Redis,
    subscriber: Redis,
    watch: RedisWatch,
  ) {
    subscriber.on('message', (from: string) => {
      if (from === noticesChannel) this.changed();
    });
    // A change may have been announced while this host did not hear.
    watch.listenLapses(() => this.changed());
  }

  async add(notice: NoticeRecord): Promise<void> {
    await this.redis.hset(noticesKey, notice.id, JSON.stringify(notice));
    if ((await this.redis.hlen(noticesKey)) > keptNotices) {
      const old = (await this.all()).slice(keptNotices).map((each) => each.id);
      if (old.length > 0) await this.redis.hdel(noticesKey, ...old);
    }
    await this.redis.publish(noticesChannel, notice.id);
  }

  async all(): Promise<NoticeRecord[]> {
    const kept = Object.values(await this.redis.hgetall(noticesKey)).map(
      (text) => JSON.parse(text) as NoticeRecord,
    );
    return kept.sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1));
  }

  async end(id: string, at: number): Promise<NoticeRecord | null> {
    const text = await this.redis.hget(noticesKey, id);
    if (text === null) return null;
    const notice = JSON.parse(text) as NoticeRecord;
    if (notice.endedAt !== null) return notice;
    const ended = { ...notice, endedAt: at };
    await this.redis.hset(noticesKey, id, JSON.stringify(ended));
    await this.redis.publish(noticesChannel, id);
    return ended;
  }

  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed() {
    for (const listener of this.listeners) listener();
  }
}
