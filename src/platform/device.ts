/** Smaller device facilities the screens use. */

export interface UrlOpener {
  /** Opens an address outside the app (browser, dialer, mail). Resolves false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens an address in the in-app browser view. Resolves false when it could not be opened. */
  openInApp(url: string): Promise<boolean>;
  /** Hands a saved file to an app of the device that shows `mediaType`. Resolves false when none took it. */
  openFile(path: string, mediaType: string): Promise<boolean>;
}

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export type HapticImpulse = 'light' | 'medium' | 'heavy';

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

export type LifecycleState = 'resumed' | 'background';

export interface AppLifecycle {
  state(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Incoming app links (addresses the system opened the app with). */
export interface AppLinks {
  subscribe(listener: (link: string) => void): () => void;
}
