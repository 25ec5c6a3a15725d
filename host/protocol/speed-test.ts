/**
 * The host's speed test: the path from the phone to the host, which the provider runs in its own network.
 * The app asks for a pass with its portal session, then times small round trips and streams of bytes with it.
 */
export const speedTestPaths = {
  /** GET: 200 while the host offers the test; 404 when it is off. */
  info: '/host/speed-test',
  /** POST { session }: the pass of one test, or a refusal. */
  start: '/host/speed-test/start',
  /** GET: an empty answer, for the round trips. */
  ping: '/host/speed-test/ping',
  /** GET ?bytes=N: N incompressible bytes. */
  download: '/host/speed-test/download',
  /** POST N bytes (application/octet-stream): read and dropped; answers { bytes }. */
  upload: '/host/speed-test/upload',
} as const;

/** The header that carries a test's pass on its round trips, downloads and uploads. */
export const speedTestPassHeader = 'x-speed-test-pass';

/** The largest download or upload of one request; a test makes several. */
export const maxSpeedTestRequestBytes = 32 * 1024 * 1024;

/** What POST start answers. */
export interface SpeedTestPass {
  pass: string;
  /** The bytes the test may take down and send up in all. */
  downloadBytes: number;
  uploadBytes: number;
  /** How long the pass serves, from its answer. */
  validMs: number;
}
