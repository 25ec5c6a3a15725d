import { PortalApi } from '../api';
import type { Platform } from '../platform';
import { prefetchCompany } from './company-prefetch';
import type { LoginPortal } from './login-controller';

export { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';
export { LoginScreen, type LoginScreenProps } from './login-screen';
export { ProviderPlaceholder } from './provider-placeholder';

/** Starts what the sign-in screen asks the portal first (the company description) before it is shown. */
export function prefetchSignin(platform: Platform, api: LoginPortal): void {
  prefetchCompany(platform, api, PortalApi.probe);
}
