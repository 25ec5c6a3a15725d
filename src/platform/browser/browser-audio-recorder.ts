import { type TempFiles, writeFile } from '../files';
import type { AudioRecorder, RecordingSettings } from '../media';

/**
 * Containers in order of preference: AAC in MP4 where the browser encodes it, else Opus in MP4. The file is
 * sent as "audio/mp4" either way, which is what both are.
 */
export const recordingTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'];

export function recordingType(isSupported: (type: string) => boolean): string | undefined {
  return recordingTypes.find((type) => isSupported(type));
}

/** What the browser may honour of the recording settings, as media track constraints. */
export function microphoneConstraints(settings: RecordingSettings): MediaTrackConstraints {
  return {
    autoGainControl: settings.autoGain,
    echoCancellation: settings.echoCancel,
    noiseSuppression: settings.noiseSuppress,
    sampleRate: { ideal: settings.sampleRate },
    channelCount: { ideal: settings.channels },
  };
}

function denied(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** Records the microphone with `MediaRecorder` and writes the recording to a temporary file when stopped. */
export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;

  constructor(
    private readonly files: TempFiles,
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  async hasPermission(): Promise<boolean> {
    const devices = this.media();
    if (!devices) throw new Error('no media devices');
    try {
      // Asking for the microphone is the only way a page learns whether it may use it; released at once.
      const probe = await devices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (denied(error)) return false;
      throw error;
    }
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    const devices = this.media();
    if (!devices) throw new Error('no media devices');
    this.release();
    const stream = await devices.getUserMedia({ audio: microphoneConstraints(settings) });
    this.stream = stream;
    const mimeType = recordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
    this.recorder = recorder;
    this.chunks = [];
    this.path = path;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // A call or another app taking the microphone mutes the track: the recording waits for it meanwhile.
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('mute', () => recorder.state === 'recording' && recorder.pause());
      track.addEventListener('unmute', () => recorder.state === 'paused' && recorder.resume());
    }
    recorder.start(1000);
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    if (!recorder || !path) return null;
    await this.ended(recorder);
    const recording = new Blob(this.chunks, { type: 'audio/mp4' });
    this.release();
    if (recording.size === 0) return null;
    await writeFile(this.files, path, recording);
    return path;
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    if (recorder) await this.ended(recorder);
    this.release();
  }

  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.release();
  }

  private ended(recorder: MediaRecorder): Promise<void> {
    if (recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
  }

  private release() {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.path = null;
  }
}
