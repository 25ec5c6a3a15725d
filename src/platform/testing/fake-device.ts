/** Device fakes: opener, clipboard, haptics, display, keyboard, lifecycle, links, frames, back, splash. */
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
} from '../device';

export class FakeOpener implements UrlOpener {
  readonly opened: {
    how: 'external' | 'inApp' | 'file' | 'save';
    target: string;
    mediaType?: string;
    fileName?: string;
  }[] = [];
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
  async saveFile(path: string, fileName: string) {
    this.opened.push({ how: 'save', target: path, fileName });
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
    const outcome = (): ViewOutcome => {
      if (this.blocksViews) return 'blocked';
      return this.accepts ? 'shown' : 'refused';
    };
    return {
      showAddress: async (url) => {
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
    this.isDark = values.dark ?? this.isDark;
    this.isReducedMotion = values.reducedMotion ?? this.isReducedMotion;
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
    return this.screenHeight - this.height;
  }
  covered() {
    return this.height;
  }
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
    this.current = state;
    for (const l of this.listeners) l(state);
  }
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private focusListeners = new Set<() => void>();
  /** The window takes the focus back. */
  focus() {
    for (const l of this.focusListeners) l();
  }
  subscribeFocus(listener: () => void) {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }
}

export class FakeLinks implements AppLinks {
  private listeners = new Set<(link: string) => void>();
  emit(link: string) {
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
      const at = this.stack.lastIndexOf(onBack);
      if (at >= 0) this.stack.splice(at, 1);
    };
  }
  /** Plays the system back action; false when nothing was registered. */
  press(): boolean {
    const top = this.stack.pop();
    top?.();
    return top !== undefined;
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
    this.played = true;
  }
  remove() {
    this.removed = true;
  }
  /** The containers it was asked to lay out; `hiddenScreens` says whether one held a hidden screen. */
  readonly laidOut: unknown[] = [];
  hiddenScreens = true;
  layOutHidden(container: unknown) {
    this.laidOut.push(container);
    return this.hiddenScreens;
  }
  /** The faces warmed, as "weight size spacing family: text", in order. */
  readonly warmed: string[] = [];
  async warmFont(family: string, face: TextFace, text: string) {
    this.warmed.push(`${face.weight} ${face.size} ${face.letterSpacing} ${family}: ${text}`);
  }
}
