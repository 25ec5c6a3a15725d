import type { Platform } from '../platform';
import type { CompanyProbe, LoginPortal } from './login-controller';

/** Probes started before the sign-in screen, by portal address and company code, until one screen takes it. */
const started = new Map<string, Promise<Record<string, unknown>>>();
const keyOf = (address: URL, code?: string | null) => `${address.href}\n${code ?? ''}`;

/** Starts the company probe of the sign-in screen that is to follow (while the splash plays). */
export function prefetchCompany(platform: Platform, api: LoginPortal, probe: CompanyProbe): void {
  const key = keyOf(api.base, api.provider.company);
  if (started.has(key)) return;
  const answer = probe(platform, api.base, api.provider.company);
  // Its failure belongs to the screen that takes it; none may take it at all.
  answer.catch(() => undefined);
  started.set(key, answer);
}

/** `probe`, answered by a prefetch for the same portal and code when one was started; each is taken once. */
export function prefetchedOr(probe: CompanyProbe): CompanyProbe {
  return (platform, address, code) => {
    const key = keyOf(address, code);
    const answer = started.get(key);
    if (!answer) return probe(platform, address, code);
    started.delete(key);
    return answer;
  };
}
