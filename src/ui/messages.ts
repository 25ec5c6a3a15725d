import type { Clock, TimerHandle } from '../platform';

/** Display time of a message without an action, unless the caller gives another. */
export const defaultMessageMs = 4000;
/** How long a closing message takes to leave; the next one appears after it. The view animates in this time. */
export const messageExitMs = 200;

export interface MessageAction {
  label: string;
  onTap: () => void;
}

export interface MessageOptions {
  /** Display time of a message without an action; ignored when `action` is given. */
  durationMs?: number;
  /** A message with an action stays until the action is tapped or the message is dismissed. */
  action?: MessageAction;
  /** Longer texts are cut after this many lines, with an ellipsis. */
  maxLines?: number;
  /** The sheet or screen that raised it: the message goes when that goes (`dropOwned`). */
  owner?: object;
}

/** What a screen posts messages through: the queue itself, or its messages on behalf of one owner. */
export type MessagePoster = Pick<Messages, 'show' | 'hideCurrent'>;

export interface VisibleMessage {
  /** Distinct for every message shown, so the view can tell one from the next. */
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | null;
  readonly maxLines: number | null;
  /** False while the message is leaving. */
  readonly open: boolean;
}

export interface MessagesSnapshot {
  readonly current: VisibleMessage | null;
  /** Messages waiting for the visible one to close. */
  readonly waiting: number;
}

interface Queued {
  id: number;
  text: string;
  action: MessageAction | null;
  maxLines: number | null;
  durationMs: number;
  owner: object | null;
}

/**
 * The app-wide bottom message queue: one message at a time, the next waits until the visible one has
 * closed. It outlives the screens that post to it.
 */
export class Messages {
  private readonly queue: Queued[] = [];
  private shown: Queued | null = null;
  private closing = false;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private state: MessagesSnapshot = { current: null, waiting: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  snapshot = (): MessagesSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(text: string, options: MessageOptions = {}): void {
    this.queue.push({
      id: this.nextId++,
      text,
      action: options.action ?? null,
      maxLines: options.maxLines ?? null,
      durationMs: options.durationMs ?? defaultMessageMs,
      owner: options.owner ?? null,
    });
    if (!this.shown) this.advance();
    else this.publish();
  }

  /** Removes the visible message at once, without waiting for it to leave; the next waiting one follows. */
  hideCurrent(): void {
    if (!this.shown) return;
    this.stopTimer();
    this.shown = null;
    this.closing = false;
    this.advance();
  }

  /** Takes away at once every message `owner` raised, the visible one and those waiting. */
  dropOwned(owner: object): void {
    const kept = this.queue.filter((queued) => queued.owner !== owner);
    const dropped = this.queue.length - kept.length;
    this.queue.splice(0, this.queue.length, ...kept);
    if (this.shown?.owner === owner) this.hideCurrent();
    else if (dropped > 0) this.publish();
  }

  /** Posts on behalf of `owner`, so that its messages leave with it. */
  ownedBy(owner: object): MessagePoster {
    return {
      show: (text, options = {}) => this.show(text, { ...options, owner }),
      hideCurrent: () => this.hideCurrent(),
    };
  }

  /** The user dismissed message `id` (swipe, close button, escape key). */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.close();
  }

  /** The user tapped the action of message `id`: it closes and the action runs. */
  tapAction(id: number): void {
    const shown = this.shown;
    if (shown?.id !== id || this.closing || !shown.action) return;
    this.close();
    shown.action.onTap();
  }

  dispose(): void {
    this.stopTimer();
    this.queue.length = 0;
    this.shown = null;
    this.closing = false;
    this.listeners.clear();
  }

  private close(): void {
    if (!this.shown || this.closing) return;
    this.stopTimer();
    this.closing = true;
    this.publish();
    const leaving = this.shown;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.shown !== leaving) return;
      this.shown = null;
      this.closing = false;
      this.advance();
    }, messageExitMs);
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    this.closing = false;
    if (next && !next.action) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.close();
      }, next.durationMs);
    }
    this.publish();
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private publish(): void {
    const shown = this.shown;
    this.state = {
      current: shown
        ? {
            id: shown.id,
            text: shown.text,
            action: shown.action,
            maxLines: shown.maxLines,
            open: !this.closing,
          }
        : null,
      waiting: this.queue.length,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
