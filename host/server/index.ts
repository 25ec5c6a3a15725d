/** The host server's door: starting it, its options, and the settings helpers the scripts share. */
export { contentSecurityPolicy } from './common';
export {
  buildAppInfo,
  busyPortLine,
  keptHostSecret,
  keptVapidKeys,
  readDeploymentEnv,
  type VapidKeys,
  vapidKeysFromEnvironment,
} from './running';
export {
  type HostLog,
  type HostServer,
  type HostServerOptions,
  harnessPrefix,
  type ReadinessCheck,
  startHostServer,
  type WebPushOptions,
} from './server';
