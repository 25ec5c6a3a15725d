export { type AppInfo, type AppInfoTarget, applyAppInfo, parseBuild, readAppInfo } from './app-info';
export { Startup } from './startup';
export {
  StartupController,
  type StartupOptions,
  type StartupScreen,
  type StartupSnapshot,
} from './startup-controller';
