/*
 * Builds the chat answer for one customer out of the database. chatState looks up the open ticket
 * and passes its id to ticketMessages, which reads messages, quotes and files in one query and
 * reactions in a second, then joins them in memory. Availability and the unread count go by
 * customer, not by ticket. setChatAvailable is the one function here that writes, and plainPreview
 * works on text alone.
 */
import type { Db } from './database';

/** The chat as the app reads it: messages with their quotes, attachments and reactions. */

interface MessageRow {
  id: number;
  from_customer: number;
  author_name: string | null;
  body: string | null;
  created_at: string;
  attachment_id: number | null;
  filename: string | null;
  content_type: string | null;
  reply_from_customer: number | null;
  reply_author: string | null;
  reply_body: string | null;
  reply_content_type: string | null;
  /**
   * Null when the message quotes nothing. This is the column to test for a quote, since the
   * author, body and content type can be null on a quoted message too.
   */
  reply_id: number | null;
}

/**
 * plainPreview compares against these exact words, so they change together. `image/png` gives
 * `foto`, `application/pdf` gives `arquivo`, and null, meaning no attachment, stays null.
 */
export function attachmentKind(contentType: string | null): string | null {
  if (contentType === null) return null;
  if (contentType.startsWith('image/')) return 'foto';
  if (contentType.startsWith('audio/')) return 'áudio';
  return 'arquivo';
}

/** The messages of one ticket, oldest first, in the app's shape. */
export function ticketMessages(db: Db, ticketId: number): unknown[] {
  // The left joins keep messages that have no file or quote. Messages with the same created_at
  // fall back to id order, so their order holds from one read to the next.
  const rows = db
    .prepare(
      `SELECT m.id, m.from_customer, m.author_name, m.body, m.created_at, m.attachment_id,
              a.filename, a.content_type,
              r.id AS reply_id, r.from_customer AS reply_from_customer, r.author_name AS reply_author,
              r.body AS reply_body, ra.content_type AS reply_content_type
         FROM messages m
         LEFT JOIN attachments a ON a.id = m.attachment_id
         LEFT JOIN messages r ON r.id = m.reply_to_id
         LEFT JOIN attachments ra ON ra.id = r.attachment_id
        WHERE m.ticket_id = ?
        ORDER BY m.created_at, m.id`,
    )
    .all(ticketId) as MessageRow[];
  // One row per message and emoji. MAX(by_customer) is 1 once the customer is among those who
  // reacted: two equal emoji, one of them the customer's, give count 2 and mine 1. MIN(id) lists
  // the emoji by first use.
  const reactions = db
    .prepare(
      `SELECT message_id, emoji, COUNT(*) AS count, MAX(by_customer) AS mine
         FROM reactions WHERE message_id IN (SELECT id FROM messages WHERE ticket_id = ?)
        GROUP BY message_id, emoji ORDER BY MIN(id)`,
    )
    .all(ticketId) as { message_id: number; emoji: string; count: number; mine: number }[];
  // Grouping by message id here spares a query for each message in a long conversation.
  const byMessage = new Map<number, { emoji: string; count: number; mine: boolean }[]>();
  for (const r of reactions) {
    const list = byMessage.get(r.message_id) ?? [];
    list.push({ emoji: r.emoji, count: r.count, mine: r.mine === 1 });
    byMessage.set(r.message_id, list);
  }
  return rows.map((m) => ({
    id: m.id,
    fromCustomer: m.from_customer === 1,
    authorName: m.from_customer === 1 ? null : m.author_name,
    body: m.body,
    createdAt: m.created_at,
    attachment:
      m.attachment_id === null
        ? null
        : { id: m.attachment_id, filename: m.filename, contentType: m.content_type },
    replyTo:
      m.reply_id === null
        ? null
        : {
            id: m.reply_id,
            fromCustomer: m.reply_from_customer === 1,
            authorName: m.reply_from_customer === 1 ? null : m.reply_author,
            body: m.reply_body,
            attachmentKind: attachmentKind(m.reply_content_type),
          },
    reactions: byMessage.get(m.id) ?? [],
  }));
}

export function openTicket(
  db: Db,
  customerId: number,
): { id: number; number: number; department: string } | null {
  // A missing row comes back as undefined and must become null: chatState tests `ticket !== null`,
  // so undefined would report an open attendance.
  return (
    (db
      .prepare('SELECT id, number, department FROM tickets WHERE customer_id = ? AND open = 1')
      .get(customerId) as { id: number; number: number; department: string } | undefined) ?? null
  );
}

/**
 * Counts across all of the customer's tickets, so it can be above zero while chatState gives no
 * messages.
 */
export function unreadCount(db: Db, customerId: number): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND from_customer = 0 AND read_by_customer = 0',
    )
    .get(customerId) as { n: number };
  return row.n;
}

/**
 * The row marks the exception: without one the chat is offered, so a new customer needs no setup.
 */
const unavailableKey = (customerId: number) => `chat_unavailable:${customerId}`;

/** Whether the provider offers the chat in the app to this customer (a test can turn it off). */
export function chatAvailable(db: Db, customerId: number): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(unavailableKey(customerId)) === undefined;
}

export function setChatAvailable(db: Db, customerId: number, available: boolean): void {
  // Repeating either switch is harmless: deleting an absent row does nothing, and OR IGNORE passes
  // over a key already there. The stored '1' is not read; the row's presence is what counts.
  if (available) db.prepare('DELETE FROM meta WHERE key = ?').run(unavailableKey(customerId));
  else db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES (?, '1')").run(unavailableKey(customerId));
}

/** The whole chat state: the open attendance's messages, or none between attendances. */
export function chatState(db: Db, customerId: number): Record<string, unknown> {
  const ticket = openTicket(db, customerId);
  return {
    available: chatAvailable(db, customerId),
    open: ticket !== null,
    department: ticket?.department ?? null,
    ticketNumber: ticket?.number ?? null,
    unread: unreadCount(db, customerId),
    messages: ticket ? ticketMessages(db, ticket.id) : [],
  };
}

/** The text without its markup markers, for notices and previews. */
export function plainPreview(body: string | null, contentType: string | null, max = 140): string {
  // Markers go wherever they stand and line breaks collapse to spaces. A body of markers alone
  // ends up empty and falls through to the attachment label.
  const text = (body ?? '')
    .replace(/```([\s\S]+?)```/g, '$1')
    .replace(/[*_~`]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis counts towards the limit: at max 140, a text of 200 keeps 139 characters plus the
  // `…`.
  if (text) return text.length > max ? `${text.slice(0, max - 1)}…` : text;
  const kind = attachmentKind(contentType);
  if (kind === 'foto') return '📷 Foto';
  if (kind === 'áudio') return '🎤 Áudio';
  return kind ? '📎 Arquivo' : '';
}
