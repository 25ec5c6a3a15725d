import type { IncomingMessage } from 'node:http';
import type { Db } from './database';

/** A failure answered as a status and a JSON `message` in Portuguese. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export type Headers = Record<string, string | string[]>;

export type Answer =
  | { kind: 'json'; status: number; value: unknown; headers?: Headers }
  | { kind: 'bytes'; status: number; bytes: Buffer; contentType: string; headers?: Headers };

export function json(value: unknown, status = 200, headers?: Headers): Answer {
  return { kind: 'json', status, value, headers };
}

export function bytes(data: Buffer, contentType: string, headers?: Headers, status = 200): Answer {
  return { kind: 'bytes', status, bytes: data, contentType, headers };
}

export function pdf(data: Buffer, filename: string): Answer {
  return bytes(data, 'application/pdf', { 'content-disposition': contentDisposition('inline', filename) });
}

/** A Content-Disposition value that survives any file name: an ASCII fallback and the UTF-8 form. */
export function contentDisposition(kind: 'inline' | 'attachment', filename: string): string {
  const fallback =
    filename
      .normalize('NFD')
      .replace(/[^\x20-\x7e]/g, '')
      .replace(/["\\]/g, '_') || 'arquivo';
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

export const smallBodyLimit = 64 * 1024;

/** Reads the whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit)
    throw new HttpError(413, tooLarge, { connection: 'close' });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, tooLarge, { connection: 'close' });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export type JsonObject = Record<string, unknown>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object; an empty body counts as an empty object. */
export function parseJsonObject(req: IncomingMessage, body: Buffer): JsonObject {
  if (body.length === 0) return {};
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Envie o corpo da requisição como JSON.');
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(body));
  } catch {
    throw new HttpError(400, 'O corpo da requisição não é um JSON válido.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Envie um objeto JSON no corpo da requisição.');
  }
  return value as JsonObject;
}

/** A required text field: missing, not text or blank answers 400 with `message`. */
export function requiredText(body: JsonObject, key: string, message: string, max = 10_000): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, message);
  if (value.length > max) throw new HttpError(400, message);
  return value;
}

/** An optional identifier field (number or digits), as a positive integer, or null when absent. */
export function optionalId(body: JsonObject, key: string, message: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  const id = toId(value);
  if (id === null) throw new HttpError(400, message);
  return id;
}

export function toId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/**
 * The row `sql` finds for an id from a request, kept to one customer: `sql` takes the id and then the
 * customer's id. Undefined when the text is no id or the row is not the customer's.
 */
export function findOwned<T>(db: Db, sql: string, idText: unknown, customerId: number): T | undefined {
  const id = toId(idText);
  return id === null ? undefined : (db.prepare(sql).get(id, customerId) as T | undefined);
}

/** Like `findOwned`, answering 404 with `notFound` when there is no such row. */
export function requireOwned<T>(
  db: Db,
  sql: string,
  idText: unknown,
  customerId: number,
  notFound: string,
): T {
  const row = findOwned<T>(db, sql, idText, customerId);
  if (!row) throw new HttpError(404, notFound);
  return row;
}
