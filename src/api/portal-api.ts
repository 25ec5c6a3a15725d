/** The app's only client of the provider's customer portal. */

import type { Provider } from '../brand';
import {
  base64Url,
  type DeviceCredentialLabel,
  DeviceUnlockError,
  digestText,
  FileSystemError,
  fromBase64Url,
  type HttpClient,
  type HttpResponse,
  openText,
  type Platform,
  sealText,
} from '../platform';
import { ApiFailure } from './api-failure';
import {
  candidates,
  companyFrom,
  type LinkPair,
  parseLink,
  probe,
  savedProvider,
  saveProvider,
} from './discovery';
import { endpoints } from './endpoints';
import { type PortalLimits, portalLimits } from './limits';
import { endSessionByTicket, logoutTicketOf } from './logout-ticket';
import { sentences } from './sentences';
import {
  firstCookie,
  keptAccountKeyOf,
  rememberKeyOf,
  sessionCookie,
  sessionKeyOf,
  unlockKeyOf,
} from './session-cookie';
import { type LockRecord, type LockState, lockStateOf, readLock, writeLock } from './session-lock';
import {
  discard,
  errorMessage,
  isJsonObject,
  parseJson,
  portalFailure,
  readText,
  tryJson,
  withLimit,
} from './transport';

export interface RequestOptions {
  /** Default "GET". */
  method?: string;
  /** Sent as a JSON object. */
  body?: Record<string, unknown>;
  /** Replaces any query written in the path; an empty map counts as none. */
  query?: Record<string, string>;
  /**
   * An answer 401 ends the session without a word on the sign-in screen: the home's own load, whose rule
   * is to sign out quietly.
   */
  quietSessionEnd?: boolean;
}

/** How the portal ended the session: `quiet` when the call that learnt it asked for no notice. */
export interface SessionEnd {
  readonly quiet: boolean;
}

/** A published build newer than this one. */
export interface NewerApp {
  version: unknown;
  build: unknown;
  url: string;
}

/** The summary's data as the home last loaded it. */
export interface KeptAccountData {
  me: unknown;
  invoices: unknown;
  trust: unknown;
  contracts: unknown;
}

export interface KeptAccount {
  /** When it was loaded, as an ISO instant. */
  savedAt: string;
  data: KeptAccountData;
}

interface KeptAccountRecord extends KeptAccount {
  /** The digest of the session that loaded it. */
  session: string;
}

interface SendExtras {
  totalTimeoutMs?: number;
}

export class PortalApi {
  /** The app's version name, as the host reports it at start. */
  static version = '0.0.0';
  /** The app's build number, as the host reports it at start; 0 keeps the update check off. */
  static build = 0;
  /** Waiting limits and size bounds; tests shorten them. */
  static limits: PortalLimits = portalLimits;

  private _session: string | null = null;
  /**
   * Set while the home shows the account kept from an earlier visit: a call that then reaches no one says
   * that it needs the network, rather than which network failed.
   */
  showingKeptAccount = false;
  private readonly _sessionEndListeners = new Set<(end: SessionEnd) => void>();
  private _lock: LockRecord | null = null;
  private _locked = false;
  /** The credential's secret of a sealed lock, once given (turned on, or unlocked): it seals the kept account. */
  private _sealSecret: Uint8Array | null = null;

  constructor(
    readonly provider: Provider,
    private readonly _client: HttpClient,
    private readonly _platform: Platform,
  ) {}

  get base(): URL {
    const base = new URL(this.provider.api.href);
    if (!base.pathname.endsWith('/')) base.pathname = `${base.pathname}/`;
    return base;
  }

  get userAgent(): string {
    return `TarnovaCliente/${PortalApi.version} (Android)`;
  }

  /** The held session cookie's value, or null when signed out. */
  get session(): string | null {
    return this._session;
  }

  get _sessionKey(): string {
    return sessionKeyOf(this.base);
  }

  get _rememberKey(): string {
    return rememberKeyOf(this.base);
  }

  get _unlockKey(): string {
    return unlockKeyOf(this.base);
  }

  /** Whether the device unlock is on for this session, and whether it seals the session's stored copy. */
  get lock(): LockState {
    return lockStateOf(this._lock);
  }

  /** True while a restored session waits for the device's check: no call carries it until then. */
  get locked(): boolean {
    return this._locked;
  }

