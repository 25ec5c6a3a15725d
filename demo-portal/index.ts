export { demoCredentials } from './demo-credentials';
export { type DemoPortal, type DemoPortalOptions, startDemoPortal } from './server';
