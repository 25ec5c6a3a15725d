export { contentSecurityPolicy } from './security-headers';
export {
  type HostServer,
  type HostServerOptions,
  harnessPrefix,
  startHostServer,
  type WebPushOptions,
} from './server';
export { keptVapidKeys, type VapidKeys, vapidKeysFromEnvironment } from './vapid-keys';
