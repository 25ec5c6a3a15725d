/** Reading the portal's chat objects field by field: the chat state, its messages, quotes and reactions. */
import { textOf } from '../brand';

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The messages of a chat state or ticket, oldest first; entries that are not objects are skipped. */
export function messagesOf(holder: JsonMap | null): JsonMap[] {
  const list = holder?.messages;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** Only exactly true marks the subscriber's own message; anything else is the support team's. */
export function isOwn(message: JsonMap): boolean {
  return message.fromCustomer === true;
}

/** An optional text field taken as text; missing and null count as empty. */
export function textField(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The message's identity in its text form, or null when it has none. */
export function idOf(message: JsonMap): string | null {
  const id = message.id;
  return id === undefined || id === null ? null : textOf(id);
}

export interface Quote {
  fromCustomer: boolean;
  authorName: unknown;
  body: unknown;
  attachmentKind: 'foto' | 'áudio' | 'arquivo' | null;
}

/** The quote summary of a message, in the shape the portal sends inside `replyTo`. */
export function _quoteOf(message: JsonMap): Quote {
  const attachment = message.attachment;
  let attachmentKind: Quote['attachmentKind'] = null;
  if (isMap(attachment)) {
    const type = textOf(attachment.contentType);
    attachmentKind = type.startsWith('image/') ? 'foto' : type.startsWith('audio/') ? 'áudio' : 'arquivo';
  }
  return {
    fromCustomer: isOwn(message),
    authorName: message.authorName,
    body: message.body,
    attachmentKind,
  };
}

export interface Reaction {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The message's reactions; entries that are not objects are skipped, a missing count is 1. */
export function reactionsOf(message: JsonMap): Reaction[] {
  const list = message.reactions;
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((r) => ({
    emoji: textField(r.emoji),
    count: typeof r.count === 'number' ? r.count : 1,
    mine: r.mine === true,
  }));
}

/** The emoji of the subscriber's own reaction, or null. */
export function mineEmoji(message: JsonMap): string | null {
  return reactionsOf(message).find((r) => r.mine)?.emoji ?? null;
}

/**
 * Whether two message objects say the same: each poll brings new objects for unchanged messages, and a
 * bubble on screen is drawn again only when its message really changed.
 */
export function sameMessage(a: JsonMap, b: JsonMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}
