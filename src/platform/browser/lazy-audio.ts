import type { TempFiles } from '../files';
import type { AudioDevices, AudioPlayer, AudioRecorder, ObjectUrls, PlayerState } from '../media';

/**
 * The microphone and audio playback, their code loaded when the first recorder or player is made (the
 * chat's composer and voice messages), so the start file does not carry it. Each call waits for the code;
 * calls keep their order.
 */
export function lazyAudioDevices(files: TempFiles, urls: ObjectUrls): AudioDevices {
  return {
    recorder: () =>
      new LazyAudioRecorder(
        import('./browser-audio-recorder').then((m) => new m.BrowserAudioRecorder(files)),
      ),
    player: () =>
      new LazyAudioPlayer(
        import('./browser-audio-player').then((m) => new m.BrowserAudioPlayer(files, urls)),
      ),
  };
}

class LazyAudioRecorder implements AudioRecorder {
  constructor(private readonly real: Promise<AudioRecorder>) {}

  async hasPermission(): Promise<boolean> {
    return (await this.real).hasPermission();
  }

  async start(path: string, settings: Parameters<AudioRecorder['start']>[1]): Promise<void> {
    return (await this.real).start(path, settings);
  }

  async stop(): Promise<string | null> {
    return (await this.real).stop();
  }

  async cancel(): Promise<void> {
    return (await this.real).cancel();
  }

  dispose(): void {
    this.real.then(
      (recorder) => recorder.dispose(),
      () => undefined,
    );
  }
}

class LazyAudioPlayer implements AudioPlayer {
  constructor(private readonly real: Promise<AudioPlayer>) {}

  async play(path: string): Promise<void> {
    return (await this.real).play(path);
  }

  async load(path: string): Promise<void> {
    return (await this.real).load(path);
  }

  async pause(): Promise<void> {
    return (await this.real).pause();
  }

  async resume(): Promise<void> {
    return (await this.real).resume();
  }

  async setRate(rate: number): Promise<void> {
    return (await this.real).setRate(rate);
  }

  onState(listener: (state: PlayerState) => void): () => void {
    return this.listen((player) => player.onState(listener));
  }

  onPosition(listener: (ms: number) => void): () => void {
    return this.listen((player) => player.onPosition(listener));
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.listen((player) => player.onDuration(listener));
  }

  dispose(): void {
    this.real.then(
      (player) => player.dispose(),
      () => undefined,
    );
  }

  /** Subscribes once the player is there; the returned function also cancels a subscription not yet made. */
  private listen(subscribe: (player: AudioPlayer) => () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    this.real.then(
      (player) => {
        if (!cancelled) unsubscribe = subscribe(player);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}
