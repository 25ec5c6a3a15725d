export { createHostChannels, type HostChannelsOptions } from './host-channels';
export { HostHttpClient, type HostTransportOptions, hostHttpFactory } from './host-http-client';
export { launchParameter } from './lazy-push-channel';
export { registerServiceWorker } from './register-service-worker';
export { ServiceWorkerUpdates } from './service-worker-updates';
