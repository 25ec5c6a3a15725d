import type { TempFiles } from '../files';
import type { AudioPlayer, ObjectUrls, PlayerState } from '../media';
import { headOf, provenAudioType } from '../media-type';

/** One audio element playing temporary files; reports state, position and a known length. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private url: string | null = null;
  /** While `load` seeks to learn the length: the element's reports of that seek mean nothing to a listener. */
  private probing = false;
  private rate = 1;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();
  private readonly detach: () => void;

  constructor(
    private readonly files: TempFiles,
    private readonly urls: ObjectUrls,
    audio: HTMLAudioElement = new Audio(),
  ) {
    this.audio = audio;
    audio.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      return () => audio.removeEventListener(type, handler);
    };
    const offs = [
      on('playing', () => this.emitState('playing')),
      on('pause', () => {
        if (!audio.ended) this.emitState('paused');
      }),
      on('ended', () => {
        this.emitPosition();
        this.emitState('completed');
      }),
      on('timeupdate', () => this.emitPosition()),
      on('durationchange', () => this.emitDuration()),
      on('loadedmetadata', () => this.emitDuration()),
    ];
    this.detach = () => {
      for (const off of offs) off();
    };
  }

  async play(path: string): Promise<void> {
    const file = await this.files.read(path);
    this.audio.pause();
    if (this.url) this.urls.revoke(this.url);
    // The container the bytes prove, or plain bytes, which the element still plays by its own sniffing.
    this.url = this.urls.create(file, provenAudioType(await headOf(file)) ?? 'application/octet-stream');
    this.audio.src = this.url;
    // A new source resets the rate to the default one.
    this.audio.defaultPlaybackRate = this.rate;
    await this.audio.play();
  }

  async load(path: string): Promise<void> {
    if (this.url) return;
    const file = await this.files.read(path);
    if (this.url) return;
    this.url = this.urls.create(file, provenAudioType(await headOf(file)) ?? 'application/octet-stream');
    const audio = this.audio;
    audio.preload = 'metadata';
    audio.src = this.url;
    await this.event('loadedmetadata');
    if (Number.isFinite(audio.duration)) return;
    // A browser's recording often has no length in its header: a seek far past the end makes the element
    // read to the end once and learn it, without a sound.
    this.probing = true;
    try {
      audio.currentTime = Number.MAX_SAFE_INTEGER;
      await this.event('durationchange');
      audio.currentTime = 0;
    } finally {
      this.probing = false;
    }
  }

  /** Settles at the element's next `type` event, or at its first error. */
  private event(type: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener(type, done);
        this.audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener(type, done);
        this.audio.removeEventListener('error', failed);
        reject(new Error('the audio cannot be read'));
      };
      this.audio.addEventListener(type, done);
      this.audio.addEventListener('error', failed);
    });
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  onState(listener: (state: PlayerState) => void): () => void {
    return subscribe(this.stateListeners, listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    return subscribe(this.positionListeners, listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    return subscribe(this.durationListeners, listener);
  }

  dispose(): void {
    this.detach();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.url) this.urls.revoke(this.url);
    this.url = null;
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }

  private emitState(state: PlayerState) {
    if (this.probing) return;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitPosition() {
    if (this.probing) return this.emitDuration();
    const ms = Math.round(this.audio.currentTime * 1000);
    for (const listener of [...this.positionListeners]) listener(ms);
    // Recordings made by a browser often carry no length in their header; it becomes known while playing.
    this.emitDuration();
  }

  private emitDuration() {
    const seconds = this.audio.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const ms = Math.round(seconds * 1000);
    if (ms === this.lastDuration) return;
    this.lastDuration = ms;
    for (const listener of [...this.durationListeners]) listener(ms);
  }

  private lastDuration = -1;
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
