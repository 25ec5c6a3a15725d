import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import { digest } from './sessions';

/** One-time codes that open the customer web page signed in. Stored as hashes; each works once. */

export const handoffTtlMs = 5 * 60_000;

export function createHandoffCode(
  db: Db,
  customerId: number,
  now: number,
): { code: string; expiresAt: string } {
  const code = randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM handoff_codes WHERE expires_at <= ?').run(now - 24 * 3600_000);
    db.prepare('INSERT INTO handoff_codes (code_hash, customer_id, expires_at) VALUES (?, ?, ?)').run(
      digest(code),
      customerId,
      now + handoffTtlMs,
    );
  })();
  return { code, expiresAt: new Date(now + handoffTtlMs).toISOString() };
}

/** The customer the code was made for, spending the code; none for a used, expired or unknown code. */
export function useHandoffCode(db: Db, code: string, now: number): number | null {
  return db.transaction(() => {
    const hash = digest(code);
    const row = db
      .prepare(
        'SELECT customer_id FROM handoff_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(hash, now) as { customer_id: number } | undefined;
    if (!row) return null;
    db.prepare('UPDATE handoff_codes SET used_at = ? WHERE code_hash = ?').run(now, hash);
    return row.customer_id;
  })();
}
