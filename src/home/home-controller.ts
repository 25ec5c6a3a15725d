import { ApiFailure, isJsonObject, type KeptAccountData, type NewerApp, type PortalApi } from '../api';
import type { Platform, TimerHandle } from '../platform';
import { type ChatArrival, type CustomerPush, type InvoiceNotice, Observable } from '../push';
import { type Messages, portalTextString } from '../ui';
import {
  fetchHomeData,
  type HomeData,
  prefetchedUnreadTaken,
  settledHomeData,
  takePrefetchedHomeData,
} from './home-data';

/** A portal object as it arrives: read field by field where it is used. */
export type PortalObject = Record<string, unknown>;

export type HomeTab = 0 | 1 | 2 | 3;
export const homeTabs = { summary: 0, invoices: 1, chat: 2, more: 3 } as const;

export interface HomeSnapshot {
  readonly tab: HomeTab;
  /** A non-quiet load is running. */
  readonly loading: boolean;
  /** The message of the last failed load, cleared by the next good one. */
  readonly error: string | null;
  /** The profile, or null while none has ever loaded. */
  readonly me: PortalObject | null;
  /** The open invoices (empty until `loaded`). */
  readonly invoices: readonly unknown[];
  /** A load has brought the account data at least once: until then the lists are not known to be empty. */
  readonly loaded: boolean;
  readonly trust: readonly unknown[];
  readonly contracts: readonly unknown[];
  /** A newer published build of the app, offered in the banner. */
  readonly update: NewerApp | null;
  /** A newer build of this web app is installed and waits to take over. */
  readonly buildWaiting: boolean;
  /**
   * When the shown data was loaded, while the portal cannot be reached and the home shows what it last saw;
   * null while the data is live.
   */
  readonly keptFrom: string | null;
  /** The app was opened by its "Pagar fatura" shortcut: the next invoice's pay sheet opens once data is in. */
  readonly payNext: boolean;
}

/** How often the unread count is asked for while the chat tab is not in front. */
export const unreadRefreshMs = 30_000;

/**
 * While the home shows the kept account, the portal is tried again after the first wait, then after twice
 * the last one, up to the longest: a returning network is not always announced (no `online` event when the
 * network comes back on the same interface, behind a captive portal, in some browsers at all).
 */
export const reconnectFirstMs = 2_000;
export const reconnectLongestMs = 30_000;

export const chatArrivedText = (preview: string) =>
  preview === '' ? 'Nova resposta do atendimento' : `Atendimento: ${portalTextString(preview)}`;

export const invoiceNoticeText = ({ title, body }: InvoiceNotice) =>
  body === '' ? portalTextString(title) : `${portalTextString(title)}: ${portalTextString(body)}`;

const initial: HomeSnapshot = {
  tab: 0,
  loading: true,
  error: null,
  me: null,
  invoices: [],
  loaded: false,
  trust: [],
  contracts: [],
  update: null,
  buildWaiting: false,
  keptFrom: null,
  payNext: false,
};

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** How many open invoices the portal reports as overdue. */
export function overdueCount(invoices: readonly unknown[]): number {
  return invoices.filter((invoice) => isJsonObject(invoice) && invoice.status === 'OVERDUE').length;
}

/** A tab badge: hidden at 0, the number up to 99, "99+" above. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * State and behaviour of the signed-in home: the account data the tabs share, its loads, the selected tab,
 * the push coordinator's events and the update offer.
 */
export class HomeController {
  private state: HomeSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private opened = false;
  private readonly stops: (() => void)[] = [];
  private unreadTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private reconnectWaitMs = reconnectFirstMs;
  private firstLoad = true;
  /** When the data in the snapshot came from the portal, in this run. */
  private loadedAt: string | null = null;
  /** The portal's answers the snapshot's data was made from, as JSON; null for kept data. */
  private shownAnswers: string | null = null;
  /** Increases by one for every chat reply announced by push; the chat page reloads when it changes. */
  readonly chatReload = new Observable(0);

  constructor(
    private readonly api: PortalApi,
    private readonly platform: Platform,
    private readonly push: CustomerPush,
    private readonly messages: Messages,
    private readonly onSignedOut: () => void,
  ) {
    // Answers that came in during the splash are the first state, so the first drawing already shows them.
    const settled = settledHomeData(api);
    if (settled !== null) {
      this.state = { ...this.state, ...loadedData(settled), loading: false };
      this.loadedAt = platform.clock.now().toISOString();
      this.shownAnswers = JSON.stringify(settled.answers);
    }
  }

  /** Keeps the account the splash's answers drew, as a load of the home's own would. */
  private keepShown(): void {
    const { me, invoices, trust, contracts } = this.state;
    void this.api.keepAccount({ me, invoices, trust, contracts }, this.api.session);
  }

