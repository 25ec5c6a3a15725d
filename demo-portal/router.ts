import type { IncomingMessage } from 'node:http';
import type { Answer, JsonObject } from './http-kit';

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The client's address, for the sign-in limits. */
  address: string;
  now: number;
  /** The signed-in customer, on routes that need a session. */
  customerId: number;
  /** The session token, on routes that need a session. */
  token: string;
  /** The request body as a JSON object (read once, within the route's size limit). */
  body(): Promise<JsonObject>;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Path below the API base; ":name" segments are parameters. */
  path: string;
  /** Whether the route needs a valid session. */
  auth: boolean;
  /** Largest accepted body, in bytes, and the message for a larger one. */
  bodyLimit?: { bytes: number; message: string };
  handle(ctx: RequestContext): Answer | Promise<Answer>;
}

export type Match = { route: Route; params: Record<string, string> } | { methodNotAllowed: true } | null;

export function matchRoute(routes: Route[], method: string, path: string): Match {
  const segments = path.split('/');
  let pathMatched = false;
  for (const route of routes) {
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const want = pattern[i]!;
      const got = segments[i]!;
      if (want.startsWith(':')) {
        if (got === '') ok = false;
        else {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
          }
        }
      } else if (want !== got) ok = false;
    }
    if (!ok) continue;
    pathMatched = true;
    if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
  }
  return pathMatched ? { methodNotAllowed: true } : null;
}
