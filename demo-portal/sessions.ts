/*
 * Creates, finds and ends sign-in sessions, and builds and reads the cookie that carries their
 * token. `createSession` hands out the plain token once, for `sessionSetCookie` to send; a later
 * request brings it back through `cookieValue`, and `sessionCustomer` turns it into a customer id.
 * Where time matters, the caller passes it as `now`.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

/** Opaque random session tokens. Only their SHA-256 is stored, so a copy of the database opens no session. */

export const sessionCookie = 'tnv_cp';

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function createSession(db: Db, customerId: number, ttlMs: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    // Each new session also clears out the expired ones of all customers. `<=` mirrors the `>` in
    // `sessionCustomer`: at exactly `expires_at` a session is over.
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(digest(token), customerId, now, now + ttlMs);
  })();
  return token;
}

/**
 * Null for an unknown token as well as an expired one; the caller can't tell them apart.
 */
export function sessionCustomer(db: Db, token: string, now: number): number | null {
  const row = db
    .prepare('SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(digest(token), now) as { customer_id: number } | undefined;
  return row?.customer_id ?? null;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}

/** Ends every other session of the customer, as after a password change. */
export function endOtherSessions(db: Db, customerId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?').run(
    customerId,
    digest(keepToken),
  );
}

/**
 * Ends sessions without deleting them: the rows stay until the next `createSession`. Gives how
 * many were still running.
 */
export function expireAllSessions(db: Db, now: number): number {
  return db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now).changes;
}

/** The first value of the named cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // Cuts at the first "=" only, so a value may itself contain "=".
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionSetCookie(token: string, ttlMs: number, now: number): string {
  // Rounded up, so 1500 ms gives 2 seconds, and at least 1, because Max-Age=0 would delete the
  // cookie.
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return `${sessionCookie}=${token}; Path=/; Max-Age=${seconds}; Expires=${new Date(now + ttlMs).toUTCString()}; HttpOnly; SameSite=Lax`;
}

export function clearedSessionCookie(): string {
  return `${sessionCookie}=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax`;
}
