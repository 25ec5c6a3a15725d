export { type AppInfo, type AppInfoTarget, applyAppInfo, parseBuild, readAppInfo } from './app-info';
export { leaveRetiredBuild } from './minimum-build';
export {
  StartupController,
  type StartupOptions,
  type StartupScreen,
  type StartupSnapshot,
} from './startup-controller';
