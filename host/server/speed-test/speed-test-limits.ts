/** The speed test's bounds: what one test may take, how often a session may test, what the host holds at once. */
import type { Rate } from '../limits';

export interface SpeedTestLimits {
  /** Tests one portal session may start. */
  testsPerSession: Rate;
  /** Test starts from one address, whoever makes them: the flood ceiling behind a carrier NAT. */
  startsPerAddress: Rate;
  /** Round trips, downloads and uploads of one test. */
  requestsPerTest: number;
  /** Bytes one test may take down, and send up, in all. */
  downloadBytesPerTest: number;
  uploadBytesPerTest: number;
  /** Downloads and uploads of one test running at once on this host. */
  streamsPerTest: number;
  /** Downloads and uploads of every test running at once on this host. */
  streams: number;
  /** How long a pass serves; what is still running when it ends is cut. */
  passMs: number;
}

const minute = 60_000;
const mib = 1024 * 1024;

export const speedTestLimits: SpeedTestLimits = {
  testsPerSession: { max: 10, timeWindow: 60 * minute },
  startsPerAddress: { max: 2_000, timeWindow: minute },
  // About 20 round trips and, on a fast line, a few dozen downloads and uploads.
  requestsPerTest: 400,
  // A 1 Giga line for some 8 s each way.
  downloadBytesPerTest: 1024 * mib,
  uploadBytesPerTest: 1024 * mib,
  streamsPerTest: 8,
  streams: 256,
  passMs: 90_000,
};
