/** The push relay's endpoints, and the check that binds the app's portal push calls to the browser's cookie. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeJson } from '../protocol';
import { refusals } from './description';
import { addressKey, type HostLimits } from './host-limits';
import { type PushEvent, type PushRelay, parsePushSend, type Registration } from './push-relay';
import { type EndpointRules, parsePushSubscription } from './push-subscription';
import { securityHeaders } from './security-headers';
import type { WebPushSender } from './web-push-sender';

export const pushCookie = 'pelnar_push';

export const pushMessages = {
  relayKey: 'Chave do repasse de notificações inválida.',
  pushMalformed: 'Pedido inválido: notificação malformada.',
  unknownToken: 'Registro de notificações não encontrado.',
  noToken: 'Pedido inválido: informe o registro de notificações.',
  otherBrowser: 'Pedido recusado: o registro de notificações é de outro navegador.',
  tooManyStreams: 'Muitas conexões de notificação abertas neste navegador.',
  tooManyRegistrations: 'Muitos registros de notificação deste endereço.',
  full: 'O serviço de notificações está lotado. Tente de novo mais tarde.',
  badSubscription: 'Pedido inválido: inscrição de notificações inválida.',
  noRegistration: 'Registre este navegador para notificações antes de inscrevê-lo.',
  noWebPush: 'Este servidor não envia notificações com o app fechado.',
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
function ownRegistration(relay: PushRelay, request: FastifyRequest): Registration | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key !== pushCookie) continue;
    const registration = relay.bySecretOf(rest.join('='));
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
  fromApp(request: FastifyRequest): boolean;
  /** Web Push to browsers whose pages hold no stream; none when the host has no VAPID keys. */
  sender: WebPushSender | null;
  endpointRules?: EndpointRules;
}

/** Where an event went: the open stream, the browser's push service, or only the replay for the next stream. */
export type Delivery = 'stream' | 'push' | 'held' | 'unknown';

async function deliver(
  relay: PushRelay,
  sender: WebPushSender | null,
  token: string,
  event: PushEvent,
): Promise<Delivery> {
  const outcome = relay.send(token, event);
  if (outcome.delivered !== 'held') return outcome.delivered;
  const { registration, id } = outcome;
  const subscription = registration.subscription;
  if (!sender || !subscription) return 'held';
  const pushed = await sender.send(subscription, { ...event, id });
  if (pushed === 'gone') relay.unsubscribe(registration, subscription.endpoint);
  if (pushed !== 'sent') return 'held';
  relay.markUsed(registration);
  return 'push';
}

export function registerPushRoutes(
  app: FastifyInstance,
  { relay, limits, fromApp, sender, endpointRules }: PushRouteDeps,
) {
  app.post(
    '/host/push/register',
    { config: { rateLimit: limits.pushRegisterRate } },
    async (request, reply) => {
      if (!fromApp(request)) return answer(reply, 403, refusals.origin);
      // The browser keeps its secret in an HttpOnly cookie, so a reload gets the same registration back.
      const outcome = relay.register(addressKey(request), ownRegistration(relay, request)?.secret ?? null);
      if ('refused' in outcome) {
        return outcome.refused === 'address'
          ? answer(reply, 429, pushMessages.tooManyRegistrations, 60)
          : answer(reply, 503, pushMessages.full, 60);
      }
      const { registration } = outcome;
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header('set-cookie', [
        `${pushCookie}=${registration.secret}; Path=/host; Max-Age=31536000; HttpOnly; SameSite=Strict${secure}`,
        // Earlier hosts kept the cookie for /host/push alone; the browser would send that one first.
        `${pushCookie}=; Path=/host/push; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
      ]);
      reply.header('cache-control', 'no-store');
      // The key the browser subscribes with, when this host sends Web Push.
      return sender
        ? { token: registration.token, applicationServerKey: sender.publicKey }
        : { token: registration.token };
    },
  );

  // The browser's Web Push subscription, bound to its registration's cookie as the stream is.
  app.put(
    '/host/push/subscription',
    { bodyLimit: 4096, config: { rateLimit: limits.pushRegisterRate } },
    async (request, reply) => {
      if (!fromApp(request)) return answer(reply, 403, refusals.origin);
      if (!sender) return answer(reply, 404, pushMessages.noWebPush);
      const registration = ownRegistration(relay, request);
      if (!registration) return answer(reply, 404, pushMessages.noRegistration);
      const subscription = parsePushSubscription(request.body, endpointRules);
      if (!subscription) return answer(reply, 400, pushMessages.badSubscription);
      relay.subscribe(registration, subscription);
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );

  app.delete('/host/push/subscription', async (request, reply) => {
    if (!fromApp(request)) return answer(reply, 403, refusals.origin);
    const registration = ownRegistration(relay, request);
    if (registration) relay.unsubscribe(registration);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  app.get(
    '/host/push/events',
    { compress: false, config: { rateLimit: limits.pushEventsRate } },
    async (request, reply) => {
      const site = request.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') return answer(reply, 403, refusals.origin);
      if (cookieValue(request.headers.cookie, pushCookie) === null)
        return answer(reply, 400, pushMessages.noToken);
      const registration = ownRegistration(relay, request);
      if (!registration) return answer(reply, 404, pushMessages.unknownToken);
      const token = (request.query as Record<string, unknown>).token;
      if (token !== undefined && token !== registration.token)
        return answer(reply, 403, pushMessages.otherBrowser);
      const allowed = relay.canAttach(registration);
      if (allowed === 'streams') return answer(reply, 429, pushMessages.tooManyStreams, 60);
      if (allowed === 'full') return answer(reply, 503, pushMessages.full, 60);
      if (allowed === 'unknown') return answer(reply, 404, pushMessages.unknownToken);
      const lastHeader = request.headers['last-event-id'];
      const last =
        typeof lastHeader === 'string' && /^\d{1,12}$/.test(lastHeader) ? Number(lastHeader) : null;
      reply.hijack();
      for (const [name, value] of Object.entries(securityHeaders)) reply.raw.setHeader(name, value);
      relay.attach(registration, reply.raw, last);
    },
  );

  app.post('/host/push/send', async (request, reply) => {
    const key = request.headers['x-relay-key'];
    if (!relay.keyMatches(typeof key === 'string' ? key : undefined)) {
      return answer(reply, 401, pushMessages.relayKey);
    }
    const push = parsePushSend(request.body);
    if (!push) return answer(reply, 400, pushMessages.pushMalformed);
    const delivery = await deliver(relay, sender, push.token, push.event);
    if (delivery === 'unknown') return answer(reply, 404, pushMessages.unknownToken);
    reply.header('cache-control', 'no-store');
    return { delivered: true, via: delivery };
  });
}

const pushCall = /\/portal\/push\/(register|remove)$/;

/**
 * For the app's push register and remove calls to the portal: a refusal unless the token in the body is
 * the one of this browser's own registration. A token the relay no longer knows may still be removed.
 */
export function pushCallRefusal(
  relay: PushRelay,
  request: FastifyRequest,
  method: string,
  target: URL,
  body: Uint8Array | undefined,
): string | null {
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
  const own = ownRegistration(relay, request);
  if (own && own.token === token) {
    relay.markUsed(own);
    return null;
  }
  if (call === 'remove' && !relay.knowsToken(token)) return null;
  return pushMessages.otherBrowser;
}
