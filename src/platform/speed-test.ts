/** The line to the provider's host that a speed test measures, and what the device tells of its network. */

/** What the browser tells about the device's connection; each field null where it tells nothing. */
export interface ConnectionHint {
  /** "wifi", "cellular", "ethernet", ... */
  type: string | null;
  /** "slow-2g", "2g", "3g" or "4g": the browser's estimate of the recent round trips and throughput. */
  effectiveType: string | null;
  /** The browser's estimate of the downlink, in Mbit/s (capped by the browser). */
  downlinkMbps: number | null;
  /** The subscriber asked the browser to save data. */
  saveData: boolean;
}

/** A started test's pass and allowance. */
export interface SpeedTestGrant {
  pass: string;
  downloadBytes: number;
  uploadBytes: number;
}

/** A failure of the line, worded for the subscriber. */
export class SpeedTestFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'SpeedTestFailure';
  }
}

export interface SpeedTestLine {
  /** Whether the host offers the test: asked once per run; a failed asking is asked again next time. */
  offered(): Promise<boolean>;
  /** Starts a test for the portal session; throws `SpeedTestFailure` when the host refuses it. */
  start(session: string): Promise<SpeedTestGrant>;
  /** One small round trip to the host; its time in milliseconds. */
  roundTrip(pass: string): Promise<number>;
  /** Takes `bytes` from the host, telling each piece's size as it arrives; ends early when `signal` aborts. */
  download(
    pass: string,
    bytes: number,
    received: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** Sends `bytes` of random data to the host; settles once the host has answered. */
  upload(pass: string, bytes: number, signal: AbortSignal): Promise<void>;
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  /** The browser's word on the connection, or null where it has none. */
  connection(): ConnectionHint | null;
}
