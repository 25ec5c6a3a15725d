import { PortalApi } from '../api';
import type { Platform } from '../platform';
import type { LoginPortal } from './login-controller';
import { prepareLogin as prepareOpening } from './login-opening';

export { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export { ProviderScreen, type ProviderScreenProps } from './provider-screen';
export { ScanScreen, type ScanScreenProps } from './scan-screen';
export { UnlockController } from './unlock-controller';
export { UnlockScreen, type UnlockScreenProps } from './unlock-screen';

/** Asks ahead what the sign-in screen of `api` asks first; settles, never failing, when both are known. */
export function prepareLogin(platform: Platform, api: LoginPortal): Promise<void> {
  return prepareOpening(platform, api, PortalApi.probe);
}
