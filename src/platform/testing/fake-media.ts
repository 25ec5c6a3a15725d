/** Test stand-ins for pickers, recorder, player and object URLs; each records what it was asked. */

import type {
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  DeviceFile,
  FilePickers,
  ImageSource,
  ObjectUrls,
  PlayerState,
  RecordingSettings,
} from '../media';
import { inertType } from '../media-type';

/** A device file holding `bytes` (a text is taken as its UTF-8 bytes). */
export function fakeDeviceFile(name: string, bytes: Uint8Array | string = 'x', failing = false): DeviceFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return {
    name,
    read: async () => {
      // Fails on reading, not on creation, so a test can pick the file successfully and meet the
      // error only when its content is wanted.
      if (failing) throw new Error('unreadable');
      return new Blob([data as Uint8Array<ArrayBuffer>]);
    },
  };
}

export class FakePickers implements FilePickers {
  readonly asked: { kind: 'image' | 'document'; source?: ImageSource; extensions?: readonly string[] }[] = [];
  /** What the next pick gives. */
  next: DeviceFile | null = null;

  async pickImage(source: ImageSource) {
    this.asked.push({ kind: 'image', source });
    // `next` is not used up: later picks give the same file, or null for a cancelled pick, until
    // the test changes it.
    return this.next;
  }
  async pickDocument(extensions: readonly string[]) {
    this.asked.push({ kind: 'document', extensions });
    return this.next;
  }
}

export class FakeRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  permitted = true;
  /** When set, `start` rejects. */
  failStart = false;
  /** What `stop` answers; by default the path being recorded. */
  stopAnswer: 'path' | 'none' | 'fail' = 'path';
  path: string | null = null;
  settings: RecordingSettings | null = null;
  disposed = false;

  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permitted;
  }
  /** `start` waits for this before it answers (the microphone opening). */
  opening: Promise<void> = Promise.resolve();

  async start(path: string, settings: RecordingSettings) {
    this.calls.push('start');
    // The call is already in `calls` while this waits, so a test can hold `opening` pending and
    // act in between. `path` and `settings` are still unset at that point.
    await this.opening;
    // Read after the wait, so a test may still set `failStart` while the microphone is opening. A
    // failed start leaves `path` as it was.
    if (this.failStart) throw new Error('no microphone');
    this.path = path;
    this.settings = settings;
  }
  async stop() {
    this.calls.push('stop');
    if (this.stopAnswer === 'fail') throw new Error('stop failed');
    // Before a successful `start` the path is null, so 'path' then answers the same as 'none'.
    // Stopping does not clear it: a second `stop` gives the same path again.
    return this.stopAnswer === 'path' ? this.path : null;
  }
  async cancel() {
    // Only noted; `path` and `settings` keep their values.
    this.calls.push('cancel');
  }
  dispose() {
    this.disposed = true;
  }
}

export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay = false;
  rate = 1;
  disposed = false;
  private readonly listeners = {
    state: new Set<(s: PlayerState) => void>(),
    position: new Set<(ms: number) => void>(),
    duration: new Set<(ms: number) => void>(),
  };

  async play(path: string) {
    // Logged with its argument and before any failure, so `play /a.ogg` appears in `calls` even
    // when playing rejects.
    this.calls.push(`play ${path}`);
    if (this.failPlay) throw new Error('cannot decode');
    // Playing starts at normal speed again, so a rate chosen earlier has to be set anew after
    // `play`. The reset adds no `rate` entry to `calls`.
    this.rate = 1;
    this.report('state', 'playing');
  }
  /** The length `load` reports, or none. */
  lengthMs: number | null = null;
  async load(path: string) {
    this.calls.push(`load ${path}`);
    // Compared with null, so a length of 0 is still reported. Loading reports no state.
    if (this.lengthMs !== null) this.report('duration', this.lengthMs);
  }
  async pause() {
    this.calls.push('pause');
    this.report('state', 'paused');
  }
  async resume() {
    this.calls.push('resume');
    this.report('state', 'playing');
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  onState(listener: (s: PlayerState) => void) {
    return this.listen('state', listener);
  }
  onPosition(listener: (ms: number) => void) {
    return this.listen('position', listener);
  }
  onDuration(listener: (ms: number) => void) {
    return this.listen('duration', listener);
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Sums the three sets, so a test can check that it falls back to 0 once the listeners have been
   * removed. The same function added twice for one kind counts once.
   */
  get listening(): number {
    return this.listeners.state.size + this.listeners.position.size + this.listeners.duration.size;
  }
  /** Plays a report of the audio element. */
  report(kind: 'state', value: PlayerState): void;
  /**
   * The overloads tie the kind to its value: a state takes a `PlayerState`, the other two a
   * number. The body sees only the union of the sets, hence its cast.
   */
  report(kind: 'position' | 'duration', value: number): void;
  report(kind: 'state' | 'position' | 'duration', value: PlayerState | number) {
    // A copy, so that a listener may remove itself while the report is going round.
    for (const listener of [...this.listeners[kind]]) (listener as (v: unknown) => void)(value);
  }
  private listen(kind: 'state' | 'position' | 'duration', listener: unknown) {
    const set = this.listeners[kind] as Set<unknown>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}

export class FakeAudio implements AudioDevices {
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakePlayer[] = [];
  /** Adjusts each new recorder before it is handed out. */
  prepareRecorder: (recorder: FakeRecorder) => void = () => undefined;
  preparePlayer: (player: FakePlayer) => void = () => undefined;

  recorder() {
    const recorder = new FakeRecorder();
    // Runs before anyone else holds the recorder, so a setting such as `failStart` is in force
    // from the first call. `preparePlayer` has the same place in `player`.
    this.prepareRecorder(recorder);
    this.recorders.push(recorder);
    return recorder;
  }
  player() {
    const player = new FakePlayer();
    this.preparePlayer(player);
    this.players.push(player);
    return player;
  }
}

export class FakeObjectUrls implements ObjectUrls {
  readonly live = new Set<string>();
  /** The type each live address was made with. */
  readonly types = new Map<string, string>();
  private counter = 0;
  create(_blob: Blob, type: string) {
    // Never goes down, so a revoked address is not given out again: `blob:fake/1`, then
    // `blob:fake/2`, whatever was revoked between.
    this.counter += 1;
    const url = `blob:fake/${this.counter}`;
    this.live.add(url);
    // Stores what `inertType` makes of the type, so tests should compare with that result and not
    // with the type passed in.
    this.types.set(url, inertType(type));
    return url;
  }
  revoke(url: string) {
    // Both collections drop the address together, which keeps the keys of `types` equal to `live`.
    // Revoking an unknown address does nothing.
    this.live.delete(url);
    this.types.delete(url);
  }
}
