/*
 * Lets a signed-in customer read and write the support chat: messages, reactions, attachments,
 * read marks, and the closing and listing of attendances. Text and uploads follow the same path:
 * validate the body, then in one transaction skip a repeated clientMessageId, check the reply
 * target, find or open a ticket and insert the message. The agent is told after the commit, and
 * only about a message that was really written. The handlers that change the chat answer with the
 * whole current state, so a client need not merge changes. Every lookup by id is tied to the
 * customer of the request.
 */
import { chatState, openTicket, plainPreview, ticketMessages, unreadCount } from '../chat-state';
import type { Db } from '../database';
import {
  bytes,
  contentDisposition,
  HttpError,
  type JsonObject,
  json,
  optionalId,
  requiredText,
  requireOwned,
} from '../http-kit';
import type { Route } from '../router';
import type { Services } from '../services';

export const maxAttachmentBytes = 7 * 1024 * 1024;
const tooLarge = 'Arquivo grande demais: envie até 7 MB.';
const maxText = 2000;

function clientMessageId(body: JsonObject): string {
  return requiredText(body, 'clientMessageId', 'Falta o identificador da mensagem (clientMessageId).', 100);
}

/**
 * The id counts per customer, so two customers may use the same one. The search covers closed
 * attendances too: a late retry of a message from a closed one does not open a new attendance.
 */
function alreadySent(db: Db, customerId: number, clientId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE customer_id = ? AND client_message_id = ?')
      .get(customerId, clientId) !== undefined
  );
}

/** The customer's open attendance, opening a new one when there is none. */
export function ticketFor(db: Db, customerId: number, now: string): number {
  const open = openTicket(db, customerId);
  if (open) return open.id;
  // Numbers run across all customers and start at 1001, as an empty table gives COALESCE(NULL,
  // 1000) + 1. Reading the maximum and inserting the row belong together, so call this inside a
  // transaction, as both senders do.
  const { next } = db.prepare('SELECT COALESCE(MAX(number), 1000) + 1 AS next FROM tickets').get() as {
    next: number;
  };
  // The driver may type the row id as a number or a bigint; callers get a plain number in either
  // case.
  return Number(
    db
      .prepare(
        'INSERT INTO tickets (customer_id, number, department, opened_at, open) VALUES (?, ?, ?, ?, 1)',
      )
      .run(customerId, next, 'Suporte técnico', now).lastInsertRowid,
  );
}

/**
 * Null means the message is not a reply. The target may be in an earlier attendance of the same
 * customer, but a message of someone else is reported as not found. Call it before ticketFor, so
 * that a bad target opens nothing.
 */
function checkReplyTarget(db: Db, customerId: number, replyToId: number | null): void {
  if (replyToId === null) return;
  if (!db.prepare('SELECT 1 FROM messages WHERE id = ? AND customer_id = ?').get(replyToId, customerId)) {
    throw new HttpError(400, 'A mensagem respondida não foi encontrada.');
  }
}

