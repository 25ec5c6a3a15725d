export { expectAccessible, minTarget } from './accessibility';
export { type AppUnderTest, appUnderTest } from './app-under-test';
export {
  chromiumArgs,
  chromiumInstall,
  fakeMediaArgs,
  fileTabReached,
  launchBrowser,
  phoneContext,
  refusedMediaArgs,
  screenshot,
} from './browser';
export {
  type ChooseProviderStack,
  chooseProviderApp,
  startChooseProviderStack,
} from './choose-provider-stack';
export {
  cuttingPortal,
  type FaultyPortal,
  garbagePortal,
  hangingPortal,
  refusingPortal,
  untrustedTlsPortal,
} from './faulty-servers';
export { call, openHarness, reloadHarness } from './harness-page';
export { homeNavigation, homeShown, openTab, signOutFromHome } from './home';
export { harnessDir, projectRoot, screenshotDir } from './paths';
export { type Stack, type StackOptions, startHost, startStack } from './stack';
