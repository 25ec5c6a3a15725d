/**
 * The measurement: a run of small round trips (latency and jitter), then download and upload over several
 * parallel streams, each direction for a few seconds and stopped early once its rate holds steady. Figures
 * are told as they grow.
 */
import { type Clock, SpeedTestFailure, type SpeedTestGrant, type SpeedTestLine } from '../platform';

export interface SpeedFigures {
  latencyMs: number;
  jitterMs: number;
  downloadMbps: number;
  uploadMbps: number;
}

export type SpeedPhase = 'latency' | 'download' | 'upload';

/** What the meter tells while it runs: the phase and its figure so far. */
export interface SpeedReading {
  phase: SpeedPhase;
  /** The rate of the last moments, in Mbit/s (download and upload). */
  mbps: number | null;
  /** The round trips' median so far (latency). */
  latencyMs: number | null;
  /** How far the phase has gone, 0 to 1. */
  progress: number;
  /** The figures of the phases already over. */
  done: Partial<SpeedFigures>;
}

type Tell = (reading: Omit<SpeedReading, 'done'>) => void;

export interface MeterTiming {
  roundTrips: number;
  streams: number;
  /** A direction runs at least this long, and at most `maxMs`. */
  minMs: number;
  maxMs: number;
  /** How often the rate is read, and over how long a time. */
  sampleMs: number;
  windowMs: number;
  /** The first moments (the connections' slow start) are left out of the result. */
  warmUpMs: number;
  /** Steady: the last `steadySamples` rates all lie within this share of their mean. */
  steadyBand: number;
  steadySamples: number;
}

export const meterTiming: MeterTiming = {
  roundTrips: 12,
  streams: 4,
  minMs: 3000,
  maxMs: 8000,
  sampleMs: 250,
  windowMs: 1000,
  warmUpMs: 1000,
  steadyBand: 0.05,
  steadySamples: 6,
};

const kib = 1024;
const mib = 1024 * kib;
/** Sizes of one request: the first, the bounds, and how long a request should take at the rate seen. */
const requestSizes = {
  download: { first: mib, min: 256 * kib, max: 32 * mib, targetMs: 2000 },
  upload: { first: 128 * kib, min: 64 * kib, max: 16 * mib, targetMs: 400 },
};

export const toMbps = (bytes: number, ms: number) => (ms > 0 ? (bytes * 8) / (ms * 1000) : 0);

/** The median of the times (round trips) and the mean change from one to the next (jitter). */
export function latencyOf(times: readonly number[]): { latencyMs: number; jitterMs: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const latencyMs =
    sorted.length === 0
      ? 0
      : sorted.length % 2 === 1
        ? sorted[middle]!
        : (sorted[middle - 1]! + sorted[middle]!) / 2;
  let changes = 0;
  for (let i = 1; i < times.length; i++) changes += Math.abs(times[i]! - times[i - 1]!);
  return { latencyMs, jitterMs: times.length > 1 ? changes / (times.length - 1) : 0 };
}

/** Whether the rates of the last samples hold within the band around their mean. */
export function isSteady(rates: readonly number[], samples: number, band: number): boolean {
  if (rates.length < samples) return false;
  const last = rates.slice(-samples);
  const mean = last.reduce((sum, rate) => sum + rate, 0) / samples;
  return mean > 0 && last.every((rate) => Math.abs(rate - mean) <= mean * band);
}

export class SpeedMeter {
  constructor(
    private readonly line: SpeedTestLine,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly timing: MeterTiming = meterTiming,
  ) {}

  async run(
    grant: SpeedTestGrant,
    listener: (reading: SpeedReading) => void,
    signal: AbortSignal,
  ): Promise<SpeedFigures> {
    let done: Partial<SpeedFigures> = {};
    const tell: Tell = (reading) => listener({ ...reading, done });
    const latency = await this.roundTrips(grant.pass, tell, signal);
    done = { ...latency };
    const downloadMbps = await this.flow('download', grant, tell, signal);
    done = { ...done, downloadMbps };
    const uploadMbps = await this.flow('upload', grant, tell, signal);
    return { ...latency, downloadMbps, uploadMbps };
  }

