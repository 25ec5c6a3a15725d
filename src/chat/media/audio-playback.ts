import type { PortalApi } from '../../api';
import type { AudioPlayer, PlayerState } from '../../platform';

export const playbackFailedText = 'Não foi possível tocar o áudio.';

/** "1:05": whole minutes, then the remaining whole seconds in two digits. */
export function _clock(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The chip's text for a rate: "1x", "1,5x", "2x". */
export function speedLabel(speed: number): string {
  return `${String(speed).replace('.', ',')}x`;
}

export function nextSpeed(speed: number): number {
  if (speed === 1) return 1.5;
  if (speed === 1.5) return 2;
  return 1;
}

export interface AudioPlaybackSnapshot {
  readonly state: PlayerState;
  readonly position: number;
  readonly total: number;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly speed: number;
}

/** The progress bar's value: position over length, clamped, 0 while the length is unknown. */
export function progressOf({ position, total }: { position: number; total: number }): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, Math.round(position) / Math.round(total)));
}

/** The line under the progress bar. */
export function timeLine(snapshot: AudioPlaybackSnapshot): string {
  if (snapshot.failed) return playbackFailedText;
  if (snapshot.total !== 0) return `${_clock(snapshot.position)} / ${_clock(snapshot.total)}`;
  return 'Áudio';
}

/** State and behaviour of one voice message's player; each view has its own. */
export class AudioPlayback {
  private current: AudioPlaybackSnapshot = {
    state: 'stopped',
    position: 0,
    total: 0,
    loading: false,
    failed: false,
    speed: 1,
  };
  private readonly listeners = new Set<() => void>();
  private readonly player: AudioPlayer;
  private readonly subscriptions: (() => void)[];
  private mounted = true;

  constructor(
    private readonly api: Pick<PortalApi, 'download'>,
    private readonly attachment: Readonly<Record<string, unknown>>,
    audio: { player(): AudioPlayer },
    private readonly fileOf: (
      api: Pick<PortalApi, 'download'>,
      attachment: Readonly<Record<string, unknown>>,
    ) => Promise<string>,
    /** Whether the file may be fetched before it is played: it is here already, or fetching costs nothing. */
    private readonly mayFetchAhead: () => boolean = () => true,
  ) {
    this.player = audio.player();
    this.subscriptions = [
      this.player.onState((state) => this.set({ state })),
      this.player.onPosition((position) => this.set({ position })),
      this.player.onDuration((total) => this.set({ total })),
    ];
  }

  snapshot = (): AudioPlaybackSnapshot => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Fetches the file and reads its length, so that the time line shows it before anything plays, unless that
   * would spend the subscriber's data: then "Áudio" until it is played. A failure leaves "Áudio"; playing
   * tries the file again.
   */
  async prepare(): Promise<void> {
    if (!this.mayFetchAhead()) return;
    try {
      const path = await this.fileOf(this.api, this.attachment);
      if (this.mounted && this.current.state === 'stopped' && !this.current.loading)
        await this.player.load(path);
    } catch {
      // Only the length is missing; the play button still works.
    }
  }

  /** Pauses, resumes, or (stopped or completed) fetches the file and plays it from the beginning. */
  async toggle(): Promise<void> {
    if (this.current.state === 'playing') return void (await this.quietly(() => this.player.pause()));
    if (this.current.state === 'paused') return void (await this.quietly(() => this.player.resume()));
    if (this.current.loading) return;
    this.set({ loading: true });
    try {
      const path = await this.fileOf(this.api, this.attachment);
      if (!this.mounted) return;
      await this.player.play(path);
      if (this.current.speed !== 1) await this.player.setRate(this.current.speed);
      this.set({ failed: false });
    } catch {
      this.set({ failed: true });
    } finally {
      this.set({ loading: false });
    }
  }

  /** 1 → 1,5 → 2 → 1; applies at once while playing, and when playback starts otherwise. */
  async cycleSpeed(): Promise<void> {
    const speed = nextSpeed(this.current.speed);
    this.set({ speed });
    await this.quietly(() => this.player.setRate(speed));
  }

  dispose(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.player.dispose();
  }

  private async quietly(work: () => Promise<void>) {
    try {
      await work();
    } catch {
      // A player that refuses a pause or a rate keeps its state; its next report tells the view.
    }
  }

  private set(change: Partial<AudioPlaybackSnapshot>) {
    if (!this.mounted) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
