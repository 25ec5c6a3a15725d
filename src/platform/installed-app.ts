/** The facilities of an app installed from the browser: network state, waiting builds, installation. */

/** Whether the device has a network at all (not whether the provider answers). */
export interface NetworkState {
  online(): boolean;
  /** Calls `listener` with the new state whenever it changes; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
  /**
   * Whether fetching what nobody has asked for yet costs the subscriber nothing: the connection is known to be
   * unmetered (Wi-Fi, Ethernet) and no data saving is asked for. False where the device does not tell.
   */
  fetchAheadAllowed(): boolean;
}

/** A newer build of the app itself, installed in the background and waiting to take over. */
export interface AppUpdates {
  /** A newer build is installed and waits. */
  waiting(): boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build take over; the page then reloads into it. */
  activate(): void;
  /**
   * Notes that this tab leaves `build` for the waiting one; false when it already did in this browsing
   * session, so that a build that is still too old after its reload does not reload again.
   */
  firstLeave(build: number): boolean;
}

/** The system's offer to install the app (or the manual steps where a browser makes no offer). */
export type InstallOffer = 'prompt' | 'manual' | 'none';

export interface AppInstall {
  /** "prompt" while the browser offers installation, "manual" where only the browser's own menu installs. */
  offer(): InstallOffer;
  subscribe(listener: () => void): () => void;
  /** Shows the browser's installation prompt; true when the user accepted it. */
  prompt(): Promise<boolean>;
}

/** A shortcut of the installed app's icon: the next invoice's pay sheet, or the chat. */
export type AppShortcut = 'pay' | 'chat';

/** The shortcut the app was opened with, handed once to the signed-in home. */
export interface LaunchShortcuts {
  take(): AppShortcut | null;
}

/** The colour of the system's status bar over the app (the page's `theme-color`). */
export interface StatusBar {
  /** The colour the screen shows under the status bar; null gives back the page's own for each scheme. */
  setColor(color: string | null): void;
}
