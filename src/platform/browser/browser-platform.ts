import type { Channels } from '../channel';
import { systemClock } from '../clock';
import type { HttpClientFactory } from '../http';
import type { AppUpdates } from '../installed-app';
import type { Platform } from '../platform';
import { cryptoRandom } from '../random';
import { BrowserAppInstall } from './browser-app-install';
import { BrowserAudioPlayer } from './browser-audio-player';
import { BrowserAudioRecorder } from './browser-audio-recorder';
import { BrowserBack } from './browser-back';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserCodeScanner } from './browser-code-scanner';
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
import { lazyDeviceUnlock } from './lazy-device-unlock';
import { OpfsTempFiles } from './opfs-temp-files';

/** Without a service worker there is never a newer build waiting. */
const noUpdates: AppUpdates = {
  waiting: () => false,
  subscribe: () => () => undefined,
  activate: () => undefined,
};

/**
 * The platform of the web app; the HTTP client, the host channels and the service worker's updates come from
 * the host side.
 */
export function createBrowserPlatform({
  http,
  channels,
  updates = noUpdates,
}: {
  http: HttpClientFactory;
  channels: Channels;
  updates?: AppUpdates;
}): Platform {
  const files = new OpfsTempFiles();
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
    audio: {
      recorder: () => new BrowserAudioRecorder(files),
      player: () => new BrowserAudioPlayer(files, browserObjectUrls),
    },
    objectUrls: browserObjectUrls,
    scanner: new BrowserCodeScanner(),
    splash: new BrowserPageSplash(),
    network: new BrowserNetwork(),
    updates,
    install: new BrowserAppInstall(),
    shortcuts: new BrowserShortcuts(),
    statusBar: new BrowserStatusBar(),
    share: new BrowserShareSheet(files),
    unlock: lazyDeviceUnlock(),
  };
}