  private async roundTrips(pass: string, tell: Tell, signal: AbortSignal) {
    const times: number[] = [];
    const count = this.timing.roundTrips;
    tell({ phase: 'latency', mbps: null, latencyMs: null, progress: 0 });
    for (let i = 0; i < count; i++) {
      if (signal.aborted) throw signal.reason;
      const ms = await this.line.roundTrip(pass);
      // The first one also opens the connection.
      if (i > 0) times.push(ms);
      tell({
        phase: 'latency',
        mbps: null,
        latencyMs: times.length > 0 ? latencyOf(times).latencyMs : null,
        progress: (i + 1) / count,
      });
    }
    return latencyOf(times);
  }

  /** One direction's rate in Mbit/s, over the time after the warm-up. */
  private async flow(
    phase: 'download' | 'upload',
    grant: SpeedTestGrant,
    tell: Tell,
    signal: AbortSignal,
  ): Promise<number> {
    const { line, timing } = this;
    const sizes = requestSizes[phase];
    const allowance = phase === 'download' ? grant.downloadBytes : grant.uploadBytes;
    const stop = new AbortController();
    const stopAll = () => stop.abort(new SpeedTestFailure('parado'));
    signal.addEventListener('abort', stopAll, { once: true });
    let bytes = 0;
    let asked = 0;
    let failure: unknown = null;
    const began = line.now();
    tell({ phase, mbps: null, latencyMs: null, progress: 0 });

    const stream = async () => {
      let size = sizes.first;
      while (!stop.signal.aborted) {
        size = Math.min(size, allowance - asked);
        if (size <= 0) return;
        asked += size;
        const start = line.now();
        if (phase === 'download') {
          await line.download(grant.pass, size, (piece) => (bytes += piece), stop.signal);
        } else {
          await line.upload(grant.pass, size, stop.signal);
          if (!stop.signal.aborted) bytes += size;
        }
        const took = line.now() - start;
        const wanted = took > 0 ? (size / took) * sizes.targetMs : sizes.max;
        size = Math.round(Math.min(sizes.max, Math.max(sizes.min, wanted)));
      }
    };
    const streams = Array.from({ length: timing.streams }, () =>
      stream().catch((error: unknown) => {
        if (stop.signal.aborted) return;
        failure = error;
        stopAll();
      }),
    );
    const ended = Promise.all(streams).then(stopAll);

    const samples: { at: number; bytes: number }[] = [{ at: 0, bytes: 0 }];
    const rates: number[] = [];
    while (!stop.signal.aborted) {
      await this.pause(timing.sampleMs, stop.signal);
      const at = line.now() - began;
      samples.push({ at, bytes });
      const from = samples.find((sample) => sample.at >= at - timing.windowMs) ?? samples[0]!;
      const rate = toMbps(bytes - from.bytes, at - from.at);
      if (at >= timing.warmUpMs) rates.push(rate);
      tell({ phase, mbps: rate, latencyMs: null, progress: Math.min(1, at / timing.maxMs) });
      const steady = at >= timing.minMs && isSteady(rates, timing.steadySamples, timing.steadyBand);
      if (steady || at >= timing.maxMs) stopAll();
    }
    await ended;
    signal.removeEventListener('abort', stopAll);
    if (signal.aborted) throw signal.reason;
    if (failure !== null) throw failure;
    // The sample taken when it stopped, unless bytes came after it (the streams ended by themselves).
    const stopped = samples.at(-1)!;
    const last = stopped.bytes === bytes ? stopped : { at: line.now() - began, bytes };
    // From the warm-up's end, or from the start when the allowance ran out before it.
    const warm = samples.find((sample) => sample.at >= timing.warmUpMs) ?? samples[0]!;
    const from = last.at - warm.at >= timing.sampleMs ? warm : samples[0]!;
    return toMbps(last.bytes - from.bytes, last.at - from.at);
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((done) => {
      const timer = this.clock.setTimeout(finish, ms);
      function finish() {
        signal.removeEventListener('abort', early);
        done();
      }
      const clock = this.clock;
      function early() {
        clock.clearTimeout(timer);
        finish();
      }
      signal.addEventListener('abort', early, { once: true });
    });
  }
}
