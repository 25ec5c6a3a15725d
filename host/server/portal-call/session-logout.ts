/**
 * POST /host/session/ticket and POST /host/session/logout: the end of a portal session that the app keeps
 * sealed behind the device's check. While the session is open the app asks for its logout ticket; when the
 * subscriber signs in with the password instead of opening it, the app hands the ticket back and the host
 * tells the portal, with the session's cookie, through the same client and rules as the transport.
 *
 * Who may abuse them: a ticket opens only here, and the host does only one thing with it, send that
 * session's "portal/logout". Whoever steals one can end that session (which its subscriber was leaving
 * anyway) and can never read the cookie. Asking for a ticket takes the session itself, so it gives nothing
 * to someone who does not already hold the session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie } from '../../../src/api/session-cookie';
import type { HttpResponse } from '../../../src/platform';
import type { NodeHttpResponse } from '../../../src/platform/node';
import { maxSessionChars, maxTicketChars, sessionLogoutPath, sessionTicketPath } from '../../protocol';
import { refusals } from '../common';
import {
  type Admission,
  addressKey,
  clientAddress,
  type Digest,
  type HostLimits,
  type RateCheck,
  type RateGate,
  type RefusalCounter,
  Ticket,
} from '../limits';
import type { ClientPool } from './client-pool';
import type { ClientProfile } from './client-profiles';
import type { ForwardPolicy } from './forward-policy';
import type { LogoutTickets } from './logout-ticket';

export interface SessionLogoutDeps {
  tickets: LogoutTickets;
  /** The brand's portal API base; null in a brand without a fixed provider, whose tickets name their portal. */
  fixedApi: string | null;
  policy: ForwardPolicy;
  pool: ClientPool;
  /** The client profile of the app's ordinary portal calls. */
  profile: ClientProfile;
  admission: Admission;
  limits: HostLimits;
  gate: RateGate;
  refusals: RefusalCounter;
  digest: Digest;
  fromApp(request: FastifyRequest): boolean;
}

/** The portal's sign-out, below its API base. */
const logoutPath = 'portal/logout';
const bodyLimit = 16 * 1024;
/** Of the portal's answer only its status counts; a body beyond this is not read. */
const answerReadBytes = 64 * 1024;
/** The characters of a cookie's value. */
const cookieValue = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]+$/;

function answer(reply: FastifyReply, status: number, message: string, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

function textField(body: unknown, name: string, maxChars: number): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' && value.length <= maxChars ? value : null;
}

function logoutTarget(api: string): URL | null {
  const base = URL.parse(api);
  if (base === null) return null;
  if (!base.pathname.endsWith('/')) base.pathname = `${base.pathname}/`;
  base.search = '';
  base.hash = '';
  return new URL(logoutPath, base);
}

export function registerSessionLogout(app: FastifyInstance, deps: SessionLogoutDeps) {
  const { limits, gate } = deps;
  /** Where the session's sign-out goes, if the transport's rules let it go there at all. */
  const destination = async (api: string | null): Promise<URL | null> => {
    const target = logoutTarget(deps.fixedApi ?? api ?? '');
    if (target === null) return null;
    const decision = await deps.policy.decide('POST', target);
    return decision.forward ? target : null;
  };

  app.post(sessionTicketPath, { bodyLimit }, async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusals.origin);
    const limited = await gate.take([
      ['session-ticket-address', addressKey(request), limits.sessionTicketAddressRate],
    ]);
    if (limited) return answer(reply, 429, refusals.tooMany, limited.retryAfterS);
    const session = textField(request.body, 'session', maxSessionChars);
    if (session === null || !cookieValue.test(session)) return answer(reply, 400, refusals.sessionMalformed);
    // A fixed provider's portal is the host's own; any other must be one the transport may reach.
    const api = deps.fixedApi === null ? textField(request.body, 'api', maxTicketChars) : null;
    if ((await destination(api)) === null) return answer(reply, 403, refusals.destination);
    reply.header('cache-control', 'no-store');
    return { ticket: deps.tickets.issue({ session, api }) };
  });

  app.post(sessionLogoutPath, { bodyLimit }, async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusals.origin);
    const address = addressKey(request);
    const text = textField(request.body, 'ticket', maxTicketChars);
    const content = text === null ? null : deps.tickets.open(text);
    // Also counted as one of the session's calls, so a ticket sent again and again is held like the
    // session: both counts in one step.
    const checks: RateCheck[] = [['session-logout-address', address, limits.sessionLogoutAddressRate]];
    if (content !== null) checks.push(['session-rate', deps.digest(content.session), limits.sessionCallRate]);
    const limited = await gate.take(checks);
    if (limited) return answer(reply, 429, refusals.tooMany, limited.retryAfterS);
    if (content === null) return answer(reply, 400, refusals.ticket);
    const target = await destination(content.api);
    if (target === null) return answer(reply, 403, refusals.destination);

    const admitted = deps.admission.enter(address);
    if (!(admitted instanceof Ticket)) {
      deps.refusals.add(admitted.reason);
      return admitted.crowded === 'host'
        ? answer(reply, 503, refusals.busy, 5)
        : answer(reply, 429, refusals.tooMany, 5);
    }
    try {
      admitted.received();
      const slot = admitted.call();
      if (slot) {
        deps.refusals.add(slot.reason);
        return slot.crowded === 'host'
          ? answer(reply, 503, refusals.busy, 5)
          : answer(reply, 429, refusals.tooMany, 5);
      }
      const told = await tellPortal(deps, target, content.session, clientAddress(request));
      if (!told) return answer(reply, 502, refusals.portalUnreached);
      return reply.code(204).header('cache-control', 'no-store').send();
    } finally {
      admitted.leave();
    }
  });
}

/** Sends the session's sign-out; true once the portal answered, whatever it answered. */
async function tellPortal(
  deps: SessionLogoutDeps,
  target: URL,
  session: string,
  client: string,
): Promise<boolean> {
  let portalAnswer: HttpResponse | NodeHttpResponse;
  try {
    portalAnswer = await deps.pool.get(deps.profile).send({
      method: 'POST',
      url: target.href,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        cookie: `${sessionCookie}=${session}`,
        'x-forwarded-for': client,
      },
      body: new TextEncoder().encode('{}'),
      headTimeoutMs: deps.profile.request.headTimeoutMs,
    });
  } catch {
    return false;
  }
  await drained(portalAnswer).catch(() => undefined);
  return true;
}

/** Reads the answer off its connection, so that the connection serves the next call. */
async function drained(portalAnswer: HttpResponse | NodeHttpResponse): Promise<void> {
  if (!('chunks' in portalAnswer)) return portalAnswer.body.cancel();
  let read = 0;
  for await (const chunk of portalAnswer.chunks()) {
    read += chunk.byteLength;
    if (read > answerReadBytes) break;
  }
}