  snapshot = (): HomeSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The start, when the screen is first shown; later calls do nothing. */
  open(): void {
    if (this.opened || !this.shown) return;
    this.opened = true;
    this.stops.push(
      this.platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') this.resumed();
      }),
    );
    this.stops.push(
      this.platform.network.subscribe((online) => {
        if (online) this.reconnect();
      }),
    );
    this.stops.push(
      this.platform.lifecycle.subscribeFocus(() => {
        if (this.state.keptFrom !== null) this.reconnect();
      }),
    );
    this.stops.push(
      this.platform.updates.subscribe(() => this.set({ buildWaiting: this.platform.updates.waiting() })),
    );
    if (this.platform.updates.waiting()) this.set({ buildWaiting: true });
    const shortcut = this.platform.shortcuts.take();
    if (shortcut === 'chat') this.set({ tab: homeTabs.chat });
    if (shortcut === 'pay') this.set({ payNext: true });
    // What the first drawing does not need follows it, each step in a task of its own: the screen is shown
    // by one short task, not by one that also sends every request.
    const later: (() => void)[] = [];
    // The splash's load asked for the unread count beside the answers; when it took one, it is not asked again.
    const unreadTaken = prefetchedUnreadTaken(this.api);
    // A first state drawn from the splash's answers needs no load; the answers are taken all the same.
    if (this.state.loading) void this.load();
    else {
      takePrefetchedHomeData(this.api);
      this.firstLoad = false;
      later.push(() => this.keepShown());
    }
    // Listening before `register`, which may hand over a notification tapped before this screen existed.
    this.stops.push(this.push.opens.listen((target) => this.openFromPush(target)));
    this.stops.push(this.push.chatArrivals.listen((arrival) => this.onChatArrived(arrival)));
    this.stops.push(this.push.invoiceNotices.listen((notice) => this.onInvoiceNotice(notice)));
    if (!unreadTaken) later.push(() => void this.push.refreshUnread(this.api));
    later.push(
      () => void this.push.register(this.api),
      () =>
        void this.api.newerApp().then((update) => {
          if (update && this.shown) this.set({ update });
        }),
    );
    this.inTurn(later);
    this.unreadTimer = this.platform.clock.setInterval(() => {
      if (this.shown && this.state.tab !== homeTabs.chat) void this.push.refreshUnread(this.api);
    }, unreadRefreshMs);
  }

  /** Runs `steps` one per task, in order, while the screen is shown. */
  private inTurn(steps: (() => void)[]): void {
    let timer: TimerHandle | null = null;
    const next = () => {
      timer = null;
      if (!this.shown) return;
      const step = steps.shift();
      if (steps.length > 0) timer = this.platform.clock.setTimeout(next, 0);
      step?.();
    };
    timer = this.platform.clock.setTimeout(next, 0);
    this.stops.push(() => {
      if (timer !== null) this.platform.clock.clearTimeout(timer);
    });
  }

  /** Reloads the profile, open invoices, trust items and contracts side by side. */
  load = async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    if (!this.shown) return;
    if (!quiet) this.set({ loading: true });
    // The first load takes the one started during the splash, if there is one.
    const early = this.firstLoad ? takePrefetchedHomeData(this.api) : null;
    this.firstLoad = false;
    const session = this.api.session;
    const { answers, failure } = await (early ?? fetchHomeData(this.api));
    if (!this.shown) return;
    if (failure === null) {
      const [me, invoices, trust, contracts] = answers;
      this.loadedAt = this.platform.clock.now().toISOString();
      this.api.showingKeptAccount = false;
      // The same answers as those shown (a quiet reload, mostly) draw nothing anew.
      const shown = JSON.stringify(answers);
      if (shown === this.shownAnswers) this.set({ error: null, keptFrom: null });
      else this.set({ ...loadedData({ answers, failure }), keptFrom: null });
      this.shownAnswers = shown;
      void this.api.keepAccount({ me, invoices, trust, contracts }, session);
    } else if (failure.error instanceof ApiFailure) {
      if (failure.error.status === 401) {
        // The portal client has already dropped the session, and the account kept with it.
        this.onSignedOut();
        return;
      }
      if (failure.error.unreached === null || !(await this.showKept()))
        this.set({ error: failure.error.message });
      if (!this.shown) return;
    }
    this.set({ loading: false });
    this.followKept();
    if (failure !== null && !(failure.error instanceof ApiFailure)) throw failure.error;
  };

  /** A quiet load that tries the portal again; its failures show as the kept account or the error. */
  private reconnect(): void {
    void this.load({ quiet: true }).catch(() => undefined);
  }

  /**
   * While the kept account shows, the next try is on the clock (waiting longer each time); once the live data
   * is back, the waits start again from the first. In the background no try is made: coming back reloads.
   */
  private followKept(): void {
    if (this.state.keptFrom === null) {
      this.stopReconnecting();
      this.reconnectWaitMs = reconnectFirstMs;
      return;
    }
    if (this.reconnectTimer !== null) return;
    const wait = this.reconnectWaitMs;
    this.reconnectWaitMs = Math.min(wait * 2, reconnectLongestMs);
    this.reconnectTimer = this.platform.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.shown && this.platform.lifecycle.state() === 'resumed') this.reconnect();
    }, wait);
  }

  private stopReconnecting(): void {
    if (this.reconnectTimer !== null) this.platform.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /**
   * Without the portal, the data this run last loaded or else the account kept from an earlier visit; false
   * when there is neither.
   */
  private async showKept(): Promise<boolean> {
    if (this.loadedAt !== null) {
      this.api.showingKeptAccount = true;
      this.set({ keptFrom: this.loadedAt, error: null });
      return true;
    }
    const kept = await this.api.keptAccount();
    if (!this.shown || kept === null) return false;
    this.api.showingKeptAccount = true;
    this.show(kept.data, { keptFrom: kept.savedAt, error: null });
    return true;
  }

  private show(data: KeptAccountData, patch: Partial<HomeSnapshot>): void {
    this.shownAnswers = null;
    this.set({
      me: isJsonObject(data.me) ? { ...data.me } : {},
      invoices: listOf(data.invoices),
      trust: listOf(data.trust),
      contracts: listOf(data.contracts),
      loaded: true,
      ...patch,
    });
  }

  /** "Atualizar" for a waiting build of this app: it takes over and the page reloads into it. */
  activateBuild = (): void => {
    if (this.shown && this.state.buildWaiting) this.platform.updates.activate();
  };

  /** "Depois" for a waiting build: it takes over at the next start. */
  dismissBuild = (): void => {
    if (this.shown) this.set({ buildWaiting: false });
  };

  /** The shortcut's pay sheet has been opened (or there was no open invoice to pay). */
  payNextShown = (): void => {
    if (this.shown && this.state.payNext) this.set({ payNext: false });
  };

  selectTab = (tab: HomeTab): void => {
    if (this.shown && tab !== this.state.tab) this.set({ tab });
  };

  /** A tapped notification asks for a tab. */
  openFromPush = (target: string): void => {
    if (!this.shown) return;
    this.set({ tab: target === 'invoices' ? homeTabs.invoices : target === 'chat' ? homeTabs.chat : 0 });
    // The reload's requests go out in a task of their own, after the one that draws the tab's choice.
    this.platform.clock.setTimeout(() => void this.load({ quiet: true }), 0);
  };

  /**
   * A support reply arrived: the count and the chat reload; a notice unless the chat is in front or the
   * system's notification has already told it.
   */
  onChatArrived = ({ preview, notified }: ChatArrival): void => {
    if (!this.shown) return;
    void this.push.refreshUnread(this.api);
    this.chatReload.value += 1;
    if (notified || this.state.tab === homeTabs.chat) return;
    this.messages.show(chatArrivedText(preview), {
      maxLines: 2,
      action: { label: 'Abrir', onTap: () => this.selectTab(homeTabs.chat) },
    });
  };

  /** An invoice notice over the open app: the data reloads quietly; a notice unless the invoices are in front. */
  onInvoiceNotice = (notice: InvoiceNotice): void => {
    if (!this.shown) return;
    this.reconnect();
    if (this.state.tab === homeTabs.invoices) return;
    this.messages.show(invoiceNoticeText(notice), {
      maxLines: 2,
      action: { label: 'Ver', onTap: () => this.selectTab(homeTabs.invoices) },
    });
  };

  /** "Depois": the offer is gone until the home screen is made again. */
  dismissUpdate = (): void => {
    if (this.shown) this.set({ update: null });
  };

  /** "Atualizar": the package's address in an app of the phone; the banner stays. */
  openUpdate = (): void => {
    const update = this.state.update;
    if (update) void this.platform.opener.openExternal(update.url).catch(() => false);
  };

  dispose(): void {
    this.shown = false;
    this.api.showingKeptAccount = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.unreadTimer !== null) this.platform.clock.clearInterval(this.unreadTimer);
    this.unreadTimer = null;
    this.stopReconnecting();
    this.listeners.clear();
  }

  private resumed(): void {
    if (!this.shown) return;
    void this.load({ quiet: true });
    void this.push.refreshUnread(this.api);
  }

  private set(patch: Partial<HomeSnapshot>): void {
    // A patch that changes nothing (the tab already chosen, a load already over) draws nothing anew.
    const keys = Object.keys(patch) as (keyof HomeSnapshot)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The snapshot fields of a load whose answers all arrived. */
function loadedData({ answers }: HomeData): Partial<HomeSnapshot> {
  const [me, invoices, trust, contracts] = answers;
  return {
    me: isJsonObject(me) ? { ...me } : {},
    invoices: listOf(invoices),
    trust: listOf(trust),
    contracts: listOf(contracts),
    loaded: true,
    error: null,
  };
}
