import { setChatAvailable } from './chat-state';
import type { Db } from './database';
import { demoCredentials } from './demo-credentials';
import { HttpError, type JsonObject } from './http-kit';
import { ticketFor } from './routes/chat-routes';

/** Test controls of the chat: availability, a team message as written, a long conversation. */

/** The customer a control body names by `document` (default the CPF demo subscriber). */
function customerOf(db: Db, body: JsonObject): number {
  const document =
    typeof body.document === 'string' ? body.document.replace(/\D/g, '') : demoCredentials.cpf.document;
  const row = db.prepare('SELECT id FROM customers WHERE document = ?').get(document) as
    | { id: number }
    | undefined;
  if (!row) throw new HttpError(404, 'Assinante não encontrado.');
  return row.id;
}

/** `chat-available` { document?, available }: offers the chat in the app, or not. */
export function chatAvailableControl(db: Db, body: JsonObject): JsonObject {
  if (typeof body.available !== 'boolean') throw new HttpError(400, 'Informe available (true ou false).');
  setChatAvailable(db, customerOf(db, body), body.available);
  return { ok: true };
}

/**
 * `chat-team-message` { document?, body, authorName? }: the support team writes `body` exactly as given
 * (unread) into the open attendance, opening one when there is none. Gives the message's `id`.
 */
export function chatTeamMessageControl(db: Db, body: JsonObject): JsonObject {
  if (typeof body.body !== 'string') throw new HttpError(400, 'Informe body (texto).');
  const author = typeof body.authorName === 'string' ? body.authorName : 'Carla Mendes';
  const customerId = customerOf(db, body);
  const id = db.transaction(() => {
    const now = new Date().toISOString();
    const ticket = ticketFor(db, customerId, now);
    return Number(
      db
        .prepare(
          `INSERT INTO messages (ticket_id, customer_id, from_customer, author_name, body, created_at, read_by_customer)
           VALUES (?, ?, 0, ?, ?, ?, 0)`,
        )
        .run(ticket, customerId, author, body.body, now).lastInsertRowid,
    );
  })();
  return { ok: true, id };
}

const fillTexts = [
  'Bom dia! Minha conexão está *oscilando* desde ontem.',
  'Olá! Vou verificar. Pode me dizer se a luz `LOS` está acesa?',
  'Está apagada. O _Wi-Fi_ pisca normalmente.',
  'Certo. Reiniciei a porta do seu equipamento; teste em https://www.pelnar.com.br/velocidade.',
  'Melhorou bastante, obrigada!',
  'Que bom! Qualquer coisa é só chamar. 😊',
];

/**
 * `chat-fill` { document?, count }: adds `count` messages (at most 20 000) to the open attendance, both
 * sides in turn, a minute apart and ending now, all read. Gives how many were written.
 */
export function chatFillControl(db: Db, body: JsonObject): JsonObject {
  const count = body.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20_000) {
    throw new HttpError(400, 'Informe count (inteiro de 1 a 20000).');
  }
  const customerId = customerOf(db, body);
  db.transaction(() => {
    const end = Date.now();
    const ticket = ticketFor(db, customerId, new Date(end - count * 60_000).toISOString());
    const insert = db.prepare(
      `INSERT INTO messages (ticket_id, customer_id, from_customer, author_name, body, created_at, read_by_customer)
       VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    for (let n = 0; n < count; n++) {
      const fromCustomer = n % 2 === 0;
      insert.run(
        ticket,
        customerId,
        fromCustomer ? 1 : 0,
        fromCustomer ? null : 'Carla Mendes',
        `${fillTexts[n % fillTexts.length]} (${n + 1})`,
        new Date(end - (count - n) * 60_000).toISOString(),
      );
    }
  })();
  return { ok: true, written: count };
}
