/** What signing in needs of the portal client. */
import type { Provider } from '../brand';
import type { Platform } from '../platform';

/** What the sign-in screen needs of the portal client. */
export interface LoginPortal {
  readonly provider: Provider;
  readonly base: URL;
  login(document: string, password: string): Promise<void>;
  rememberDocument(document: string | null): Promise<void>;
  rememberedDocument(): Promise<string | null>;
}

/** Asks a portal for its company description (`PortalApi.probe`). */
export type CompanyProbe = (
  platform: Platform,
  address: URL,
  code?: string | null,
) => Promise<Record<string, unknown>>;
