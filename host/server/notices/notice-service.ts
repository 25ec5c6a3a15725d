/**
 * The provider's notices on this host: made, listed and ended by operators, read by every subscriber's app,
 * and, when a notice says so, sent to every closed app through the Web Push delivery queue.
 */
import { randomBytes } from 'node:crypto';
import type { NoticeRecord, NoticeStore, PushMessage } from '../store';
import { type NoticeDraft, noticeEnd, type PublicNotice, publicNotice } from './notice-input';

/** Where a notice for the closed apps goes: one message to every registration with a Web Push subscription. */
export interface NoticeBroadcast {
  broadcast(message: PushMessage, now: number): Promise<{ id: string } | 'full'>;
}

/** What became of a notice's push to the closed apps: queued, refused by a full queue, none asked, or no Web Push. */
export type NoticePush = 'queued' | 'full' | 'none' | 'unavailable';

/** The app's list is read this often at most from the store; a change anywhere clears it at once. */
const currentForMs = 5_000;

/** The service worker's payload of a notice: shown as a notification that opens the summary. */
export function noticePushMessage(notice: NoticeRecord, now: number): PushMessage {
  const payload = JSON.stringify({
    // Not an event of one registration's stream: no id to take it once by; a second copy only refetches.
    id: 0,
    kind: 'notice',
    title: notice.title,
    body: notice.text,
    target: 'summary',
    notice: notice.id,
  });
  const leftS = Math.floor((noticeEnd(notice) - now) / 1000);
  return {
    payload,
    delivery: {
      // A push service keeps it while the notice lasts, a day at most.
      ttlS: Math.max(60, Math.min(leftS, 24 * 3600)),
      urgency: notice.kind === 'instabilidade' ? 'high' : 'normal',
      topic: `notice-${notice.id}`,
    },
  };
}

export class NoticeService {
  private current: { until: number; list: Promise<PublicNotice[]> } | null = null;

  constructor(
    private readonly store: NoticeStore,
    private readonly pushes: NoticeBroadcast | null,
    private readonly now: () => number = Date.now,
  ) {
    store.listen(() => {
      this.current = null;
    });
  }

  /** Called on this host whenever a notice was added or ended on any host. */
  listen(listener: () => void): void {
    this.store.listen(listener);
  }

  async create(draft: NoticeDraft): Promise<{ notice: NoticeRecord; push: NoticePush }> {
    const now = this.now();
    const notice: NoticeRecord = {
      id: randomBytes(9).toString('base64url'),
      ...draft,
      createdAt: now,
      endedAt: null,
    };
    await this.store.add(notice);
    if (!draft.notify) return { notice, push: 'none' };
    if (!this.pushes) return { notice, push: 'unavailable' };
    const queued = await this.pushes.broadcast(noticePushMessage(notice, now), now);
    return { notice, push: queued === 'full' ? 'full' : 'queued' };
  }

  all(): Promise<NoticeRecord[]> {
    return this.store.all();
  }

  end(id: string): Promise<NoticeRecord | null> {
    return this.store.end(id, this.now());
  }

  /**
   * The notices the apps show now or later, soonest first: those not yet ended. The apps compare the times
   * with their own clocks, so one that starts later appears without asking again.
   */
  async shown(): Promise<PublicNotice[]> {
    const now = this.now();
    if (!this.current || this.current.until <= now) {
      const list = this.store.all().then((all) =>
        all
          .filter((notice) => noticeEnd(notice) > now)
          .sort((a, b) => a.startsAt - b.startsAt)
          .map(publicNotice),
      );
      this.current = { until: now + currentForMs, list };
      // A failed read is not kept: the next request tries again.
      list.catch(() => {
        if (this.current?.list === list) this.current = null;
      });
    }
    return this.current.list;
  }
}
