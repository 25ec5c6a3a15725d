export { createHostChannels, type HostChannelsOptions } from './host-channels';
export { HostHttpClient, type HostTransportOptions, hostHttpFactory } from './host-http-client';
export { launchParameter } from './push-methods';
export { registerServiceWorker } from './register-service-worker';
export { ServiceWorkerUpdates } from './service-worker-updates';
export { HostSpeedTestLine } from './speed-test-line';
