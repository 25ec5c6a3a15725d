/**
 * Where the host transport may send. It is not an open proxy: the app's calls below the brand's portal API
 * base; in a brand without a fixed provider, what the rules for portals chosen at run time allow.
 */
import { apiPathPrefix, type OpenProviderPolicy } from './open-provider-policy';
import { type ForwardDecision, portalCall } from './portal-calls';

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

  /** The path of a forwarded `target` below its API base ("portal/invoices/7/boleto"). */
  pathBelowBase(target: URL): string {
    const base = this.options.open ? apiPathPrefix : this.portalApi.pathname;
    return target.pathname.slice(base.endsWith('/') ? base.length : base.length + 1);
  }
}
