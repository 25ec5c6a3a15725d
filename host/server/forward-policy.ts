/**
 * Where the host transport may send. It is not an open proxy: the app's calls below the brand's portal API
 * base; in a brand without a fixed provider, what the rules for portals chosen at run time allow.
 */
import type { OpenProviderPolicy } from './open-provider-policy';

/** Why a request is not forwarded. */
export type RefusalReason = 'method' | 'destination' | 'path';

export type ForwardDecision = { forward: true } | { forward: false; reason: RefusalReason };

const forward: ForwardDecision = { forward: true };
const refuse = (reason: RefusalReason): ForwardDecision => ({ forward: false, reason });

/** The methods the app's portal calls use. */
const portalMethods = new Set(['GET', 'HEAD', 'POST']);
// An escaped slash or backslash could become a path separator again on a server that decodes it.
const escapedSeparator = /%(2f|5c)/i;

/**
 * Whether a request is one of the app's calls of the portal at `apiBase`: one of its methods, on the same
 * origin, below the API base path. The address is already normalised, so dot segments cannot climb out.
 */
export function portalCall(apiBase: URL, method: string, target: URL): ForwardDecision {
  if (target.origin !== apiBase.origin) return refuse('destination');
  if (!portalMethods.has(method)) return refuse('method');
  const base = apiBase.pathname.endsWith('/') ? apiBase.pathname : `${apiBase.pathname}/`;
  if (!target.pathname.startsWith(base) || escapedSeparator.test(target.pathname)) return refuse('path');
  return forward;
}

export interface ForwardPolicyOptions {
  portalApi: string;
  /** In a brand without a fixed provider: the rules for portals chosen at run time, which then decide. */
  open?: OpenProviderPolicy;
}

export class ForwardPolicy {
  private readonly portalApi: URL;

  constructor(private readonly options: ForwardPolicyOptions) {
    this.portalApi = new URL(options.portalApi);
  }

  /** Whether the transport may send a request of `method` for `target`, and if not, why. */
  async decide(method: string, target: URL): Promise<ForwardDecision> {
    if (this.options.open) return this.options.open.decide(method, target);
    return portalCall(this.portalApi, method, target);
  }
}
