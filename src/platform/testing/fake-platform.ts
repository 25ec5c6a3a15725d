/** A whole in-memory platform for tests, made of the fakes of each facility. */
import { type Clock, systemClock } from '../clock';
import type { HttpClientFactory } from '../http';
import type { Platform } from '../platform';
import { cryptoRandom } from '../random';
import { FakeCodeScanner } from './fake-camera';
import { FakeChannels } from './fake-channels';
import {
  FakeBack,
  FakeClipboard,
  FakeDisplay,
  FakeFrames,
  FakeHaptics,
  FakeKeyboard,
  FakeLifecycle,
  FakeLinks,
  FakeOpener,
  FakePageSplash,
} from './fake-device';
import { FakeDeviceUnlock } from './fake-device-unlock';
import { FakeInstall, FakeNetwork, FakeShortcuts, FakeStatusBar, FakeUpdates } from './fake-installed-app';
import { FakeAudio, FakeObjectUrls, FakePickers } from './fake-media';
import { FakeShareSheet } from './fake-share';
import { FakeSpeedTestLine } from './fake-speed-test';
import { FakeSecureStore } from './fake-store';
import { FakeTempFiles } from './fake-temp-files';

/**
 * The default for tests that need no network. It throws as soon as a client is created, before any
 * request, so code that reaches for HTTP unexpectedly stops at that point instead of waiting on a
 * connection.
 */
const noHttp: HttpClientFactory = {
  create() {
    throw new Error('no HTTP client in this test');
  },
};

/**
 * Narrows the platform's facilities to their fake classes, so a test can reach controls such as
 * `network.set` or `updates.arrive` without a cast. `http`, `clock` and `random` keep the types
 * `Platform` gives them. A new fake facility needs an entry here as well as in `fakePlatform`.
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
  speedTest: FakeSpeedTestLine;
};

/** A whole fake platform; pass `http` (for example the Node client) and a `clock` where a test needs them. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // The fakes are built anew on each call, so their recorded state is not shared between two
  // platforms. The overrides are spread last and therefore win, whole facility by whole facility.
  // The cast keeps the fake types even for a replaced one: after `fakePlatform({ network: other
  // })` the field is typed `FakeNetwork` but holds `other`, so the fake's controls are there only
  // if `other` has them.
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
    speedTest: new FakeSpeedTestLine(),
    ...overrides,
  } as FakePlatform;
}
