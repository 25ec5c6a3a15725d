/** In-memory stand-ins for the platform, for tests. Each records what it was asked. */
export * from './fake-media';

import type { CameraFailure, CodeScanEvents, CodeScanner, CodeScanSession } from './camera';
import { ChannelError, type Channels, type MethodCallHandler, type MethodChannel } from './channel';
import { type Clock, systemClock } from './clock';
import type {
  AnimationFrames,
  AppLifecycle,
  AppLinks,
  BackNavigation,
  DisplaySettings,
  HapticImpulse,
  Haptics,
  LifecycleState,
  PageSplash,
  PendingView,
  ScreenKeyboard,
  TextClipboard,
  TextFace,
  UrlOpener,
  ViewOutcome,
} from './device';
import {
  type DeviceCheck,
  type DeviceCredential,
  type DeviceCredentialLabel,
  type DeviceUnlock,
  DeviceUnlockError,
  type DeviceUnlockFailure,
} from './device-unlock';
import { FakeAudio, FakeObjectUrls, FakePickers } from './fake-media';
import { FileSystemError, type TempFiles } from './files';
import type { HttpClientFactory } from './http';
import type {
  AppInstall,
  AppShortcut,
  AppUpdates,
  InstallOffer,
  LaunchShortcuts,
  NetworkState,
  StatusBar,
} from './installed-app';
import type { Platform } from './platform';
import { cryptoRandom } from './random';
import type { ShareOutcome, ShareSheet } from './share';
import type { SecureStore } from './store';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects. */
  failing = false;

  async read(key: string) {
    if (this.failing) throw new Error('store unavailable');
    // A missing key reads as null, while a stored empty text comes back as it is, since `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failing) throw new Error('store unavailable');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failing) throw new Error('store unavailable');
    this.values.delete(key);
  }
}

export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories: string[] = [];
  /**
   * Makes `directory`, `createDirectory` and `openWrite` reject; `read` and the two removals do
   * not look at it.
   */
  failing = false;
  private counter = 0;

  async directory() {
    if (this.failing) throw new FileSystemError('no space');
    return '/tmp';
  }
  async createDirectory(prefix: string) {
    if (this.failing) throw new FileSystemError('no space');
    // One counter serves all prefixes, so the paths differ even when prefixes repeat: 'a' then 'b'
    // gives `/tmp/a1` and `/tmp/b2`.
    this.counter += 1;
    const path = `/tmp/${prefix}${this.counter}`;
    this.directories.push(path);
    return path;
  }
  async openWrite(path: string) {
    if (this.failing) throw new FileSystemError('no space');
    const chunks: Uint8Array[] = [];
    // Stands for creating or truncating the file: a reopened path loses its old content at once,
    // and one opened but not written reads as empty.
    this.files.set(path, new Uint8Array());
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk);
        // The file is rebuilt after each chunk, so its content can be read before the stream
        // closes: chunks of 2 and 3 bytes show 2 bytes, then 5.
        this.files.set(path, concat(chunks));
      },
    });
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    // Fails just for a path that was not opened or was removed; an empty array is still an object,
    // so an empty file passes.
    if (!bytes) throw new FileSystemError('missing');
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
  /** Each call of the two removals, in order. */
  readonly removals: string[] = [];
  async removeOlderThan(cutoff: Date) {
    // Notes the cutoff and leaves `files` untouched, since no write times are kept here.
    this.removals.push(`older than ${cutoff.toISOString()}`);
  }
  async removeAll() {
    this.removals.push('all');
    this.files.clear();
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // Sizes the result first, then copies each chunk at a running offset: lengths 2 and 3 make 5
  // bytes, with the second chunk starting at 2.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export interface RecordedCall {
  channel: string;
  method: string;
  argument: unknown;
}

/** Channels whose host side is a table of answers; a method without an answer is not implemented. */
export class FakeChannels implements Channels {
  readonly calls: RecordedCall[] = [];
  readonly answers = new Map<string, (argument: unknown) => unknown>();
  private readonly channels = new Map<string, FakeMethodChannel>();

  /** Sets the host's answer for `channel`/`method`; a function result that throws makes the call fail. */
  answer(channel: string, method: string, result: unknown | ((argument: unknown) => unknown)) {
    // Plain values are wrapped so that `invokeMethod` can call whatever it finds. A function is
    // therefore run with the argument, not handed back as the answer, and a later answer for the
    // same pair replaces the earlier one.
    this.answers.set(
      `${channel}#${method}`,
      typeof result === 'function' ? (result as (a: unknown) => unknown) : () => result,
    );
  }

