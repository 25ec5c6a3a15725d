/**
 * The notices' endpoints: the operators' (their own key, never the portal's relay key) to make, list and end
 * notices, and the apps' public read of the notices to show.
 *
 *   POST /host/operator/notices            { title, text, kind, startsAt?, endsAt, notify? }  → 201
 *   GET  /host/operator/notices            every kept notice, with its state
 *   POST /host/operator/notices/:id/end    ends it now
 *   GET  /host/notices                     what the apps show: { notices: [{ id, kind, title, text, startsAt, endsAt }] }
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretMatches } from '../common';
import { addressKey, type HostLimits, KeyLockout, type RateGate, type RefusalCounter } from '../limits';
import { operatorNotice, readNoticeDraft } from './notice-input';
import type { NoticePush, NoticeService } from './notice-service';

export const operatorKeyHeader = 'x-operator-key';
export const operatorNoticesPath = '/host/operator/notices';
export const noticesPath = '/host/notices';

export const noticeMessages = {
  noKey: 'Este host não recebe avisos: defina PELNAR_OPERATOR_KEY.',
  wrongKey: 'Chave de operador inválida.',
  tooMany: 'Muitas chaves erradas a partir deste endereço. Aguarde um minuto.',
  unknown: 'Aviso não encontrado.',
  pushFull:
    'O aviso foi publicado, mas a fila de notificações está cheia: os apps fechados não serão avisados.',
  pushUnavailable: 'O aviso foi publicado, mas este host não envia notificações com o app fechado.',
} as const;

export interface NoticeRouteDeps {
  notices: NoticeService;
  /** The operators' key; null: this host takes no operator calls. */
  operatorKey: string | null;
  limits: HostLimits;
  gate: RateGate;
  refusals: RefusalCounter;
  now?: () => number;
}

function answer(reply: FastifyReply, status: number, body: Record<string, unknown>, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

const pushWarning: Partial<Record<NoticePush, string>> = {
  full: noticeMessages.pushFull,
  unavailable: noticeMessages.pushUnavailable,
};

export function registerNoticeRoutes(app: FastifyInstance, deps: NoticeRouteDeps) {
  const { notices, operatorKey, limits, gate, refusals } = deps;
  const now = deps.now ?? Date.now;
  const lockout = new KeyLockout(now);

  // Before the body is read: a caller without the key learns nothing of what it sent.
  const operatorOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (operatorKey === null) return answer(reply, 404, { message: noticeMessages.noKey });
    const address = addressKey(request);
    const locked = lockout.secondsLeft(address);
    if (locked > 0) {
      refusals.add('operator-key');
      return answer(reply, 429, { message: noticeMessages.tooMany }, locked);
    }
    const key = request.headers[operatorKeyHeader];
    if (secretMatches(typeof key === 'string' ? key : undefined, operatorKey)) return;
    const limited = await gate.take([['operator-key', address, limits.operatorKeyAddressRate]]);
    if (limited) {
      lockout.lock(address, limited.retryAfterS);
      return answer(reply, 429, { message: noticeMessages.tooMany }, limited.retryAfterS);
    }
    return answer(reply, 401, { message: noticeMessages.wrongKey });
  };

  app.post(operatorNoticesPath, { onRequest: operatorOnly, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const read = readNoticeDraft(request.body, now());
    if ('mistakes' in read)
      return answer(reply, 400, { message: read.mistakes.join(' '), mistakes: read.mistakes });
    const { notice, push } = await notices.create(read.draft);
    const warning = pushWarning[push];
    return answer(reply, 201, {
      notice: operatorNotice(notice, now()),
      push,
      ...(warning ? { message: warning } : {}),
    });
  });

  app.get(operatorNoticesPath, { onRequest: operatorOnly }, async (_request, reply) => {
    const at = now();
    return answer(reply, 200, { notices: (await notices.all()).map((notice) => operatorNotice(notice, at)) });
  });

  app.post(`${operatorNoticesPath}/:id/end`, { onRequest: operatorOnly }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const ended = await notices.end(id);
    if (!ended) return answer(reply, 404, { message: noticeMessages.unknown });
    return answer(reply, 200, { notice: operatorNotice(ended, now()) });
  });

  // The same for every subscriber, so a proxy may keep it a few seconds; the app asks past its own cache.
  app.get(noticesPath, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=10');
    return { notices: await notices.shown() };
  });
}
