/** The push relay's endpoints, and the check that binds the app's portal push calls to the browser's cookie. */
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeJson } from '../../protocol';
import { refusals as refusalTexts, securityHeaders } from '../common';
import {
  addressKey,
  type HostLimits,
  KeyLockout,
  type RateCheck,
  type RateGate,
  type RefusalCounter,
} from '../limits';
import type { RegistrationRecord } from '../store';
import type { PushDeliveryWorker } from './push-delivery';
import { type PushEvent, type PushRelay, parsePushSend, secretHash } from './push-relay';
import { type EndpointRules, parsePushSubscription } from './push-subscription';
import { eventMessage } from './web-push-sender';

export const pushCookie = 'pelnar_push';

export const pushMessages = {
  relayKey: 'Chave do repasse de notificações inválida.',
  pushMalformed: 'Pedido inválido: notificação malformada.',
  unknownToken: 'Registro de notificações não encontrado.',
  noToken: 'Pedido inválido: informe o registro de notificações.',
  otherBrowser: 'Pedido recusado: o registro de notificações é de outro navegador.',
  tooManyStreams: 'Muitas conexões de notificação abertas neste navegador.',
  tooManyAddressStreams:
    'Muitas conexões de notificação abertas a partir deste endereço. Tente de novo mais tarde.',
  full: 'O serviço de notificações está lotado. Tente de novo mais tarde.',
  badSubscription: 'Pedido inválido: inscrição de notificações inválida.',
  noRegistration: 'Registre este navegador para notificações antes de inscrevê-lo.',
  noWebPush: 'Este servidor não envia notificações com o app fechado.',
  queueFull:
    'A fila de notificações está cheia: esta não foi enviada ao app fechado. Tente de novo mais tarde.',
} as const;

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** The browser's registration: the first of its push cookies that the relay knows. */
async function ownRegistration(
  relay: PushRelay,
  request: { headers: IncomingHttpHeaders },
): Promise<RegistrationRecord | null> {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key !== pushCookie) continue;
    const registration = await relay.bySecret(rest.join('='));
    if (registration) return registration;
  }
  return null;
}