/** The decoded size of a standard Base64 text, or null when it is not one. */
function base64Size(data: string): number | null {
  // The length must be a multiple of four, and line breaks or the URL alphabet are refused. Four
  // characters stand for three bytes, less one per padding sign: 8 characters ending in == give 8
  // / 4 * 3 - 2 = 4 bytes. An empty text passes with size 0, which the upload handler refuses
  // separately.
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return null;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

/** The last path segment of a file name, without control characters. */
function cleanFilename(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Splits at both kinds of slash, since a Windows client may send backslashes:
  // ../../fotos/recibo.pdf becomes recibo.pdf.
  const last = value.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // An empty result means there is no usable name, and the caller answers 400; longer names are
  // cut to 200 characters instead of refused.
  return clean === '.' || clean === '..' ? '' : clean.slice(0, 200);
}

export function chatRoutes(s: Services): Route[] {
  const { db } = s;
  return [
    {
      method: 'GET',
      path: 'portal/chat',
      auth: true,
      handle: (ctx) => json(chatState(db, ctx.customerId)),
    },
    {
      method: 'POST',
      path: 'portal/chat',
      auth: true,
      async handle(ctx) {
        const body = await ctx.body();
        // Passes no practical limit here, so that a long text reaches the check below. That one
        // measures the trimmed text, so spaces around a message of 2000 characters do not count
        // against it.
        const text = requiredText(
          body,
          'body',
          'Escreva a mensagem antes de enviar.',
          Number.MAX_SAFE_INTEGER,
        ).trim();
        if (text.length > maxText)
          throw new HttpError(400, `A mensagem pode ter no máximo ${maxText} caracteres.`);
        const clientId = clientMessageId(body);
        const replyToId = optionalId(body, 'replyToId', 'A mensagem respondida não foi encontrada.');
        // The callback has to stay synchronous, which is why the body was awaited before it. A
        // throw inside rolls back everything, including a ticket opened for this message.
        const created = db.transaction(() => {
          // The same clientMessageId again is a retry of a send that already arrived: nothing new is written.
          if (alreadySent(db, ctx.customerId, clientId)) return false;
          checkReplyTarget(db, ctx.customerId, replyToId);
          const now = new Date().toISOString();
          const ticket = ticketFor(db, ctx.customerId, now);
          db.prepare(
            `INSERT INTO messages (ticket_id, customer_id, from_customer, body, reply_to_id, client_message_id, created_at)
             VALUES (?, ?, 1, ?, ?, ?, ?)`,
          ).run(ticket, ctx.customerId, text, replyToId, clientId, now);
          return true;
        })();
        // Skipped for a retry, so sending the same message twice does not ask the agent for a
        // second answer.
        if (created) s.agent.customerWrote(ctx.customerId);
        return json(chatState(db, ctx.customerId));
      },
    },
    {
      method: 'POST',
      path: 'portal/chat/read',
      auth: true,
      async handle(ctx) {
        await ctx.body();
        db.prepare(
          'UPDATE messages SET read_by_customer = 1 WHERE customer_id = ? AND from_customer = 0 AND read_by_customer = 0',
        ).run(ctx.customerId);
        return json(chatState(db, ctx.customerId));
      },
    },
    {
      method: 'POST',
      path: 'portal/chat/messages/:id/reaction',
      auth: true,
      async handle(ctx) {
        const body = await ctx.body();
        // Tells a missing field, which is an error, from an explicit null, which removes the
        // reaction.
        if (!('emoji' in body)) throw new HttpError(400, 'Informe a reação (emoji), ou null para tirá-la.');
        const emoji = body.emoji;
        // Spreading counts code points, not UTF-16 units. A family emoji of four people joined by
        // three joiners makes 7 and fits the limit of 8, though its string length is 11.
        if (emoji !== null && (typeof emoji !== 'string' || emoji.trim() === '' || [...emoji].length > 8)) {
          throw new HttpError(400, 'Reação inválida: envie um emoji.');
        }
        db.transaction(() => {
          const { id } = requireOwned<{ id: number }>(
            db,
            'SELECT id FROM messages WHERE id = ? AND customer_id = ?',
            ctx.params.id,
            ctx.customerId,
            'Mensagem não encontrada.',
          );
          // Deleting first makes the insert a replacement, and with null the delete is the whole
          // job. The by_customer condition leaves the reactions of others on the message alone.
          db.prepare('DELETE FROM reactions WHERE message_id = ? AND by_customer = 1').run(id);
          if (emoji !== null)
            db.prepare('INSERT INTO reactions (message_id, by_customer, emoji) VALUES (?, 1, ?)').run(
              id,
              emoji,
            );
        })();
        return json(chatState(db, ctx.customerId));
      },
    },
    {
      method: 'POST',
      path: 'portal/chat/close',
      auth: true,
      async handle(ctx) {
        await ctx.body();
        // The open = 1 condition keeps the closing times of earlier attendances. With nothing
        // open, no row changes and the call still succeeds.
        db.prepare('UPDATE tickets SET open = 0, closed_at = ? WHERE customer_id = ? AND open = 1').run(
          new Date().toISOString(),
          ctx.customerId,
        );
        return json(chatState(db, ctx.customerId));
      },
    },
    {
      method: 'POST',
      path: 'portal/chat/attachments',
      auth: true,
      // Base64 makes 7 MB about 9.4 MB; the rest is room for the other fields.
      bodyLimit: { bytes: 10 * 1024 * 1024, message: tooLarge },
      async handle(ctx) {
        const body = await ctx.body();
        const clientId = clientMessageId(body);
        const filename = cleanFilename(body.filename);
        if (!filename) throw new HttpError(400, 'Nome de arquivo inválido.');
        const contentType = typeof body.contentType === 'string' ? body.contentType.trim().toLowerCase() : '';
        // Accepts a bare type/subtype in lower case: Image/PNG was lowered above and passes, while
        // text/plain; charset=utf-8 is refused because of its parameter. The value is stored and
        // later sent back as the content type of the download.
        if (!/^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(contentType) || contentType.length > 127) {
          throw new HttpError(400, 'Tipo de arquivo inválido.');
        }
        if (typeof body.data !== 'string') throw new HttpError(400, 'Falta o conteúdo do arquivo.');
        // The size is worked out from the text, so a file over the limit is refused before a
        // buffer is made for it.
        const size = base64Size(body.data);
        if (size === null) throw new HttpError(400, 'O conteúdo do arquivo não está em Base64 válido.');
        if (size > maxAttachmentBytes) throw new HttpError(413, tooLarge);
        if (size === 0) throw new HttpError(400, 'O arquivo está vazio.');
        const replyToId = optionalId(body, 'replyToId', 'A mensagem respondida não foi encontrada.');
        // Buffer.from skips characters that are not Base64 without an error, so the strict check
        // has to come before it.
        const data = Buffer.from(body.data, 'base64');
        const created = db.transaction(() => {
          if (alreadySent(db, ctx.customerId, clientId)) return false;
          checkReplyTarget(db, ctx.customerId, replyToId);
          const now = new Date().toISOString();
          const ticket = ticketFor(db, ctx.customerId, now);
          // Stored before the message, which needs its id. The message itself gets a NULL body,
          // and both rows are written or neither is.
          const attachment = db
            .prepare(
              'INSERT INTO attachments (customer_id, filename, content_type, size, data) VALUES (?, ?, ?, ?, ?)',
            )
            .run(ctx.customerId, filename, contentType, data.length, data).lastInsertRowid;
          db.prepare(
            `INSERT INTO messages (ticket_id, customer_id, from_customer, body, attachment_id, reply_to_id, client_message_id, created_at)
             VALUES (?, ?, 1, NULL, ?, ?, ?, ?)`,
          ).run(ticket, ctx.customerId, attachment, replyToId, clientId, now);
          return true;
        })();
        if (created) s.agent.customerWrote(ctx.customerId);
        return json(chatState(db, ctx.customerId));
      },
    },
    {
      method: 'GET',
      path: 'portal/chat/attachments/:id',
      auth: true,
      handle(ctx) {
        const row = requireOwned<{ filename: string; content_type: string; data: Buffer }>(
          db,
          'SELECT filename, content_type, data FROM attachments WHERE id = ? AND customer_id = ?',
          ctx.params.id,
          ctx.customerId,
          'Arquivo não encontrado.',
        );
        // Common image formats, audio, video and PDF open in the browser; other types, such as
        // spreadsheets or image/svg+xml, are offered as a download.
        const shown = /^(image\/(png|jpeg|gif|webp)|audio\/|video\/|application\/pdf$)/.test(
          row.content_type,
        );
        return bytes(row.data, row.content_type, {
          'content-disposition': contentDisposition(shown ? 'inline' : 'attachment', row.filename),
          // Files come from customers: never let one run as a page of the portal.
          'content-security-policy': "sandbox; default-src 'none'",
          'cache-control': 'private, max-age=86400',
        });
      },
    },
    {
      method: 'GET',
      path: 'portal/chat/unread',
      auth: true,
      handle: (ctx) => json({ unread: unreadCount(db, ctx.customerId) }),
    },
    {
      method: 'GET',
      path: 'portal/chat/tickets',
      auth: true,
      handle(ctx) {
        // The newest message gives the preview text, with the id deciding between equal times. An
        // upload has no text, so the type of the latest attachment is fetched as well.
        const rows = db
          .prepare(
            `SELECT t.id, t.number, t.department, t.agent_name, t.opened_at, t.closed_at, t.open,
                    (SELECT m.body FROM messages m WHERE m.ticket_id = t.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_body,
                    (SELECT a.content_type FROM messages m JOIN attachments a ON a.id = m.attachment_id
                      WHERE m.ticket_id = t.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1) AS last_type
               FROM tickets t WHERE t.customer_id = ? ORDER BY t.opened_at DESC, t.id DESC`,
          )
          .all(ctx.customerId) as {
          id: number;
          number: number;
          department: string;
          agent_name: string | null;
          opened_at: string;
          closed_at: string | null;
          open: number;
          last_body: string | null;
          last_type: string | null;
        }[];
        return json({
          tickets: rows.map((t) => {
            // An attendance without anything to preview gives an empty text, which goes out as
            // null so that clients have one value to test for.
            const preview = plainPreview(t.last_body, t.last_type);
            return {
              id: t.id,
              number: t.number,
              department: t.department,
              agentName: t.agent_name,
              openedAt: t.opened_at,
              closedAt: t.closed_at,
              open: t.open === 1,
              lastMessage: preview === '' ? null : preview,
            };
          }),
        });
      },
    },
    {
      method: 'GET',
      path: 'portal/chat/tickets/:id',
      auth: true,
      handle(ctx) {
        // Finds closed attendances as well as the open one, which is how a client shows an earlier
        // conversation.
        const ticket = requireOwned<{
          id: number;
          number: number;
          department: string;
          agent_name: string | null;
          opened_at: string;
          open: number;
        }>(
          db,
          'SELECT id, number, department, agent_name, opened_at, open FROM tickets WHERE id = ? AND customer_id = ?',
          ctx.params.id,
          ctx.customerId,
          'Atendimento não encontrado.',
        );
        return json({
          id: ticket.id,
          number: ticket.number,
          department: ticket.department,
          agentName: ticket.agent_name,
          openedAt: ticket.opened_at,
          open: ticket.open === 1,
          messages: ticketMessages(db, ticket.id),
        });
      },
    },
  ];
}
