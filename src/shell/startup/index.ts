export { type AppInfo, type AppInfoTarget, applyAppInfo, parseBuild, readAppInfo } from './app-info';
export { type ScreenFrame, Startup } from './startup';
export {
  StartupController,
  type StartupOptions,
  type StartupScreen,
  type StartupSnapshot,
} from './startup-controller';
