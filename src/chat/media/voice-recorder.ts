import type { AudioRecorder, Clock, RecordingSettings, TempFiles, TimerHandle } from '../../platform';
import type { OutgoingFile } from './outgoing-file';

export const microphoneDeniedText = 'Permita o microfone nos ajustes do celular para gravar áudio.';
export const recordingFailedText = 'Não foi possível gravar o áudio agora.';
/** The recording ends by itself at five minutes. */
export const maxRecordingSeconds = 300;

export const recordingSettings: RecordingSettings = {
  bitRate: 64000,
  sampleRate: 44100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface VoiceRecorderSnapshot {
  readonly seconds: number;
  readonly error: string | null;
  readonly closing: boolean;
}

/** "Gravando 1:05": whole minutes and two-digit seconds. */
export function recordingLabel(seconds: number): string {
  return `Gravando ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** State and behaviour of the voice recorder bar: one recording, sent or discarded once. */
export class VoiceRecorder {
  private state: VoiceRecorderSnapshot = { seconds: 0, error: null, closing: false };
  private readonly listeners = new Set<() => void>();
  private readonly recorder: AudioRecorder;
  private timer: TimerHandle | null = null;
  private mounted = true;
  private started = false;

  constructor(
    private readonly platform: {
      audio: { recorder(): AudioRecorder };
      files: TempFiles;
      clock: Clock;
    },
    private readonly onDone: (file: OutgoingFile) => void,
    private readonly onCancel: () => void,
  ) {
    this.recorder = platform.audio.recorder();
  }

  snapshot = (): VoiceRecorderSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks for the microphone and starts recording with the one-second ticker; runs once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      if (!(await this.recorder.hasPermission())) {
        if (this.mounted) this.set({ error: microphoneDeniedText });
        return;
      }
      const directory = await this.platform.files.directory();
      if (!this.mounted || this.state.closing) return;
      const path = `${directory}/audio-${this.platform.clock.now().getTime()}.m4a`;
      await this.recorder.start(path, recordingSettings);
      if (!this.mounted || this.state.closing) {
        // Sent, discarded or gone while the microphone was opening: let it go at once.
        this.recorder.dispose();
        return;
      }
    } catch {
      if (this.mounted) this.set({ error: recordingFailedText });
      return;
    }
    this.timer = this.platform.clock.setInterval(() => this.tick(), 1000);
  }

  /** Throws the recording away; nothing after the first `cancel` or `finish`. */
  async cancel(): Promise<void> {
    if (this.state.closing) return;
    this.set({ closing: true });
    this.stopTicker();
    try {
      await this.recorder.cancel();
    } catch {
      // Nothing is kept either way.
    }
    if (this.mounted) this.onCancel();
  }

  /** Sends the recording; one stopped before its first second is dropped as if cancelled. */
  async finish(): Promise<void> {
    if (this.state.closing) return;
    this.set({ closing: true });
    this.stopTicker();
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch {
      path = null;
    }
    if (!this.mounted) return;
    if (path === null || this.state.seconds < 1) {
      this.onCancel();
      return;
    }
    const files = this.platform.files;
    this.onDone({
      file: { name: path.split('/').pop() ?? path, read: () => files.read(path) },
      filename: `audio-${this.platform.clock.now().getTime()}.m4a`,
      contentType: 'audio/mp4',
    });
  }

  /** The bar's "Fechar" after an error. */
  close(): void {
    this.onCancel();
  }

  /** The bar has gone: the ticker stops and the microphone is released. */
  dispose(): void {
    this.mounted = false;
    this.stopTicker();
    this.recorder.dispose();
  }

  private tick() {
    if (!this.mounted) return;
    this.set({ seconds: this.state.seconds + 1 });
    if (this.state.seconds >= maxRecordingSeconds) void this.finish();
  }

  private stopTicker() {
    if (this.timer === null) return;
    this.platform.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private set(change: Partial<VoiceRecorderSnapshot>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
