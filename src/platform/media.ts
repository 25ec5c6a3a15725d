/** Files the subscriber picks, the microphone, audio playback and addresses for in-memory files. */

/** A file on the device: its name and, on demand, its bytes. */
export interface DeviceFile {
  readonly name: string;
  read(): Promise<Blob>;
}

export type ImageSource = 'camera' | 'gallery';

/** The system's pickers. Each resolves null when the subscriber picks nothing. */
export interface FilePickers {
  /** A picture from the camera or the gallery, as the picker delivers it. */
  pickImage(source: ImageSource): Promise<DeviceFile | null>;
  /** A document whose name ends in one of `extensions` (lower case, without the dot). */
  pickDocument(extensions: readonly string[]): Promise<DeviceFile | null>;
}

export interface RecordingSettings {
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** Refused access to the microphone. */
export class MicrophoneDenied extends Error {
  constructor() {
    super('microphone denied');
    this.name = 'MicrophoneDenied';
  }
}

/** One recording at a time into a temporary file. */
export interface AudioRecorder {
  /** Whether the app may use the microphone (asks the subscriber where the system does). */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path` (a temporary-files path). */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Ends the recording and writes it; gives the written path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Releases the microphone and everything else the recorder holds. */
  dispose(): void;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** One audio element's worth of playback; positions and lengths in milliseconds. */
export interface AudioPlayer {
  /** Plays a temporary file from its beginning; rejects when it cannot be played. */
  play(path: string): Promise<void>;
  /** Reads a temporary file's length without playing it; the length comes through `onDuration`. */
  load(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setRate(rate: number): Promise<void>;
  onState(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  dispose(): void;
}

/** Makes a recorder or a player for the one screen piece that owns it. */
export interface AudioDevices {
  recorder(): AudioRecorder;
  player(): AudioPlayer;
}

/**
 * Addresses a view can show a file's bytes from; each must be revoked when no longer shown. The address
 * carries `type` (one proven by the bytes, see `provenImageType`), never the blob's own type; any type that
 * is not a raster image or audio is replaced by plain bytes, which a tab saves rather than renders.
 */
export interface ObjectUrls {
  create(blob: Blob, type: string): string;
  revoke(url: string): void;
}
