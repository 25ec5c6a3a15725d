export * from './channel';
export * from './clock';
export * from './device';
export * from './files';
export * from './http';
export * from './media';
export type { Platform } from './platform';
export * from './random';
export type { SecureStore } from './store';
