import { channelNames, type Platform, type TimerHandle } from '../platform';

export type NoticeKind = 'informacao' | 'manutencao' | 'instabilidade';

/** A notice of the provider's, as the host gives it to every app. */
export interface ProviderNotice {
  id: string;
  kind: NoticeKind;
  title: string;
  text: string;
  /** ISO 8601 instants: it shows from `startsAt` until `endsAt`. */
  startsAt: string;
  endsAt: string;
}

export interface NoticesSnapshot {
  /** The notices to show now, not dismissed on this device, the soonest first. */
  readonly notices: readonly ProviderNotice[];
}

/** The last notices the host gave, for a start without a network (the store seals them). */
export const keptNoticesKey = 'tarnova-cliente.notices';
/** The notices dismissed on this device, by id. */
export const dismissedNoticesKey = 'tarnova-cliente.notices.dismissed';
/** Dismissals kept; the oldest are forgotten first (their notices have long ended). */
const keptDismissals = 100;
/** A notice that starts or ends later is checked again then, or at the latest after this long. */
const longestWaitMs = 6 * 3600_000;

const kinds: readonly string[] = ['informacao', 'manutencao', 'instabilidade'];

/** The notices in the host's answer (or a kept copy) that are whole; anything else is left out. */
export function noticesOf(value: unknown): ProviderNotice[] {
  if (!Array.isArray(value)) return [];
  const notices: ProviderNotice[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, kind, title, text, startsAt, endsAt } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof text !== 'string') continue;
    if (typeof startsAt !== 'string' || typeof endsAt !== 'string') continue;
    if (Number.isNaN(Date.parse(startsAt)) || Number.isNaN(Date.parse(endsAt))) continue;
    notices.push({
      id,
      kind: typeof kind === 'string' && kinds.includes(kind) ? (kind as NoticeKind) : 'informacao',
      title,
      text,
      startsAt,
      endsAt,
    });
  }
  return notices;
}

/**
 * The provider's notices on the summary: fetched from the host when the home starts, when the app comes
 * back to the front and when the host says they changed; kept for a start without a network; dismissed
 * one by one on this device.
 */
export class NoticesController {
  private state: NoticesSnapshot = { notices: [] };
  private readonly listeners = new Set<() => void>();
  private known: ProviderNotice[] = [];
  private dismissed: string[] = [];
  /** The host has answered in this run: the kept copy no longer counts. */
  private fetched = false;
  /** The dismissals on the device are read: until then nothing shows, so no dismissed card flashes. */
  private dismissalsRead = false;
  private shown = true;
  private timer: TimerHandle | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly started: Promise<void>;

  constructor(private readonly platform: Platform) {
    // Begun at once, so that a home drawn beneath the splash already has its notices.
    this.started = this.start();
  }

  snapshot = (): NoticesSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private get channel() {
    return this.platform.channels.get(channelNames.notices);
  }

  private async start(): Promise<void> {
    const [dismissed, kept] = await Promise.all([
      this.read(dismissedNoticesKey),
      this.read(keptNoticesKey),
      this.load(),
    ]);
    if (!this.shown) return;
    this.dismissed = [...new Set([...(Array.isArray(dismissed) ? dismissed : []), ...this.dismissed])].filter(
      (id): id is string => typeof id === 'string',
    );
    this.dismissalsRead = true;
    if (!this.fetched) this.known = noticesOf(kept);
    this.refresh();
  }

  /** When the screen shows: the host's word of a change and the return to the front fetch them again. */
  open(): void {
    if (!this.shown || this.stops.length > 0) return;
    this.channel.setMethodCallHandler((method) => {
      if (method === 'changed') void this.load();
      return null;
    });
    this.stops.push(() => this.channel.setMethodCallHandler(null));
    this.stops.push(
      this.platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.load();
      }),
    );
  }

  /** Asks the host for the notices; without an answer the ones shown stay. */
  load = async (): Promise<void> => {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('list');
    } catch {
      return;
    }
    if (!this.shown) return;
    this.fetched = true;
    this.known = noticesOf(answer);
    void this.platform.store.write(keptNoticesKey, JSON.stringify(this.known)).catch(() => undefined);
    this.refresh();
  };

  /** The subscriber closed the card of a notice: it no longer shows on this device. */
  dismiss = (id: string): void => {
    if (!this.shown || this.dismissed.includes(id)) return;
    this.dismissed = [...this.dismissed, id].slice(-keptDismissals);
    void this.platform.store
      .write(dismissedNoticesKey, JSON.stringify(this.dismissed))
      .catch(() => undefined);
    this.refresh();
  };

  /** Settles once the first fetch and the kept values were read (tests). */
  whenStarted(): Promise<void> {
    return this.started;
  }

  dispose(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.timer !== null) this.platform.clock.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private async read(key: string): Promise<unknown> {
    try {
      const text = await this.platform.store.read(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  /** The notices of this moment by the device's clock; the next start or end redraws them. */
  private refresh(): void {
    if (!this.shown || !this.dismissalsRead) return;
    const now = this.platform.clock.now().getTime();
    const notices = this.known
      .filter((notice) => !this.dismissed.includes(notice.id))
      .filter((notice) => Date.parse(notice.startsAt) <= now && now < Date.parse(notice.endsAt))
      .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
    const same =
      notices.length === this.state.notices.length &&
      notices.every((notice, index) => JSON.stringify(notice) === JSON.stringify(this.state.notices[index]));
    if (!same) {
      this.state = { notices };
      for (const listener of [...this.listeners]) listener();
    }
    if (this.timer !== null) this.platform.clock.clearTimeout(this.timer);
    const next = Math.min(
      ...this.known
        .flatMap((notice) => [Date.parse(notice.startsAt), Date.parse(notice.endsAt)])
        .filter((at) => at > now),
    );
    this.timer = Number.isFinite(next)
      ? this.platform.clock.setTimeout(() => this.refresh(), Math.min(next - now, longestWaitMs))
      : null;
  }
}