  get(name: string): FakeMethodChannel {
    // One object per name: the handler the app sets on its channel is the one a test reaches when
    // it gets the same name and calls `fromHost`.
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeMethodChannel(name, this);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

export class FakeMethodChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  constructor(
    readonly name: string,
    private readonly owner: FakeChannels,
  ) {}

  async invokeMethod(method: string, argument?: unknown) {
    // Logged before the lookup, so calls that end in 'notImplemented' are recorded as well.
    this.owner.calls.push({ channel: this.name, method, argument });
    const answer = this.owner.answers.get(`${this.name}#${method}`);
    if (!answer) throw new ChannelError('notImplemented');
    // The answer may be a promise, and one that throws becomes a rejection of this call.
    return await answer(argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.handler = handler;
  }

  /** Plays a call from the host to the app. */
  async fromHost(method: string, argument?: unknown) {
    // The app has to set its handler first; after it sets null, calls from the host fail here
    // again.
    if (!this.handler) throw new ChannelError('noHandler');
    return await this.handler(method, argument);
  }
}

export class FakeOpener implements UrlOpener {
  readonly opened: { how: 'external' | 'inApp' | 'file'; target: string; mediaType?: string }[] = [];
  /**
   * Decides the answer but not the record: a refused opening is still listed in `opened`.
   */
  accepts = true;
  async openExternal(url: string) {
    this.opened.push({ how: 'external', target: url });
    return this.accepts;
  }
  async openInApp(url: string) {
    this.opened.push({ how: 'inApp', target: url });
    return this.accepts;
  }
  async openFile(path: string, mediaType: string) {
    this.opened.push({ how: 'file', target: path, mediaType });
    return this.accepts;
  }
  /** The waiting texts of the views readied, in order. */
  readonly prepared: string[] = [];
  /** How many readied views were given up. */
  cancelled = 0;
  /** True: readied views behave like tabs a popup blocker refused. */
  blocksViews = false;
  prepareView(waitingText: string, _mediaType?: string): PendingView {
    this.prepared.push(waitingText);
    // Works out the result when something is shown, not when the view is readied, so a test may
    // change `blocksViews` or `accepts` in between.
    const outcome = (): ViewOutcome => {
      if (this.blocksViews) return 'blocked';
      return this.accepts ? 'shown' : 'refused';
    };
    return {
      showAddress: async (url) => {
        // Returns before opening, so a blocked view leaves no entry in `opened`.
        if (this.blocksViews) return 'blocked';
        await this.openInApp(url);
        return outcome();
      },
      showFile: async (path, mediaType) => {
        if (this.blocksViews) return 'blocked';
        await this.openFile(path, mediaType);
        return outcome();
      },
      cancel: () => {
        // Counts each call and does not shut the view, which can still be shown afterwards.
        this.cancelled += 1;
      },
    };
  }
}

export class FakeClipboard implements TextClipboard {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

export class FakeHaptics implements Haptics {
  readonly impulses: HapticImpulse[] = [];
  async impact(kind: HapticImpulse) {
    this.impulses.push(kind);
  }
}

export class FakeDisplay implements DisplaySettings {
  private listeners = new Set<() => void>();
  constructor(
    public isDark = false,
    public isReducedMotion = false,
  ) {}
  dark() {
    return this.isDark;
  }
  reducedMotion() {
    return this.isReducedMotion;
  }
  set(values: { dark?: boolean; reducedMotion?: boolean }) {
    // `??` keeps a setting that was left out but takes an explicit false: `set({ dark: false })`
    // turns dark off and leaves reduced motion alone.
    this.isDark = values.dark ?? this.isDark;
    this.isReducedMotion = values.reducedMotion ?? this.isReducedMotion;
    // Listeners take no value and are told even when nothing changed; they read the new state
    // through `dark` and `reducedMotion`.
    for (const l of this.listeners) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A keyboard a test opens and closes: `open(px)` covers that much of a screen `height` tall. */
export class FakeKeyboard implements ScreenKeyboard {
  private listeners = new Set<() => void>();
  private height = 0;
  constructor(public screenHeight = 915) {}
  visibleBottom() {
    // With the default height of 915, `open(300)` leaves the visible bottom at 615.
    return this.screenHeight - this.height;
  }
  covered() {
    return this.height;
  }
  /**
   * `open(0)` closes the keyboard again. The height is stored before the listeners run, so they
   * measure the new layout.
   */
  open(height: number) {
    this.height = height;
    for (const l of this.listeners) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class FakeLifecycle implements AppLifecycle {
  current: LifecycleState = 'resumed';
  private listeners = new Set<(s: LifecycleState) => void>();
  state() {
    return this.current;
  }
  set(state: LifecycleState) {
    // Stored before the listeners hear of it, so `state()` called from inside one agrees with the
    // value it was passed.
    this.current = state;
    for (const l of this.listeners) l(state);
  }
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Subscription shared by the network, update and install fakes; `T` lists the arguments a listener
 * gets, one boolean for the network and none for the other two.
 */
class FakeListeners<T extends unknown[] = []> {
  private readonly listeners = new Set<(...args: T) => void>();
  /**
   * An arrow property rather than a method, so it keeps its `this` when passed on as a bare
   * function.
   */
  subscribe = (listener: (...args: T) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  tell(...args: T) {
    // Iterates over a copy, so listeners can unsubscribe or subscribe during the round without
    // changing who is told in it.
    for (const listener of [...this.listeners]) listener(...args);
  }
}

export class FakeNetwork extends FakeListeners<[boolean]> implements NetworkState {
  current = true;
  online() {
    return this.current;
  }
  set(online: boolean) {
    this.current = online;
    this.tell(online);
  }
}

export class FakeUpdates extends FakeListeners implements AppUpdates {
  isWaiting = false;
  activations = 0;
  waiting() {
    return this.isWaiting;
  }
  arrive() {
    // Set before `tell`, because listeners get no argument and have to ask `waiting()`.
    this.isWaiting = true;
    this.tell();
  }
  activate() {
    // Counts the request and changes nothing else: `isWaiting` stays true until the test resets
    // it.
    this.activations += 1;
  }
}

export class FakeInstall extends FakeListeners implements AppInstall {
  current: InstallOffer = 'none';
  /** The answer the next prompt gives. */
  accepts = true;
  prompts = 0;
  offer() {
    return this.current;
  }
  set(offer: InstallOffer) {
    this.current = offer;
    this.tell();
  }
  async prompt() {
    this.prompts += 1;
    // An accepted prompt withdraws the offer and tells the listeners before the promise resolves;
    // a declined one leaves the offer standing.
    if (this.accepts) this.set('none');
    return this.accepts;
  }
}

export class FakeShortcuts implements LaunchShortcuts {
  pending: AppShortcut | null = null;
  take() {
    // Handed out once: the field is cleared before returning, so a second `take` gives null.
    const shortcut = this.pending;
    this.pending = null;
    return shortcut;
  }
}

export class FakeStatusBar implements StatusBar {
  color: string | null = null;
  setColor(color: string | null) {
    this.color = color;
  }
}

export class FakeLinks implements AppLinks {
  private listeners = new Set<(link: string) => void>();
  emit(link: string) {
    // Links are not kept, so one emitted before anyone subscribes is lost.
    for (const l of this.listeners) l(link);
  }
  subscribe(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Frames driven by the test: `advance(ms)` moves time and runs the waiting callbacks. */
export class FakeFrames implements AnimationFrames {
  now = 0;
  private waiting = new Map<number, (t: number) => void>();
  private next = 1;
  request(callback: (t: number) => void) {
    // A fresh id per request keeps two requests of the same callback apart, so each can be
    // withdrawn on its own.
    const id = this.next++;
    this.waiting.set(id, callback);
    return () => {
      this.waiting.delete(id);
    };
  }
  get pending(): number {
    return this.waiting.size;
  }
  advance(ms: number) {
    this.now += ms;
    // The due callbacks are taken out before the first one runs, so a frame requested by a
    // callback waits for the next `advance`. A loop that keeps requesting itself runs once at 16
    // and once at 32 when `advance(16)` is called twice.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.now);
  }
}

export class FakeBack implements BackNavigation {
  readonly stack: (() => void)[] = [];
  push(onBack: () => void) {
    this.stack.push(onBack);
    return () => {
      // The same function may be pushed more than once, and the entry nearest the top goes first.
      // After `press` took it the index is -1, and without the check `splice` would remove the
      // last remaining handler instead.
      const at = this.stack.lastIndexOf(onBack);
      if (at >= 0) this.stack.splice(at, 1);
    };
  }
  /** Plays the system back action; false when nothing was registered. */
  press(): boolean {
    // Popped before it is called, so a handler that pushes a new one leaves that in place for the
    // next press.
    const top = this.stack.pop();
    top?.();
    return top !== undefined;
  }
}

/** A camera the test plays: `codes` and `fail` report through the running session. */
export class FakeCodeScanner implements CodeScanner {
  /** What became of each started session, in order. */
  readonly sessions: { state: 'running' | 'paused' | 'closed'; events: CodeScanEvents }[] = [];

  start(_preview: HTMLVideoElement, _window: HTMLElement, events: CodeScanEvents): CodeScanSession {
    // The same object sits in `sessions` and behind the returned functions, so a test sees the
    // state change as the app pauses, resumes or closes.
    const session = { state: 'running' as 'running' | 'paused' | 'closed', events };
    this.sessions.push(session);
    return {
      pause: () => {
        // Pause acts just on a running session and resume on a paused one, so a closed session
        // cannot come back.
        if (session.state === 'running') session.state = 'paused';
      },
      resume: () => {
        if (session.state === 'paused') session.state = 'running';
      },
      close: () => {
        session.state = 'closed';
      },
    };
  }

  get current() {
    // The last started session, whatever its state; undefined before the first start, when `codes`
    // and `fail` do nothing.
    return this.sessions.at(-1);
  }

  /** One report of the running session's detector. */
  codes(...texts: (string | null)[]) {
    this.current?.events.onCodes(texts);
  }

  fail(failure: CameraFailure) {
    this.current?.events.onFailure(failure);
  }
}

/** The page's splash: its introduction plays until `playIntro`, or is over from the start when `played`. */
export class FakePageSplash implements PageSplash {
  phrase: string | null = null;
  announcement: string | null = null;
  played = false;
  removed = false;
  private playing: Promise<void>;
  private end: () => void = () => {};

  constructor(options: { introOver?: boolean } = {}) {
    // The executor runs at once, so `end` already holds the resolver when `introOver` is checked
    // below.
    this.playing = new Promise<void>((resolve) => {
      this.end = resolve;
    });
    if (options.introOver) this.end();
  }
  showPhrase(phrase: string, announcement: string) {
    this.phrase = phrase;
    this.announcement = announcement;
  }
  introStarted() {
    return Promise.resolve();
  }
  introPlayed() {
    return this.playing;
  }
  /** The page's introduction reaches its end. */
  playIntro() {
    this.end();
  }
  markPlayed() {
    // Sets the flag alone; whoever waits on `introPlayed` is released by `end`.
    this.played = true;
  }
  remove() {
    this.removed = true;
  }
  /** The containers it was asked to lay out; `hiddenScreens` says whether one held a hidden screen. */
  readonly laidOut: unknown[] = [];
  hiddenScreens = true;
  layOutHidden(container: unknown) {
    // Records the container and answers from `hiddenScreens` without looking inside it.
    this.laidOut.push(container);
    return this.hiddenScreens;
  }
  /** The faces warmed, as "weight size spacing family: text", in order. */
  readonly warmed: string[] = [];
  async warmFont(family: string, face: TextFace, text: string) {
    this.warmed.push(`${face.weight} ${face.size} ${face.letterSpacing} ${family}: ${text}`);
  }
}

/** A share sheet that records what it was handed and answers `outcome`. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  /** Whether files of any type can be shared. */
  files = true;
  outcome: ShareOutcome = 'shared';
  readonly shared: { text: string; file?: { path: string; mediaType: string } }[] = [];
  takesFiles() {
    // `files` limits file sharing alone, while `available` turned off stops texts as well.
    return this.available && this.files;
  }
  async shareText(text: string) {
    // A share that is unavailable leaves no entry in `shared`; one that was handed over is listed
    // whatever `outcome` says.
    if (!this.available) return 'unavailable';
    this.shared.push({ text });
    return this.outcome;
  }
  async shareFile(path: string, mediaType: string, text: string) {
    if (!this.takesFiles()) return 'unavailable';
    this.shared.push({ text, file: { path, mediaType } });
    return this.outcome;
  }
}

/**
 * A device authenticator: `present` says whether there is one, `withSecret` whether it gives secrets (the
 * same secret for the same credential and input), `fails` makes the next checks fail with that kind.
 */
export class FakeDeviceUnlock implements DeviceUnlock {
  present = true;
  withSecret = true;
  /**
   * Stays in force for later checks until the test sets it back to null.
   */
  fails: DeviceUnlockFailure | null = null;
  readonly registered: { id: string; label: DeviceCredentialLabel }[] = [];
  readonly forgotten: string[] = [];
  checks = 0;
  private readonly keys = new Map<string, Uint8Array>();

  async available() {
    return this.present;
  }
  async register(label: DeviceCredentialLabel, secretInput: Uint8Array): Promise<DeviceCredential> {
    // Comes first, so a failed registration leaves neither a record nor a key behind.
    this.check();
    // Numbered from `registered`, which `forget` does not shorten, so an id is not reused: after
    // `credential-1` is forgotten the next is `credential-2`.
    const id = `credential-${this.registered.length + 1}`;
    this.registered.push({ id, label });
    // The key has to be stored before `secretOf` runs, which looks it up by id. Being random, it
    // differs between credentials and between runs, so tests compare secrets with each other and
    // not with fixed bytes.
    this.keys.set(id, globalThis.crypto.getRandomValues(new Uint8Array(32)));
    return { id, secret: this.secretOf(id, secretInput) };
  }
  async verify(id: string, secretInput: Uint8Array): Promise<DeviceCheck> {
    this.check();
    // Refuses an id that was not registered here or has been forgotten, since `forget` drops its
    // key.
    if (!this.keys.has(id)) throw new DeviceUnlockError('refused');
    return { secret: this.secretOf(id, secretInput) };
  }
  async forget(id: string) {
    this.forgotten.push(id);
    this.keys.delete(id);
  }
  private check() {
    // Counted before the failures, so unsuccessful attempts are included. A missing authenticator
    // takes precedence over `fails`.
    this.checks += 1;
    if (!this.present) throw new DeviceUnlockError('unavailable');
    if (this.fails) throw new DeviceUnlockError(this.fails);
  }
  private secretOf(id: string, input: Uint8Array): Uint8Array | null {
    // Without secrets, `register` and `verify` still succeed and carry null, which lets a test
    // cover a device that confirms the user but yields no secret.
    if (!this.withSecret) return null;
    const key = this.keys.get(id) as Uint8Array;
    // XORs the 32 key bytes with the input, repeated as needed: with a 2-byte input, key byte 5
    // meets input byte 1, and 0x0f with 0xff gives 0xf0. The same id and input thus give the same
    // secret. For an empty input the index is NaN and the fallback 0 leaves the key bytes
    // unchanged.
    return key.map((byte, i) => byte ^ (input[i % input.length] ?? 0));
  }
}

/**
 * The default for `fakePlatform`: a test that creates a client without having passed `http` fails
 * at that point instead of reaching the network.
 */
const noHttp: HttpClientFactory = {
  create() {
    throw new Error('no HTTP client in this test');
  },
};

/**
 * Narrows these members to their fakes, so tests can use the extra fields and controls without
 * casts.
 */
export type FakePlatform = Platform & {
  store: FakeSecureStore;
  files: FakeTempFiles;
  channels: FakeChannels;
  opener: FakeOpener;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  display: FakeDisplay;
  keyboard: FakeKeyboard;
  lifecycle: FakeLifecycle;
  links: FakeLinks;
  frames: FakeFrames;
  back: FakeBack;
  pickers: FakePickers;
  audio: FakeAudio;
  objectUrls: FakeObjectUrls;
  scanner: FakeCodeScanner;
  splash: FakePageSplash;
  network: FakeNetwork;
  updates: FakeUpdates;
  install: FakeInstall;
  shortcuts: FakeShortcuts;
  statusBar: FakeStatusBar;
  share: FakeShareSheet;
  unlock: FakeDeviceUnlock;
};

/** A whole fake platform; pass `http` (for example the Node client) and a `clock` where a test needs them. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Builds new fakes on each call, so tests do not share their records. The overrides are spread
  // last and win; the cast still types a replaced member as the fake, so its test controls exist
  // only if the replacement has them. The splash starts with its introduction over, so code
  // waiting for it is not held up.
  return {
    http: noHttp,
    store: new FakeSecureStore(),
    files: new FakeTempFiles(),
    clock: systemClock as Clock,
    random: cryptoRandom,
    channels: new FakeChannels(),
    opener: new FakeOpener(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    display: new FakeDisplay(),
    keyboard: new FakeKeyboard(),
    lifecycle: new FakeLifecycle(),
    links: new FakeLinks(),
    frames: new FakeFrames(),
    back: new FakeBack(),
    pickers: new FakePickers(),
    audio: new FakeAudio(),
    objectUrls: new FakeObjectUrls(),
    scanner: new FakeCodeScanner(),
    splash: new FakePageSplash({ introOver: true }),
    network: new FakeNetwork(),
    updates: new FakeUpdates(),
    install: new FakeInstall(),
    shortcuts: new FakeShortcuts(),
    statusBar: new FakeStatusBar(),
    share: new FakeShareSheet(),
    unlock: new FakeDeviceUnlock(),
    ...overrides,
  } as FakePlatform;
}
