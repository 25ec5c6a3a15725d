export * from './frames';
export * from './session-logout';
export * from './speed-test';
