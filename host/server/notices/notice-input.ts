/**
 * An operator's notice as sent to the host, checked field by field: each mistake is one Portuguese sentence,
 * and a notice with any mistake is not kept.
 */
import type { NoticeKind, NoticeRecord } from '../store';

export const noticeKinds: readonly NoticeKind[] = ['informacao', 'manutencao', 'instabilidade'];
export const maxTitleLength = 80;
export const maxTextLength = 500;
/** A notice lasts a month at most: an outage or a maintenance, not a standing banner. */
export const longestNoticeMs = 31 * 24 * 3600_000;

export interface NoticeDraft {
  kind: NoticeKind;
  title: string;
  text: string;
  startsAt: number;
  endsAt: number;
  notify: boolean;
}

export const noticeMistakes = {
  notObject: 'Pedido inválido: envie o aviso como um objeto JSON.',
  title: `Informe o título do aviso (até ${maxTitleLength} caracteres).`,
  text: `Informe o texto do aviso (até ${maxTextLength} caracteres).`,
  kind: 'O tipo do aviso deve ser informacao, manutencao ou instabilidade.',
  startsAt:
    'O início do aviso deve ser uma data e hora ISO 8601 com fuso horário (ex.: 2027-01-04T02:00:00-03:00).',
  endsAt:
    'Informe o fim do aviso como data e hora ISO 8601 com fuso horário (ex.: 2027-01-04T04:00:00-03:00).',
  order: 'O fim do aviso deve ser depois do início.',
  past: 'O fim do aviso já passou.',
  tooLong: 'Um aviso dura no máximo 31 dias.',
  notify: 'O campo notify deve ser true ou false.',
} as const;

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** The instant an ISO 8601 date and time with its zone names, or null (no zone, a day that does not exist). */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parts = isoDateTime.exec(value);
  if (!parts) return null;
  const [, year, month, day, hour, minute, second = '0', zone, zoneHours, zoneMinutes] = parts;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  // The parser moves "02-30" on to March: the fields must be a real day and time as written.
  const offsetMs =
    zone === 'Z'
      ? 0
      : (zone!.startsWith('-') ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  const local = new Date(at + offsetMs);
  const same =
    local.getUTCFullYear() === Number(year) &&
    local.getUTCMonth() + 1 === Number(month) &&
    local.getUTCDate() === Number(day) &&
    local.getUTCHours() === Number(hour) &&
    local.getUTCMinutes() === Number(minute) &&
    local.getUTCSeconds() === Number(second);
  return same ? at : null;
}

/** Line breaks stay; other control characters (and surrounding blanks) go. */
function cleanText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return (
    value
      .replace(/\r\n?/g, '\n')
      // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point.
      .replace(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029]/g, '')
      .trim()
  );
}

function kindOf(value: unknown): NoticeKind | null {
  if (typeof value !== 'string') return null;
  // "manutenção" as an operator types it counts as "manutencao".
  const plain = value.trim().toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
  return (noticeKinds as readonly string[]).includes(plain) ? (plain as NoticeKind) : null;
}

/** The notice in `body`, or every mistake in it. `startsAt` left out is now. */
export function readNoticeDraft(body: unknown, now: number): { draft: NoticeDraft } | { mistakes: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { mistakes: [noticeMistakes.notObject] };
  const given = body as Record<string, unknown>;
  const mistakes: string[] = [];
  const title = cleanText(given.title);
  if (!title || title.length > maxTitleLength || title.includes('\n')) mistakes.push(noticeMistakes.title);
  const text = cleanText(given.text);
  if (!text || text.length > maxTextLength) mistakes.push(noticeMistakes.text);
  const kind = kindOf(given.kind);
  if (!kind) mistakes.push(noticeMistakes.kind);
  const startsAt =
    given.startsAt === undefined || given.startsAt === null ? now : parseInstant(given.startsAt);
  if (startsAt === null) mistakes.push(noticeMistakes.startsAt);
  const endsAt = parseInstant(given.endsAt);
  if (endsAt === null) mistakes.push(noticeMistakes.endsAt);
  if (startsAt !== null && endsAt !== null) {
    if (endsAt <= startsAt) mistakes.push(noticeMistakes.order);
    else if (endsAt <= now) mistakes.push(noticeMistakes.past);
    else if (endsAt - startsAt > longestNoticeMs) mistakes.push(noticeMistakes.tooLong);
  }
  const notify = given.notify ?? false;
  if (typeof notify !== 'boolean') mistakes.push(noticeMistakes.notify);
  if (mistakes.length > 0) return { mistakes };
  return {
    draft: {
      kind: kind!,
      title: title!,
      text: text!,
      startsAt: startsAt!,
      endsAt: endsAt!,
      notify: notify as boolean,
    },
  };
}

/** What every subscriber's app is given of a notice: never who made it, whether it was pushed, or when. */
export interface PublicNotice {
  id: string;
  kind: NoticeKind;
  title: string;
  text: string;
  startsAt: string;
  endsAt: string;
}

/** The time a notice shows until: its end, or when an operator ended it sooner. */
export const noticeEnd = (notice: NoticeRecord) =>
  notice.endedAt === null ? notice.endsAt : Math.min(notice.endsAt, notice.endedAt);

export function publicNotice(notice: NoticeRecord): PublicNotice {
  return {
    id: notice.id,
    kind: notice.kind,
    title: notice.title,
    text: notice.text,
    startsAt: new Date(notice.startsAt).toISOString(),
    endsAt: new Date(noticeEnd(notice)).toISOString(),
  };
}

export type NoticeState = 'scheduled' | 'active' | 'ended';

/** A notice as the operator's list shows it: everything, with its state now. */
export function operatorNotice(notice: NoticeRecord, now: number) {
  const end = noticeEnd(notice);
  const state: NoticeState = end <= now ? 'ended' : notice.startsAt > now ? 'scheduled' : 'active';
  return {
    ...publicNotice(notice),
    endsAt: new Date(notice.endsAt).toISOString(),
    notify: notice.notify,
    createdAt: new Date(notice.createdAt).toISOString(),
    endedAt: notice.endedAt === null ? null : new Date(notice.endedAt).toISOString(),
    state,
  };
}
