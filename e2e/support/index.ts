export { expectAccessible, minTarget } from './accessibility';
export { type AppUnderTest, appUnderTest, type OpenOptions } from './app-under-test';
export {
  chromiumArgs,
  chromiumInstall,
  fakeMediaArgs,
  fileTabReached,
  launchBrowser,
  launchOnProfile,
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
export { type Credentials, homeNavigation, homeShown, openTab, signIn, signOutFromHome } from './home';
export { harnessDir, projectRoot, screenshotDir } from './paths';
export { settled } from './settled';
export { type Slot, slot, slotApp } from './slot';
export { type Stack, type StackOptions, startHost, startStack } from './stack';
