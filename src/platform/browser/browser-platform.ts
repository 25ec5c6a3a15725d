/*
 * Puts together the one object through which the app reaches the browser, from the parts handed in
 * and the browser classes built here. Building has effects: the lifecycle and network objects add
 * window listeners that they never remove, and the links object takes the page's address at that
 * moment. A second call would add a second set of listeners and offer the opening link again, so
 * one call per page is enough, made before the address changes.
 */
import type { Channels } from '../channel';
import { systemClock } from '../clock';
import type { HttpClientFactory } from '../http';
import type { AppUpdates } from '../installed-app';
import type { Platform } from '../platform';
import { cryptoRandom } from '../random';
import type { SpeedTestLine } from '../speed-test';
import { BrowserAppInstall } from './browser-app-install';
import { BrowserBack } from './browser-back';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserDisplay } from './browser-display';
import { BrowserFrames } from './browser-frames';
import { BrowserHaptics } from './browser-haptics';
import { BrowserKeyboard } from './browser-keyboard';
import { BrowserLifecycle } from './browser-lifecycle';
import { BrowserLinks } from './browser-links';
import { BrowserNetwork } from './browser-network';
import { browserObjectUrls } from './browser-object-urls';
import { BrowserOpener } from './browser-opener';
import { BrowserPageSplash } from './browser-page-splash';
import { BrowserPickers } from './browser-pickers';
import { BrowserShareSheet } from './browser-share-sheet';
import { BrowserShortcuts } from './browser-shortcuts';
import { BrowserStatusBar } from './browser-status-bar';
import { IndexedDbSecureStore } from './indexed-db-secure-store';
import { lazyAudioDevices } from './lazy-audio';
import { lazyCodeScanner } from './lazy-code-scanner';
import { lazyDeviceUnlock } from './lazy-device-unlock';
import { lazyTempFiles } from './lazy-temp-files';

/** Without a service worker there is never a newer build waiting. */
const noUpdates: AppUpdates = {
  waiting: () => false,
  // Hands back a function all the same, so a subscriber can unsubscribe without asking which kind
  // of updates it has.
  subscribe: () => () => undefined,
  activate: () => undefined,
  firstLeave: () => false,
};

/**
 * The platform of the web app; the HTTP client, the host channels and the service worker's updates come from
 * the host side. What the first screens never use (temporary files, audio, the code scanner, the device
 * unlock) loads its code at its first use.
 */
export function createBrowserPlatform({
  http,
  channels,
  updates = noUpdates,
  speedTest,
}: {
  http: HttpClientFactory;
  channels: Channels;
  /**
   * When left out, `noUpdates` stands in, so `updates` is present in the result either way.
   */
  updates?: AppUpdates;
  speedTest: SpeedTestLine;
}): Platform {
  // One instance for the whole platform: the opener, the audio and the share sheet get the same
  // object that is returned as `files`. The opener is given only a path and reads it from here, so
  // a separate instance could leave it looking in another place than the one written to.
  const files = lazyTempFiles();
  return {
    http,
    store: new IndexedDbSecureStore(),
    files,
    clock: systemClock,
    random: cryptoRandom,
    channels,
    opener: new BrowserOpener(files),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    display: new BrowserDisplay(),
    keyboard: new BrowserKeyboard(),
    lifecycle: new BrowserLifecycle(),
    links: new BrowserLinks(),
    frames: new BrowserFrames(),
    back: new BrowserBack(),
    pickers: new BrowserPickers(),
    audio: lazyAudioDevices(files, browserObjectUrls),
    objectUrls: browserObjectUrls,
    scanner: lazyCodeScanner(),
    splash: new BrowserPageSplash(),
    network: new BrowserNetwork(),
    updates,
    install: new BrowserAppInstall(),
    shortcuts: new BrowserShortcuts(),
    statusBar: new BrowserStatusBar(),
    share: new BrowserShareSheet(files),
    unlock: lazyDeviceUnlock(),
    speedTest,
  };
}
