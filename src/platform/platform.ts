/*
 * Joins the app's device-facing interfaces into one object type, so code that is handed a
 * `Platform` needs no import of a concrete implementation. The imports are type-only and vanish at
 * compile time, so this module loads none of the others at run time. No field is optional: an
 * object typed as `Platform`, fakes included, must supply each one.
 */
import type { CodeScanner } from './camera';
import type { Channels } from './channel';
import type { Clock } from './clock';
import type {
  AnimationFrames,
  AppLifecycle,
  AppLinks,
  BackNavigation,
  DisplaySettings,
  Haptics,
  PageSplash,
  ScreenKeyboard,
  TextClipboard,
  UrlOpener,
} from './device';
import type { DeviceUnlock } from './device-unlock';
import type { TempFiles } from './files';
import type { HttpClientFactory } from './http';
import type { AppInstall, AppUpdates, LaunchShortcuts, NetworkState, StatusBar } from './installed-app';
import type { AudioDevices, FilePickers, ObjectUrls } from './media';
import type { SecureRandom } from './random';
import type { ShareSheet } from './share';
import type { SpeedTestLine } from './speed-test';
import type { SecureStore } from './store';

/** Every facility of the device the app uses, made once at start and handed down. */
export interface Platform {
  /**
   * A factory rather than a client: callers create clients, each with its own settings.
   */
  http: HttpClientFactory;
  store: SecureStore;
  files: TempFiles;
  clock: Clock;
  random: SecureRandom;
  channels: Channels;
  opener: UrlOpener;
  clipboard: TextClipboard;
  haptics: Haptics;
  display: DisplaySettings;
  keyboard: ScreenKeyboard;
  lifecycle: AppLifecycle;
  links: AppLinks;
  frames: AnimationFrames;
  back: BackNavigation;
  pickers: FilePickers;
  audio: AudioDevices;
  objectUrls: ObjectUrls;
  scanner: CodeScanner;
  splash: PageSplash;
  network: NetworkState;
  updates: AppUpdates;
  install: AppInstall;
  shortcuts: LaunchShortcuts;
  statusBar: StatusBar;
  share: ShareSheet;
  unlock: DeviceUnlock;
  /**
   * Call order matters: the `pass` granted by `start` is what `roundTrip`, `download` and `upload`
   * take.
   */
  speedTest: SpeedTestLine;
}
