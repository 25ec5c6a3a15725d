export { contentSecurityPolicy } from './security-headers';
export { type HostServer, type HostServerOptions, harnessPrefix, startHostServer } from './server';
