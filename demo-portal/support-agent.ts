/*
 * Plays the support side of the chat: a customer's message starts a timer, and when it fires a
 * canned reply is chosen by keywords, stored in the open ticket and announced by push.
 * `customerWrote` and `answerNow` both lead to `answer`, which reads the latest message from the
 * database at that moment. The only state kept in memory is the map of running timers, so `cancel`
 * must run before the database is closed.
 */
import { openTicket, plainPreview, unreadCount } from './chat-state';
import type { Db } from './database';
import type { PushRelay } from './push-relay';

/** A support agent that answers the subscriber's latest message after a short while. */

const agents = ['Carla Mendes', 'Rafael Souza', 'Juliana Prado'];

/**
 * "ANA lima" gives "Ana"; a blank name gives an empty string.
 */
function firstName(full: string): string {
  const first = full.trim().split(/\s+/)[0] ?? '';
  return first ? first[0]!.toUpperCase() + first.slice(1).toLowerCase() : '';
}

/**
 * The order of the tests decides: a text naming both "boleto" and "internet" gets the payment
 * reply. The patterns are word fragments, so "cobran" covers "cobrança" and "cobrando" alike.
 */
function replyFor(text: string, contentType: string | null, name: string, agent: string): string {
  const lower = text.toLowerCase();
  if (/fatura|boleto|pix|pagar|pagamento|cobran/.test(lower)) {
    return `Oi, *${name}*! Para pagar, abra a aba _Faturas_ e toque em *Pagar*: no PIX a baixa é na hora. Se precisar de outra via, me avise por aqui.`;
  }
  if (/lent|caiu|cair|sem internet|wi-?fi|roteador|sinal|internet|conex/.test(lower)) {
    return `Entendi, ${name}. Fiz um teste na sua conexão e do nosso lado está tudo certo. Tente \`reiniciar o roteador\` (tire da tomada por 30 segundos) e me conte se melhorou.`;
  }
  // Reached only when no keyword matched, and meant for a file sent without text; a file with some
  // other caption gets the general reply below.
  if (contentType !== null && !text.trim()) {
    const what = contentType.startsWith('audio/')
      ? 'seu áudio'
      : contentType.startsWith('image/')
        ? 'a foto'
        : 'o arquivo';
    return `Recebi ${what}, *obrigada*! Vou analisar e já te retorno por aqui.`;
  }
  return `Oi, *${name}*! Aqui é ${agent.split(' ')[0]}, do suporte. Recebi sua mensagem e já estou verificando. Enquanto isso, veja também https://www.pelnar.com.br/ajuda.`;
}

export class SupportAgent {
  /**
   * One running timer per customer id; an entry means that an answer is still due.
   */
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly db: Db,
    private readonly push: PushRelay,
    private readonly delayMs: number,
  ) {}

  /** The customer wrote: an answer follows after the delay (one answer for a burst of messages). */
  customerWrote(customerId: number): void {
    // A further message doesn't restart the wait. With 4000 ms, messages at 0 s and 3 s get one
    // answer at 4 s, and it replies to the second.
    if (this.pending.has(customerId)) return;
    const timer = setTimeout(() => {
      // Removed before answering, so that the next message can start a new timer.
      this.pending.delete(customerId);
      this.answer(customerId);
    }, this.delayMs);
    // A waiting answer alone must not keep the process running.
    timer.unref?.();
    this.pending.set(customerId, timer);
  }

  /** Answers now: the waiting customers, or else the given one. Gives how many answers were written. */
  answerNow(customerId: number | null = null): number {
    // Copied before `cancel` empties the map; cancelling also prevents a second answer from the
    // timers.
    const waiting = [...this.pending.keys()];
    this.cancel();
    // The given customer counts only when nobody is waiting.
    const who = waiting.length > 0 ? waiting : customerId === null ? [] : [customerId];
    return who.filter((id) => this.answer(id)).length;
  }

  cancel(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  /** Writes the answer to the customer's latest message in the open attendance; false when there is none. */
  answer(customerId: number): boolean {
    // One transaction, so the agent's name on the ticket and the message are stored together or
    // not at all.
    const written = this.db.transaction(() => {
      const ticket = openTicket(this.db, customerId);
      if (!ticket) return null;
      const last = this.db
        .prepare(
          `SELECT m.id, m.body, a.content_type FROM messages m LEFT JOIN attachments a ON a.id = m.attachment_id
            WHERE m.ticket_id = ? AND m.from_customer = 1 ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
        )
        .get(ticket.id) as { id: number; body: string | null; content_type: string | null } | undefined;
      if (!last) return null;
      const row = this.db
        .prepare(
          'SELECT t.agent_name, c.name FROM tickets t JOIN customers c ON c.id = t.customer_id WHERE t.id = ?',
        )
        .get(ticket.id) as { agent_name: string | null; name: string };
      // A ticket keeps the agent it already has. Otherwise its number picks one: 7 % 3 is 1, the
      // second name.
      const agent = row.agent_name ?? agents[ticket.number % agents.length]!;
      const body = replyFor(last.body ?? '', last.content_type, firstName(row.name), agent);
      this.db.prepare('UPDATE tickets SET agent_name = ? WHERE id = ?').run(agent, ticket.id);
      this.db
        .prepare(
          `INSERT INTO messages (ticket_id, customer_id, from_customer, author_name, body, reply_to_id, created_at, read_by_customer)
           VALUES (?, ?, 0, ?, ?, ?, ?, 0)`,
        )
        .run(ticket.id, customerId, agent, body, last.id, new Date().toISOString());
      return { agent, body };
    })();
    if (!written) return false;
    // Sent after the transaction, so the unread count includes the new message. The result isn't
    // awaited: the answer counts as written whatever becomes of the push.
    void this.push.announce(customerId, {
      kind: 'chat',
      title: `${written.agent.split(' ')[0]} · Atendimento Pelnar`,
      body: plainPreview(written.body, null),
      target: 'chat',
      unread: unreadCount(this.db, customerId),
    });
    return true;
  }
}
