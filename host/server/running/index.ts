/** The running process: settings, log, metrics, readiness and the build's own facts. */
export { buildAppInfo } from './app-info';
export { type DeploymentOptions, readDeploymentEnv } from './deployment-env';
export {
  type CutBy,
  type HostLog,
  hostLogger,
  portalOutcomeClass,
  type RequestLine,
  refusalReason,
  requestLine,
  requestLineText,
} from './host-log';
export { keptHostSecret } from './host-secret';
export { HostMetrics, type WebPushCounts } from './metrics';
export { failingChecks, type ReadinessCheck } from './readiness';
export { requestIdMaker } from './request-id';
export { withSecretFiles } from './secret-files';
export { busyPortLine, type HostSettings, type LogLevel, readSettings, settingNames } from './settings';
export { keptVapidKeys, type VapidKeys, vapidKeysFromEnvironment } from './vapid-keys';
