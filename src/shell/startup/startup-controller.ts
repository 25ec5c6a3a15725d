import { type LinkPair, PortalApi, type SessionEnd, sentences } from '../../api';
import type { Provider } from '../../brand';
import { Brand, type BrandConfig } from '../../brand';
import { type Platform, portalClientSettings, tempFileLifetimeMs } from '../../platform';

export type StartupScreen = 'splash' | 'provider' | 'login' | 'unlock' | 'home';

export interface StartupSnapshot {
  readonly screen: StartupScreen;
  /** The screen that follows the splash, known once the restore has finished; null before. */
  readonly next: Exclude<StartupScreen, 'splash'> | null;
  readonly api: PortalApi | null;
  readonly prefill: LinkPair | null;
  readonly loading: boolean;
  readonly splashDone: boolean;
  /** Said on the sign-in screen when the portal ended the session; null otherwise. */
  readonly notice: string | null;
}

export interface StartupOptions {
  brand?: BrandConfig;
  /** Removes this device's push registration for `api` before the session ends. */
  pushUnregister?: (api: PortalApi | null) => Promise<void>;
  /** Makes the portal client of a provider; by default one with its own HTTP client. */
  createApi?: (provider: Provider) => PortalApi;
  /**
   * Settles once the app's version and build are known. The restore waits for it, so no portal request
   * leaves before them while the splash is already drawing.
   */
  ready?: Promise<unknown>;
}

/**
 * Owns the running app's portal client and decides which screen fills the window: the splash until both
 * the first restore and the splash animation have ended, then the provider choice, the sign-in or the home.
 */