function answer(reply: FastifyReply, status: number, message: string, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

export interface PushRouteDeps {
  relay: PushRelay;
  limits: HostLimits;
  gate: RateGate;
  refusals: RefusalCounter;
  fromApp(request: FastifyRequest): boolean;
  /** Whether the push cookie is marked Secure (the app is served over https). */
  secureCookie(request: FastifyRequest): boolean;
  /** Web Push to browsers whose pages hold no stream; none when the host has no VAPID keys. */
  webPush: PushDeliveryWorker | null;
  endpointRules?: EndpointRules;
}

/**
 * Where an event went: the open stream, the queue of Web Push deliveries (answered once stored there), or
 * only the replay for the next stream; 'full' when the queue had no room.
 */
export type Delivery = 'stream' | 'push' | 'held' | 'unknown' | 'full';

const seenWithinMs = 3600_000;

async function deliver(
  relay: PushRelay,
  webPush: PushDeliveryWorker | null,
  token: string,
  event: PushEvent,
): Promise<Delivery> {
  const sent = await relay.send(token, event);
  if (!sent) return 'unknown';
  // A page holds a stream only while it is visible when its browser takes Web Push: a stream on any host
  // carries the event, and none means the app is closed or hidden.
  if (sent.reachedStream) return 'stream';
  if (!webPush) return 'held';
  const registration = await relay.byToken(token);
  if (!registration?.webPush) return 'held';
  if ((await webPush.enqueue(token, eventMessage(event, sent.id))) === 'full') return 'full';
  // The portal sends to it: it is used, and seen (within the hour, as open streams are).
  if (!registration.used || registration.lastSeen < Date.now() - seenWithinMs)
    await relay.markUsed(registration);
  return 'push';
}

export function registerPushRoutes(app: FastifyInstance, deps: PushRouteDeps) {
  const { relay, limits, gate, refusals } = deps;
  const tooMany = (reply: FastifyReply, retryAfterS: number) =>
    answer(reply, 429, refusalTexts.tooMany, retryAfterS);

  app.post('/host/push/register', async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusalTexts.origin);
    // The browser keeps its secret in an HttpOnly cookie, so a reload gets the same registration back.
    const held = await ownRegistration(relay, request);
    const limited = await gate.take(
      held
        ? [['push-register-registration', held.token, limits.pushRegisterRegistrationRate]]
        : [['push-register-address', addressKey(request), limits.pushRegisterAddressRate]],
    );
    if (limited) return tooMany(reply, limited.retryAfterS);
    const outcome = await relay.register(held);
    if ('refused' in outcome) {
      refusals.add('push-full');
      return answer(reply, 503, pushMessages.full, 60);
    }
    const secret = outcome.issued?.secret ?? cookieSecret(request, outcome.registration);
    const secure = deps.secureCookie(request) ? '; Secure' : '';
    reply.header('set-cookie', [
      `${pushCookie}=${secret}; Path=/host; Max-Age=31536000; HttpOnly; SameSite=Strict${secure}`,
      // Earlier hosts kept the cookie for /host/push alone; the browser would send that one first.
      `${pushCookie}=; Path=/host/push; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
    ]);
    reply.header('cache-control', 'no-store');
    // The key the browser subscribes with, when this host sends Web Push.
    return deps.webPush
      ? { token: outcome.registration.token, applicationServerKey: deps.webPush.publicKey }
      : { token: outcome.registration.token };
  });

  // At sign-out the browser's registration is forgotten, so that the next account gets one of its own.
  app.delete('/host/push/register', async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusalTexts.origin);
    const registration = await ownRegistration(relay, request);
    if (registration) await relay.forget(registration);
    const secure = deps.secureCookie(request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      ['/host', '/host/push'].map(
        (path) => `${pushCookie}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
      ),
    );
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  // The browser's Web Push subscription, bound to its registration's cookie as the stream is.
  app.put('/host/push/subscription', { bodyLimit: 4096 }, async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusalTexts.origin);
    if (!deps.webPush) return answer(reply, 404, pushMessages.noWebPush);
    const registration = await ownRegistration(relay, request);
    if (!registration) return answer(reply, 404, pushMessages.noRegistration);
    // Counted by address as registrations are: a subscription is the other half of registering.
    const limited = await gate.take([
      ['push-register-registration', registration.token, limits.pushRegisterRegistrationRate],
      ['push-register-address', addressKey(request), limits.pushRegisterAddressRate],
    ]);
    if (limited) return tooMany(reply, limited.retryAfterS);
    const subscription = parsePushSubscription(request.body, deps.endpointRules);
    if (!subscription) return answer(reply, 400, pushMessages.badSubscription);
    await relay.setWebPush(registration, subscription);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  app.delete('/host/push/subscription', async (request, reply) => {
    if (!deps.fromApp(request)) return answer(reply, 403, refusalTexts.origin);
    const registration = await ownRegistration(relay, request);
    if (registration?.webPush) await relay.setWebPush(registration, null);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  app.get('/host/push/events', { compress: false }, async (request, reply) => {
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return answer(reply, 403, refusalTexts.origin);
    const address = addressKey(request);
    const secret = cookieValue(request.headers.cookie, pushCookie);
    // The address's ceiling and the registration's count (by its cookie's secret, as hashed in the store)
    // in one step, while the registration is looked up.
    const counted: RateCheck[] = [['push-stream-address', address, limits.pushEventsAddressRate]];
    if (secret !== null)
      counted.push(['push-stream-registration', secretHash(secret), limits.pushEventsRegistrationRate]);
    const [limited, registration] = await Promise.all([
      gate.take(counted),
      secret === null ? null : ownRegistration(relay, request),
    ]);
    if (limited) return tooMany(reply, limited.retryAfterS);
    if (secret === null) return answer(reply, 400, pushMessages.noToken);
    if (!registration) return answer(reply, 404, pushMessages.unknownToken);
    const token = (request.query as Record<string, unknown>).token;
    if (token !== undefined && token !== registration.token)
      return answer(reply, 403, pushMessages.otherBrowser);
    // Another of the browser's cookies opened it: counted by that one's secret.
    if (registration.secretHash !== secretHash(secret)) {
      const again = await gate.take([
        ['push-stream-registration', registration.secretHash, limits.pushEventsRegistrationRate],
      ]);
      if (again) return tooMany(reply, again.retryAfterS);
    }
    const allowed = relay.canAttach(registration, address);
    if (allowed === 'streams') {
      refusals.add('push-streams-open');
      return answer(reply, 429, pushMessages.tooManyStreams, 60);
    }
    if (allowed === 'address') {
      refusals.add('push-streams-address');
      return answer(reply, 429, pushMessages.tooManyAddressStreams, 60);
    }
    if (allowed === 'full') {
      refusals.add('push-full');
      return answer(reply, 503, pushMessages.full, 60);
    }
    const lastHeader = request.headers['last-event-id'];
    const last = typeof lastHeader === 'string' && /^\d{1,12}$/.test(lastHeader) ? Number(lastHeader) : null;
    reply.hijack();
    for (const [name, value] of Object.entries(securityHeaders)) reply.raw.setHeader(name, value);
    // A store that stops answering mid-way ends the stream; the browser comes back after its retry.
    await relay.attach(registration, reply.raw, last, address).catch(() => {
      if (!reply.raw.headersSent)
        reply.raw.writeHead(503, { 'cache-control': 'no-store', 'retry-after': '5' });
      reply.raw.end();
    });
  });

  const lockout = new KeyLockout();
  // A small JSON answer, the portal's by the thousand: nothing to gain from compressing it.
  app.post('/host/push/send', { compress: false }, async (request, reply) => {
    const address = addressKey(request);
    const locked = lockout.secondsLeft(address);
    if (locked > 0) {
      refusals.add('push-relay-key');
      return tooMany(reply, locked);
    }
    const key = request.headers['x-relay-key'];
    if (!relay.keyMatches(typeof key === 'string' ? key : undefined)) {
      const limited = await gate.take([['push-relay-key', address, limits.pushRelayKeyAddressRate]]);
      if (limited) {
        lockout.lock(address, limited.retryAfterS);
        return tooMany(reply, limited.retryAfterS);
      }
      return answer(reply, 401, pushMessages.relayKey);
    }
    const push = parsePushSend(request.body);
    if (!push) return answer(reply, 400, pushMessages.pushMalformed);
    const delivery = await deliver(relay, deps.webPush, push.token, push.event);
    if (delivery === 'unknown') return answer(reply, 404, pushMessages.unknownToken);
    if (delivery === 'full') {
      refusals.add('push-queue-full');
      return answer(reply, 503, pushMessages.queueFull, 30);
    }
    reply.header('cache-control', 'no-store');
    return { delivered: true, via: delivery };
  });
}

/** The cookie value that opened `registration` (the browser may send stale push cookies beside it). */
function cookieSecret(request: FastifyRequest, registration: RegistrationRecord): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (key === pushCookie && secretHash(value) === registration.secretHash) return value;
  }
  return '';
}

const pushCall = /\/portal\/push\/(register|remove)$/;

/** Whether this is the app's push register or remove call, whose body the host reads to check its token. */
export function isPushCall(method: string, target: URL): boolean {
  return method === 'POST' && pushCall.test(target.pathname);
}

/**
 * For the app's push register and remove calls to the portal: a refusal unless the token in the body is
 * the one of this browser's own registration. A token the relay no longer knows may still be removed.
 * Only the plain form of these paths reaches here: the forward policy refuses the others.
 */
export async function pushCallRefusal(
  relay: PushRelay,
  request: { headers: IncomingHttpHeaders },
  method: string,
  target: URL,
  body: Uint8Array | undefined,
): Promise<string | null> {
  const call = method === 'POST' ? pushCall.exec(target.pathname)?.[1] : undefined;
  if (!call) return null;
  let token: unknown;
  try {
    token = body ? (decodeJson(body) as { token?: unknown } | null)?.token : undefined;
  } catch {
    return null;
  }
  // Without a token the portal refuses the call itself.
  if (typeof token !== 'string') return null;
  const own = await ownRegistration(relay, request);
  if (own && own.token === token) return null;
  if (call === 'remove' && !(await relay.knowsToken(token))) return null;
  return pushMessages.otherBrowser;
}

/**
 * After the portal answered the app's push register call with success: the portal now sends to the token,
 * so its registration is kept until idle. Nothing else marks one used, so that registrations made by the
 * thousand and never given to the portal stay the first to go. The call passed `pushCallRefusal` first.
 */
export async function pushCallAnswered(
  relay: PushRelay,
  request: { headers: IncomingHttpHeaders },
  method: string,
  target: URL,
  body: Uint8Array | undefined,
  status: number,
): Promise<void> {
  if (status < 200 || status > 299 || method !== 'POST') return;
  if (pushCall.exec(target.pathname)?.[1] !== 'register') return;
  let token: unknown;
  try {
    token = body ? (decodeJson(body) as { token?: unknown } | null)?.token : undefined;
  } catch {
    return;
  }
  const own = await ownRegistration(relay, request);
  if (own && own.token === token) await relay.markUsed(own);
}
