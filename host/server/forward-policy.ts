/**
 * Where the host transport may send. It is not an open proxy: the app's calls below the brand's portal API
 * base always; in a brand without a fixed provider also the company probe of an https address and the
 * calls below the API base of the https portals that answered such a probe as a panel.
 */
import type { HttpClient } from '../../src/platform';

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

const probeSuffix = '/portal/company';
const maxProbeAnswer = 64 * 1024;
const maxKnownPortals = 256;
const negativeCacheMs = 60_000;

export interface ForwardPolicyOptions {
  portalApi: string;
  fixedProvider: boolean;
  /** Used to check an https portal the host has not seen answer a probe yet. */
  client?: () => HttpClient;
}

export class ForwardPolicy {
  private readonly portalApi: URL;
  /** API bases (as text) that answered a probe as a panel, oldest first. */
  private readonly portals = new Set<string>();
  private readonly refusedUntil = new Map<string, number>();

  constructor(private readonly options: ForwardPolicyOptions) {
    this.portalApi = new URL(options.portalApi);
  }

  /** Whether a request of `method` for `target` is a company probe (the only call allowed to any https address). */
  isProbe(method: string, target: URL): boolean {
    return (
      !this.options.fixedProvider &&
      target.protocol === 'https:' &&
      (method === 'GET' || method === 'HEAD') &&
      target.pathname.endsWith(probeSuffix)
    );
  }

  /** Whether the transport may send a request of `method` for `target`, and if not, why. */
  async decide(method: string, target: URL): Promise<ForwardDecision> {
    if (target.origin === this.portalApi.origin) return portalCall(this.portalApi, method, target);
    if (this.options.fixedProvider || target.protocol !== 'https:') return refuse('destination');
    if (this.isProbe(method, target)) return forward;
    const base = apiBaseOf(target);
    if (!base) return refuse('destination');
    if (this.portals.has(base) || (await this.verify(base))) return portalCall(new URL(base), method, target);
    return refuse('destination');
  }

  /** Records the answer of a probe that went through the transport. */
  learn(target: URL, status: number, body: Uint8Array): void {
    if (status !== 200 || body.byteLength > maxProbeAnswer) return;
    if (!isPanelAnswer(body)) return;
    this.remember(`${target.origin}${target.pathname.slice(0, -'portal/company'.length)}`);
  }

  private remember(base: string) {
    this.portals.delete(base);
    this.portals.add(base);
    if (this.portals.size > maxKnownPortals) {
      const oldest = this.portals.values().next().value;
      if (oldest !== undefined) this.portals.delete(oldest);
    }
  }

  private async verify(base: string): Promise<boolean> {
    const until = this.refusedUntil.get(base);
    if (until !== undefined && until > Date.now()) return false;
    const make = this.options.client;
    if (!make) return false;
    const client = make();
    try {
      const answer = await client.send({
        method: 'GET',
        url: new URL('portal/company', base).href,
        headers: { accept: 'application/json' },
        totalTimeoutMs: 20_000,
      });
      const body = await readAtMost(answer.body, maxProbeAnswer);
      if (answer.status === 200 && body && isPanelAnswer(body)) {
        this.remember(base);
        return true;
      }
    } catch {
      // An unreachable address is simply not a portal.
    } finally {
      await client.close();
    }
    this.refusedUntil.set(base, Date.now() + negativeCacheMs);
    if (this.refusedUntil.size > maxKnownPortals) this.refusedUntil.clear();
    return false;
  }
}

/** The API base of a portal address: everything before its "portal/" or "public/" path segment. */
export function apiBaseOf(target: URL): string | null {
  const match = /^(.*?\/)(?:portal|public)\//.exec(target.pathname);
  if (!match) return null;
  return `${target.origin}${match[1]}`;
}

function isPanelAnswer(body: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return (
      typeof value === 'object' && value !== null && typeof (value as { slug?: unknown }).slug === 'string'
    );
  } catch {
    return false;
  }
}

async function readAtMost(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