export class StartupController {
  private api: PortalApi | null = null;
  private loading = true;
  private splashDone = false;
  private prefill: LinkPair | null = null;
  private links: (() => void) | null = null;
  private notice: string | null = null;
  private signingOut = false;
  private unwatch: (() => void) | null = null;
  private shown = true;
  private restoring = false;
  private oldFilesRemoved = false;
  private state: StartupSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly brand: BrandConfig;
  private readonly pushUnregister: (api: PortalApi | null) => Promise<void>;
  private readonly createApi: (provider: Provider) => PortalApi;
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly platform: Platform,
    options: StartupOptions = {},
  ) {
    this.brand = options.brand ?? Brand;
    this.pushUnregister = options.pushUnregister ?? (async () => {});
    this.createApi =
      options.createApi ??
      ((provider) => new PortalApi(provider, platform.http.create(portalClientSettings), platform));
    this.ready = options.ready ?? Promise.resolve();
    this.state = this.build();
  }

  snapshot = (): StartupSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Finds the provider, makes its portal client and reads back its session; runs once. */
  async restore(): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;
    // Without the values the start goes on with those it has, as after a failed read of them.
    await this.ready.catch(() => undefined);
    try {
      const provider = this.brand.provider ?? (await PortalApi.savedProvider(this.platform));
      if (provider) {
        const api = this.createApi(provider);
        await api.restore();
        this.use(api);
      }
    } catch {
      // No usable provider: the provider screen follows the splash.
    }
    if (!this.shown) return;
    this.loading = false;
    this.rebuild();
    this.links = this.platform.links.subscribe((link) => void this.openLink(link));
  }

  /** The splash has played its introduction. */
  splashFinished = (): void => {
    if (!this.shown || this.splashDone) return;
    this.splashDone = true;
    this.rebuild();
  };

  /** The sign-in screen opened a session: the home screen follows. */
  signedIn = (): void => {
    this.notice = null;
    if (this.shown) this.rebuild();
  };

  /** The device's check opened the restored session: the home screen follows. */
  unlocked = (): void => {
    if (this.shown) this.rebuild();
  };

  /** The provider screen's choice; its failure to store the provider reaches the caller. */
  chosen = async (provider: Provider): Promise<void> => {
    this.prefill = null;
    await this.chooseProvider(provider);
  };

  async chooseProvider(provider: Provider): Promise<void> {
    await PortalApi.saveProvider(this.platform, provider);
    const api = this.createApi(provider);
    await api.restore();
    if (!this.shown) return;
    this.use(api);
    this.notice = null;
    this.rebuild();
  }

  /**
   * The portal ended the session (an answer 401 to any call): whatever screen made the call, the sign-in
   * follows and says so, unless the home's own load learnt it (its rule is a quiet sign-out). Everything
   * that must go with the session goes here.
   */
  sessionEnded = ({ quiet }: SessionEnd = { quiet: false }): void => {
    if (!this.shown || this.signingOut || this.state.screen !== 'home') return;
    const api = this.api;
    this.notice = quiet ? null : sentences.sessionEnded;
    this.pushUnregister(api).catch(() => undefined);
    this.removeTempFiles();
    this.rebuild();
  };

  async signedOut({ changeProvider = false }: { changeProvider?: boolean } = {}): Promise<void> {
    const api = this.api;
    const session = api?.session ?? null;
    // Signing out of a session the portal had already ended keeps the sign-in's word about it.
    if (api?.session !== null) this.notice = null;
    this.signingOut = true;
    try {
      await this.signOut(api, session, changeProvider);
    } finally {
      this.signingOut = false;
    }
  }

  /** What the subscriber downloaded, recorded or pasted stays on the device no longer than the session. */
  private removeTempFiles(): void {
    this.platform.files.removeAll().catch(() => undefined);
  }

  private async signOut(
    api: PortalApi | null,
    session: string | null,
    changeProvider: boolean,
  ): Promise<void> {
    this.removeTempFiles();
    try {
      await this.pushUnregister(api);
    } catch {
      // Best effort: a registration left behind must not keep the user signed in.
    }
    // The sign-out the home asks for once the portal has ended its session may still be removing the
    // registration when the subscriber has already signed in again: that new session is not this one's to end.
    if (api !== null && api.session !== session) return;
    if (api) await api.logout();
    if (changeProvider && !this.brand.fixedProvider) {
      try {
        await PortalApi.saveProvider(this.platform, null);
      } catch {
        // The stored provider comes back at the next start; the provider screen shows all the same.
      }
      if (!this.shown) return;
      this.use(null);
      this.notice = null;
      this.rebuild();
      return;
    }
    if (this.shown) this.rebuild();
  }

  /** An incoming app link. A brand tied to one provider ignores them. */
  async openLink(link: string): Promise<void> {
    if (this.brand.fixedProvider || !this.shown) return;
    const pair = PortalApi.parseLink(link);
    // Only the provider screen takes a link: it restarts with both fields filled in and submits them.
    if (!pair || this.api !== null) return;
    this.prefill = pair;
    this.rebuild();
  }

  dispose(): void {
    this.shown = false;
    this.unwatch?.();
    this.unwatch = null;
    this.links?.();
    this.links = null;
    this.listeners.clear();
  }

  private use(api: PortalApi | null): void {
    this.unwatch?.();
    this.api = api;
    this.unwatch = api?.onSessionEnded(this.sessionEnded) ?? null;
  }

  private build(): StartupSnapshot {
    const next = this.loading
      ? null
      : this.api === null
        ? 'provider'
        : this.api.locked
          ? 'unlock'
          : this.api.session === null
            ? 'login'
            : 'home';
    const screen: StartupScreen = this.loading || !this.splashDone ? 'splash' : next!;
    return {
      screen,
      next,
      api: this.api,
      prefill: this.prefill,
      loading: this.loading,
      splashDone: this.splashDone,
      notice: this.notice,
    };
  }

  private rebuild(): void {
    this.state = this.build();
    for (const listener of [...this.listeners]) listener();
    if (this.state.screen !== 'splash') this.removeOldTempFiles();
  }

  /**
   * Downloads, attachments, recordings and pasted images of earlier runs: a day is long enough to reopen one.
   * Once, after the splash: the first screen needs none of it.
   */
  private removeOldTempFiles(): void {
    if (this.oldFilesRemoved) return;
    this.oldFilesRemoved = true;
    const cutoff = new Date(this.platform.clock.now().getTime() - tempFileLifetimeMs);
    this.platform.files.removeOlderThan(cutoff).catch(() => undefined);
  }
}