  // Transport

  /** Decoded JSON of the answer, or null for an empty body. Raises ApiFailure only. */
  request(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this._guard(() => this._request(path, options));
  }

  async _send(
    method: string,
    path: string,
    options: Pick<RequestOptions, 'body' | 'query'> = {},
    extras: SendExtras = {},
  ): Promise<HttpResponse> {
    const base = this.base;
    const url = new URL(path, base);
    if (options.query && Object.keys(options.query).length > 0) {
      url.search = new URLSearchParams(options.query).toString();
    }
    const headers: Record<string, string> = { 'user-agent': this.userAgent, accept: 'application/json' };
    // The session cookie is only ever sent to the portal itself, never to another origin a path may name.
    if (this._session !== null && !this._locked && url.origin === base.origin) {
      headers.cookie = `${sessionCookie}=${this._session}`;
    }
    let body: Uint8Array | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = new TextEncoder().encode(JSON.stringify(options.body));
    }
    return this._client.send({
      method,
      url: url.href,
      headers,
      body,
      headTimeoutMs: PortalApi.limits.headMs,
      totalTimeoutMs: extras.totalTimeoutMs,
    });
  }

  _read(response: HttpResponse): Promise<string> {
    const limits = PortalApi.limits;
    return readText(response.body, this._platform.clock, limits.readMs, limits.maxTextBytes);
  }

  async _request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const carried = this._session;
    const locked = this._locked;
    const response = await this._send(options.method ?? 'GET', path, options);
    const text = await this._read(response);
    let announced = false;
    // A call sent while locked carried no session, so its 401 says nothing of the session.
    if (response.status === 401 && this._session === carried && !locked) {
      // A call that went out before a newer sign-in does not end that newer session.
      await this._forget();
      const end: SessionEnd = { quiet: options.quietSessionEnd === true };
      // Nor does a sign-in that finished while the ended one was being forgotten hear of that end.
      if (carried !== null && this._session === null && this._sessionEndListeners.size > 0) {
        for (const listener of [...this._sessionEndListeners]) listener(end);
        announced = !end.quiet;
      }
    }
    if (response.status < 400) return text === '' ? null : parseJson(text);
    throw new ApiFailure(errorMessage(response.status, text), response.status, null, announced);
  }

  async _guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = portalFailure(error, {
        deviceOnline: this._platform.network.online(),
        provider: this.provider.name.trim(),
      });
      if (failure.unreached !== null && this.showingKeptAccount)
        throw new ApiFailure(sentences.needsNetwork, null, failure.unreached);
      throw failure;
    }
  }

  // Session

  login(document: string, password: string): Promise<void> {
    return this._guard(() => this._login(document, password));
  }

  async _login(document: string, password: string): Promise<void> {
    const body: Record<string, unknown> = { document, password };
    if (this.provider.company !== null) body.company = this.provider.company;
    const response = await this._send('POST', endpoints.login, { body });
    const text = await this._read(response);
    if (response.status >= 400) {
      const value = tryJson(text);
      let message: string =
        isJsonObject(value) && typeof value.message === 'string' ? value.message : sentences.badCredentials;
      if (response.status === 429) message = sentences.tooMany;
      throw new ApiFailure(message, response.status);
    }
    const session = firstCookie(response.setCookies ?? [], sessionCookie);
    if (session === null || session === '') throw new ApiFailure(sentences.noSession);
    this._session = session;
    try {
      await this._platform.store.write(this._sessionKey, session);
    } catch {
      // Signed in for this run all the same; the next start asks for the password again.
    }
  }

  async logout(): Promise<void> {
    const lock = this._lock;
    if (this._locked && lock?.sealed != null) {
      // A sealed session is not opened to be ended: its ticket has the host end it at the portal, in the
      // background, while the sign-in shows at once. A record of an earlier build has none: only dropped here.
      if (lock.ticket) void endSessionByTicket(this._platform.channels, lock.ticket);
      await this._forget();
      return;
    }
    // A session being ended is no longer kept from the portal: its own sign-out ends it there too.
    this._locked = false;
    const ending = this._session;
    try {
      await this.request(endpoints.logout, { method: 'POST', body: {} });
    } catch {
      // The session is forgotten here whatever the portal says.
    }
    // A sign-in that finished while the portal was being told keeps its own session.
    if (this._session === ending) await this._forget();
  }

  /**
   * Calls `listener` whenever the portal ends the held session (an answer 401 to a call that carried it),
   * whichever screen made the call. Gives the function that stops listening.
   */
  onSessionEnded(listener: (end: SessionEnd) => void): () => void {
    this._sessionEndListeners.add(listener);
    return () => {
      this._sessionEndListeners.delete(listener);
    };
  }

  async _forget(): Promise<void> {
    this._session = null;
    this._locked = false;
    try {
      await this._platform.store.delete(this._sessionKey);
    } catch {
      // A stored copy that cannot be deleted is read back at most once more, and the portal rejects it.
    }
    await this._dropLock();
    await this._dropKeptAccount();
  }

  // The account kept for a start without a network

  /**
   * Keeps the account data the home loaded with `session`, sealed in the store, for a later start without a
   * network. Nothing is kept once that session has ended, and the copy goes with the session.
   */
  async keepAccount(data: KeptAccountData, session: string | null): Promise<void> {
    if (session === null || session !== this._session) return;
    // The session's digest, not the session: the copy names its session without holding it.
    const kept: KeptAccountRecord = {
      session: await digestText(session),
      savedAt: this._platform.clock.now().toISOString(),
      data,
    };
    try {
      await this._writeKept(kept);
    } catch {
      // Best effort: the next good load tries again.
    }
    // The session may have ended while the copy was being written.
    if (this._session !== session) await this._dropKeptAccount();
  }

  /** The data kept for the present session, with when it was loaded; none for any other session. */
  async keptAccount(): Promise<KeptAccount | null> {
    const session = this._session;
    if (session === null || this._locked) return null;
    try {
      const kept = (await this._readKept()) as Partial<KeptAccountRecord> | null;
      if (!isJsonObject(kept) || typeof kept.savedAt !== 'string') return null;
      if (kept.session !== (await digestText(session))) return null;
      if (!isJsonObject(kept.data)) return null;
      return { savedAt: kept.savedAt, data: kept.data as KeptAccountData };
    } catch {
      return null;
    }
  }

  /**
   * Writes the kept account, sealed under the credential's secret while the session's copy is sealed too:
   * the ordinary store would otherwise show the account behind the device's check. A sealed lock whose
   * secret this run has not been given keeps no copy.
   */
  private async _writeKept(kept: KeptAccountRecord): Promise<void> {
    const key = keptAccountKeyOf(this.base);
    if (this._lock?.sealed == null) return this._platform.store.write(key, JSON.stringify(kept));
    if (this._sealSecret === null) return this._dropKeptAccount();
    const sealed = await sealText(this._sealSecret, key, JSON.stringify(kept));
    await this._platform.store.write(key, JSON.stringify({ sealed }));
  }

  /** The kept account as stored, opened where sealed; null when there is none or it does not open. */
  private async _readKept(): Promise<unknown> {
    const key = keptAccountKeyOf(this.base);
    const stored = await this._platform.store.read(key);
    const value = typeof stored === 'string' ? tryJson(stored) : null;
    if (!isJsonObject(value) || typeof value.sealed !== 'string') return value;
    if (this._sealSecret === null) return null;
    const opened = await openText(this._sealSecret, key, value.sealed);
    return opened === null ? null : tryJson(opened);
  }

  async _dropKeptAccount(): Promise<void> {
    try {
      await this._platform.store.delete(keptAccountKeyOf(this.base));
    } catch {
      // A copy that cannot be deleted is shown to no other session.
    }
  }

  async restore(): Promise<void> {
    try {
      const stored = await this._platform.store.read(this._sessionKey);
      this._session = typeof stored === 'string' && stored !== '' ? stored : null;
    } catch {
      this._session = null;
    }
    try {
      this._lock = await readLock(this._platform.store, this._unlockKey);
    } catch {
      // An unreadable unlock record cannot be honoured: the session goes with it, so nothing opens unchecked.
      await this._forget();
      return;
    }
    if (this._lock === null) return;
    if (this._lock.sealed !== null) {
      this._session = null;
      // A copy that an earlier build kept in the clear goes: it would show the account behind the check.
      if (await this._keptInClear()) await this._dropKeptAccount();
    }
    this._locked = this._lock.sealed !== null || this._session !== null;
    if (!this._locked) await this._dropLock();
  }

  // Device unlock

  /**
   * Registers a device credential for this session and keeps its stored copy behind the device's check:
   * sealed under the credential's secret where it gives one, else only the screen waits for the check.
   * Throws `DeviceUnlockError` when the device refused or could not, and anything the store throws.
   */
  async enableLock(label: DeviceCredentialLabel): Promise<LockState> {
    const session = this._session;
    if (session === null || this._locked) throw new DeviceUnlockError('unavailable');
    const { store, unlock, random } = this._platform;
    const input = random.bytes(32);
    const credential = await unlock.register(label, input);
    const sealed = credential.secret ? await sealText(credential.secret, this._sessionKey, session) : null;
    const record: LockRecord = {
      credential: credential.id,
      input: base64Url(input),
      sealed,
      ticket: sealed === null ? null : await logoutTicketOf(this._platform.channels, session, this.base),
    };
    const kept = await this._readKept().catch(() => null);
    try {
      await writeLock(store, this._unlockKey, record);
      if (record.sealed !== null) await store.delete(this._sessionKey);
    } catch (error) {
      await store.delete(this._unlockKey).catch(() => undefined);
      await unlock.forget(credential.id);
      throw error;
    }
    this._lock = record;
    this._sealSecret = record.sealed !== null ? credential.secret : null;
    await this._rewriteKept(kept);
    return this.lock;
  }

  /** Turns the device unlock off: the session is stored as before it was on. */
  async disableLock(): Promise<void> {
    if (this._lock === null) return;
    const kept = this._locked ? null : await this._readKept().catch(() => null);
    if (this._lock.sealed !== null && this._session !== null && !this._locked) {
      await this._platform.store.write(this._sessionKey, this._session);
    }
    await this._dropLock();
    await this._rewriteKept(kept);
  }

  /** Writes `kept` again under the lock as it now is; a copy that cannot be is dropped. */
  private async _rewriteKept(kept: unknown): Promise<void> {
    if (!isJsonObject(kept)) return;
    try {
      await this._writeKept(kept as unknown as KeptAccountRecord);
    } catch {
      await this._dropKeptAccount();
    }
  }

  /** Whether the store holds the kept account as plain text. */
  private async _keptInClear(): Promise<boolean> {
    try {
      const stored = await this._platform.store.read(keptAccountKeyOf(this.base));
      const value = typeof stored === 'string' ? tryJson(stored) : null;
      return stored !== null && !(isJsonObject(value) && typeof value.sealed === 'string');
    } catch {
      return false;
    }
  }

  /**
   * The device's check for the restored session; afterwards the session is usable. Throws
   * `DeviceUnlockError`: `refused` when the check did not pass, `unavailable` when the device could not run
   * it or its secret does not open the sealed session.
   */
  async unlock(): Promise<void> {
    const lock = this._lock;
    if (!this._locked || lock === null) return;
    const check = await this._platform.unlock.verify(lock.credential, fromBase64Url(lock.input));
    if (lock.sealed !== null) {
      const opened = check.secret ? await openText(check.secret, this._sessionKey, lock.sealed) : null;
      if (opened === null || opened === '') throw new DeviceUnlockError('unavailable');
      if (this._lock !== lock) return;
      this._session = opened;
      this._sealSecret = check.secret;
      void this._renewTicket(lock, opened);
    }
    this._locked = false;
  }

  /**
   * A new logout ticket for the opened session, kept in its record: a session kept sealed for weeks still
   * ends at the portal when the subscriber later signs in with the password instead.
   */
  private async _renewTicket(lock: LockRecord, session: string): Promise<void> {
    const ticket = await logoutTicketOf(this._platform.channels, session, this.base);
    if (ticket === null || this._lock !== lock || this._session !== session) return;
    const renewed: LockRecord = { ...lock, ticket };
    this._lock = renewed;
    try {
      await writeLock(this._platform.store, this._unlockKey, renewed);
    } catch {
      // The ticket kept before stays.
      return;
    }
    // The lock was turned off or made anew while this was written: the store keeps it as it now is.
    if (this._lock === renewed) return;
    const now = this._lock;
    try {
      if (now === null) await this._platform.store.delete(this._unlockKey);
      else await writeLock(this._platform.store, this._unlockKey, now);
    } catch {
      // As after a failed delete of the record: read back at the next start and dropped or honoured then.
    }
  }

  async _dropLock(): Promise<void> {
    const lock = this._lock;
    this._lock = null;
    this._locked = false;
    this._sealSecret = null;
    try {
      await this._platform.store.delete(this._unlockKey);
    } catch {
      // Read back at the next start without a session to open, and dropped then.
    }
    if (lock) await this._platform.unlock.forget(lock.credential);
  }

  async rememberDocument(document: string | null): Promise<void> {
    try {
      if (document === null || document === undefined) await this._platform.store.delete(this._rememberKey);
      else await this._platform.store.write(this._rememberKey, document);
    } catch {
      // Remembering is a convenience; the sign-in goes on without it.
    }
  }

  async rememberedDocument(): Promise<string | null> {
    try {
      const stored = await this._platform.store.read(this._rememberKey);
      return typeof stored === 'string' && stored !== '' ? stored : null;
    } catch {
      return null;
    }
  }

  // Downloads and the update check

  /** Saves the document at `path` into a new temporary directory; the saved file's path. */
  download(path: string, fileName: string): Promise<string> {
    return this._guard(() => {
      const stop = new AbortController();
      const work = this._download(path, fileName, stop.signal);
      return withLimit(this._platform.clock, PortalApi.limits.downloadMs, work, () => stop.abort());
    });
  }

  private async _download(path: string, fileName: string, stop: AbortSignal): Promise<string> {
    const response = await this._send('GET', path, {}, { totalTimeoutMs: PortalApi.limits.downloadMs });
    if (stop.aborted) {
      await response.body.cancel().catch(() => undefined);
      throw new ApiFailure(sentences.timeout);
    }
    if (response.status >= 400) {
      await discard(response.body);
      throw new ApiFailure(response.status === 404 ? sentences.documentNotFound : sentences.downloadFailed);
    }
    try {
      const name = fileName.slice(fileName.lastIndexOf('/') + 1);
      if (name === '' || name === '.' || name === '..')
        throw new FileSystemError(`unusable file name "${name}"`);
      const directory = await this._platform.files.createDirectory('tarnova');
      const file = `${directory}/${name}`;
      const sink = await this._platform.files.openWrite(file);
      await response.body.pipeTo(sink, { signal: stop });
      return file;
    } catch (error) {
      await response.body.cancel().catch(() => undefined);
      throw error;
    }
  }

  async newerApp(): Promise<NewerApp | null> {
    const installed = PortalApi.build;
    if (!(installed > 0)) return null;
    try {
      // Asked in the background of the home: an ended session learnt here signs out quietly.
      const answer = await this.request(endpoints.appDescription, { quietSessionEnd: true });
      if (!isJsonObject(answer) || !isJsonObject(answer.android)) return null;
      const android = answer.android;
      const build = android.build === undefined || android.build === null ? 0 : android.build;
      if (typeof build !== 'number' || Number.isNaN(build) || build <= installed) return null;
      const url =
        android.apk === undefined || android.apk === null
          ? new URL(endpoints.appDownload, this.base).href
          : android.apk;
      if (typeof url !== 'string' || !isWebAddress(url)) return null;
      return { version: android.version, build, url };
    } catch {
      return null;
    }
  }

  // Provider storage and discovery

  static savedProvider(platform: Platform): Promise<Provider | null> {
    return savedProvider(platform);
  }

  static saveProvider(platform: Platform, provider: Provider | null): Promise<void> {
    return saveProvider(platform, provider);
  }

  static candidates(input: string): URL[] {
    return candidates(input);
  }

  static companyFrom(input: string): string | null {
    return companyFrom(input);
  }

  static probe(platform: Platform, address: URL, code?: string | null): Promise<Record<string, unknown>> {
    return probe(platform, address, code, PortalApi.limits);
  }

  static parseLink(text: string): LinkPair | null {
    return parseLink(text);
  }
}

/** The update is opened in a browser: only a web address may be offered. */
function isWebAddress(text: string): boolean {
  const address = URL.parse(text);
  return address !== null && (address.protocol === 'https:' || address.protocol === 'http:');
}
