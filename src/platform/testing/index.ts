/** In-memory stand-ins for the platform, for tests. Each records what it was asked. */
export * from './fake-camera';
export * from './fake-channels';
export * from './fake-device';
export * from './fake-device-unlock';
export * from './fake-http';
export * from './fake-installed-app';
export * from './fake-media';
export * from './fake-platform';
export * from './fake-share';
export * from './fake-speed-test';
export * from './fake-store';
export * from './fake-temp-files';
