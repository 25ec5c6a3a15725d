/**
 * Which requests are the app's calls of a portal: its methods, below the portal's API base, and the guarded
 * calls (sign-in, push tokens) only in their plain form.
 */

/** Why a request is not forwarded. */
export type RefusalReason = 'method' | 'destination' | 'path';

export type ForwardDecision = { forward: true } | { forward: false; reason: RefusalReason };

const forward: ForwardDecision = { forward: true };
const refuse = (reason: RefusalReason): ForwardDecision => ({ forward: false, reason });

/** The methods the app's portal calls use. */
const portalMethods = new Set(['GET', 'HEAD', 'POST']);
// An escaped slash or backslash could become a path separator again on a server that decodes it.
const escapedSeparator = /%(2f|5c)/i;

/** The calls the host checks itself before they go (sign-in limits, push tokens), below the API base. */
export const guardedCalls = ['portal/login', 'portal/push/register', 'portal/push/remove'] as const;

const mayNameGuarded = /login|push/i;

/**
 * The guarded call that `rest` (the path below the API base) could reach on a lenient server, whatever its
 * letter case, repeated or trailing slashes, escapes or segment parameters; null when it is none.
 */
export function looseGuardedCall(rest: string): string | null {
  // Without an escape, a path can only reach one whose name it spells out.
  if (!rest.includes('%') && !mayNameGuarded.test(rest)) return null;
  let decoded = rest;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    // An undecodable escape stays as written.
  }
  const loose = decoded
    .toLowerCase()
    .split('/')
    .map((segment) => segment.replace(/;.*$/, ''))
    .filter((segment) => segment !== '')
    .join('/');
  return (guardedCalls as readonly string[]).includes(loose) ? loose : null;
}

/**
 * Whether a request is one of the app's calls of the portal at `apiBase`: one of its methods, on the same
 * origin, below the API base path. The address is already normalised, so dot segments cannot climb out.
 */
export function portalCall(apiBase: URL, method: string, target: URL): ForwardDecision {
  if (target.origin !== apiBase.origin) return refuse('destination');
  if (!portalMethods.has(method)) return refuse('method');
  const base = apiBase.pathname.endsWith('/') ? apiBase.pathname : `${apiBase.pathname}/`;
  if (!target.pathname.startsWith(base) || escapedSeparator.test(target.pathname)) return refuse('path');
  // A guarded call goes only in its plain form, so that the host's checks on it cannot be walked round.
  const rest = target.pathname.slice(base.length);
  const guarded = looseGuardedCall(rest);
  if (guarded !== null && guarded !== rest) return refuse('path');
  return forward;
}
