import { PortalApi } from '../api';
import type { Platform } from '../platform';
import { prepareLogin as prepareOpening } from './login-opening';
import type { LoginPortal } from './login-portal';

export { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export type { ProviderScreenProps } from './provider-screen';

/** The provider choice, in a file of its own: only a brand without a fixed provider shows it. */
export const loadProviderScreen = () => import('./provider-screen').then((m) => m.ProviderScreen);
export type { UnlockController } from './unlock-controller';
export type { UnlockScreenProps } from './unlock-screen';

/** The device check of a locked session, in a file of its own: only a start with such a session shows it. */
export const loadUnlockScreen = () => import('./unlock-screen').then((m) => m.UnlockScreen);

/** Asks ahead what the sign-in screen of `api` asks first; settles, never failing, when both are known. */
export function prepareLogin(platform: Platform, api: LoginPortal): Promise<void> {
  return prepareOpening(platform, api, PortalApi.probe);
}
