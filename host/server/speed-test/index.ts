/** The speed test of the path from the phone to the host: its passes, its bytes, its bounds. */
export { incompressibleBytes } from './incompressible-bytes';
export { type SpeedTestLimits, speedTestLimits } from './speed-test-limits';
export { registerSpeedTest, type SpeedTestDeps, speedTestMessages } from './speed-test-routes';
