/** A line of chosen speed for tests: bytes flow at the rates given, in steps of the (fake or real) timers. */
import {
  type ConnectionHint,
  SpeedTestFailure,
  type SpeedTestGrant,
  type SpeedTestLine,
} from '../speed-test';

const stepMs = 10;

export class FakeSpeedTestLine implements SpeedTestLine {
  isOffered = true;
  /** Refuses the next start with this failure when set. */
  refuse: SpeedTestFailure | null = null;
  downloadMbps = 100;
  uploadMbps = 20;
  /** The round trips' times in turn (the last one repeats). */
  roundTrips: number[] = [20];
  hint: ConnectionHint | null = null;
  grant: SpeedTestGrant = { pass: 'pass', downloadBytes: 1024 ** 3, uploadBytes: 1024 ** 3 };
  readonly started: string[] = [];
  downloaded = 0;
  uploaded = 0;
  private trips = 0;
  private downloads = 0;
  private uploads = 0;

  async offered(): Promise<boolean> {
    return this.isOffered;
  }

  async start(session: string): Promise<SpeedTestGrant> {
    this.started.push(session);
    const refusal = this.refuse;
    this.refuse = null;
    if (refusal) throw refusal;
    return this.grant;
  }

  async roundTrip(): Promise<number> {
    const ms = this.roundTrips[Math.min(this.trips, this.roundTrips.length - 1)] ?? 20;
    this.trips += 1;
    await wait(ms);
    return ms;
  }

  async download(_pass: string, bytes: number, received: (bytes: number) => void, signal: AbortSignal) {
    let left = bytes;
    this.downloads += 1;
    try {
      while (left > 0 && !signal.aborted) {
        await wait(stepMs);
        // The parallel downloads share the line's rate.
        const rate = (this.downloadMbps * 1e6) / 8 / this.downloads;
        const piece = Math.min(left, Math.round(rate * (stepMs / 1000)));
        left -= piece;
        this.downloaded += piece;
        received(piece);
      }
    } finally {
      this.downloads -= 1;
    }
  }

  async upload(_pass: string, bytes: number, signal: AbortSignal) {
    this.uploads += 1;
    // The parallel uploads share the line's rate (as many as run when this one begins).
    await wait((bytes * 8 * 1000 * this.uploads) / (this.uploadMbps * 1e6));
    this.uploads -= 1;
    if (signal.aborted) throw new SpeedTestFailure('cancelado');
    this.uploaded += bytes;
  }

  now(): number {
    return Date.now();
  }

  connection(): ConnectionHint | null {
    return this.hint;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
