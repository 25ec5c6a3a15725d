/** Smaller device facilities the screens use. */

export interface UrlOpener {
  /** Opens an address outside the app (browser, dialer, mail). Resolves false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens an address in the in-app browser view. Resolves false when it could not be opened. */
  openInApp(url: string): Promise<boolean>;
  /** Hands a saved file to an app of the device that shows `mediaType`. Resolves false when none took it. */
  openFile(path: string, mediaType: string): Promise<boolean>;
  /** Saves a temporary file to the device's downloads under `fileName`. Resolves false when it could not. */
  saveFile(path: string, fileName: string): Promise<boolean>;
  /**
   * Readies the view a later `showAddress` or `showFile` shows in. Call it within the user's tap, before
   * anything is awaited: a browser opens a tab only then, and the address of a portal page or the file of a
   * document is known only after a wait. `waitingText` is what the view shows until then; `mediaType`, when
   * the view is for a file of that type (a file the browser saves rather than shows needs no tab).
   */
  prepareView(waitingText: string, mediaType?: string): PendingView;
}

/**
 * What became of a readied view: `shown`; `blocked`, no view could be opened without a new tap (a popup
 * blocker refused the tab, or the user closed it); `refused`, nothing of the device takes that address or
 * media type.
 */
export type ViewOutcome = 'shown' | 'blocked' | 'refused';

/** A view readied within the user's tap (see `UrlOpener.prepareView`). Only one of its methods is called. */
export interface PendingView {
  /** Shows an address, as `openInApp` would. */
  showAddress(url: string): Promise<ViewOutcome>;
  /** Shows a saved file for its media type, as `openFile` would. */
  showFile(path: string, mediaType: string): Promise<ViewOutcome>;
  /** Gives the view up: nothing is to be shown (the wait failed). */
  cancel(): void;
}

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** `selection`: the faint tick of a choice made by a gesture (a swipe crossing its threshold). */
export type HapticImpulse = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: HapticImpulse): Promise<void>;
}

/** System display settings, read live. */
export interface DisplaySettings {
  dark(): boolean;
  reducedMotion(): boolean;
  /** Calls `listener` whenever either setting changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The on-screen keyboard, seen as the part of the screen it takes from the page. */
export interface ScreenKeyboard {
  /** The bottom edge of what the keyboard leaves visible, in the page's viewport coordinates. */
  visibleBottom(): number;
  /** How much of the layout viewport's height the keyboard covers; 0 while it is closed. */
  covered(): number;
  /** Calls `listener` whenever the visible part changes size; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export type LifecycleState = 'resumed' | 'background';

export interface AppLifecycle {
  state(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * Calls `listener` whenever the app's window takes the focus back, which may happen while it stayed in the
   * foreground (a split screen, a system sheet closed); returns the unsubscribe function.
   */
  subscribeFocus(listener: () => void): () => void;
}

/** Incoming app links (addresses the system opened the app with). */
export interface AppLinks {
  subscribe(listener: (link: string) => void): () => void;
}

/** Display frames for animations drawn by the app itself. */
export interface AnimationFrames {
  /** Calls `callback` before the next repaint with a timestamp in milliseconds; returns a cancel function. */
  request(callback: (timestampMs: number) => void): () => void;
}

/**
 * The system's back action (gesture, button). A pushed screen, sheet or dialog registers itself while shown;
 * the back action closes the one registered last.
 */
export interface BackNavigation {
  /** Registers `onBack`; the returned function unregisters it when the UI closed itself. */
  push(onBack: () => void): () => void;
}

/** A face of a font: its size (a CSS length), weight and letter spacing. */
export interface TextFace {
  size: string;
  weight: number;
  letterSpacing: string;
}

/**
 * The splash the page draws and animates by itself from its first byte, before any script has run. The app
 * writes its loading phrase, learns when its introduction has played, and takes it away.
 */
export interface PageSplash {
  /** Writes the loading phrase into the splash and has `announcement` read out by accessibility services. */
  showPhrase(phrase: string, announcement: string): void;
  /** Settles once the introduction has started, its start time set; at once when the page plays none. */
  introStarted(): Promise<void>;
  /** Settles once the introduction has played; at once when the page plays none (reduced motion, no splash). */
  introPlayed(): Promise<void>;
  /** Notes on the splash that its introduction is over. */
  markPlayed(): void;
  /** Takes the splash off the page, showing what is beneath it. */
  remove(): void;
  /**
   * Lays out a slice of a copy of the screens drawn hidden in `container` beneath the splash, out of sight,
   * so that revealing them later finds their fonts, shaped text and form controls ready; called once per
   * frame until it returns true, when all of it has been laid out (false while there is no such screen).
   */
  layOutHidden(container: unknown): boolean;
  /**
   * Loads `family` at `size` (a CSS length), `weight` and `letterSpacing` and lays out `text` in it once, out
   * of sight, so that the first layout of a screen finds that face of the font made (and those its
   * characters fall back to). Settles when done, also when the font could not load.
   */
  warmFont(family: string, face: TextFace, text: string): Promise<void>;
}
