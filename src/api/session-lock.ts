/**
 * The record of the device unlock of one portal's session, kept in the secure store beside the session.
 * With a credential secret, the session's stored copy lives only here, sealed under it; without one the
 * session stays stored as it is and only the screen waits for the device's check.
 */
import { fromBase64Url, type SecureStore } from '../platform';

export interface LockRecord {
  /** The device credential's id. */
  credential: string;
  /** The input the credential's secret is derived from, in base64url. */
  input: string;
  /** The session sealed under the secret; null where the credential gives none. */
  sealed: string | null;
  /**
   * The host's logout ticket of the sealed session (`logout-ticket.ts`): it ends the session at the portal
   * without opening it. Null when the host gave none; absent from the records of earlier builds.
   */
  ticket?: string | null;
}

export type LockState = 'off' | 'screen' | 'sealed';

export function lockStateOf(record: LockRecord | null): LockState {
  return record === null ? 'off' : record.sealed === null ? 'screen' : 'sealed';
}

/** The stored record; throws when the store holds one that cannot be read. */
export async function readLock(store: SecureStore, key: string): Promise<LockRecord | null> {
  const text = await store.read(key);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isLockRecord(value)) throw new Error('malformed unlock record');
  // The ticket only ends the session at the portal: one that is not text is no reason to drop the lock.
  return { ...value, ticket: typeof value.ticket === 'string' ? value.ticket : null };
}

export function writeLock(store: SecureStore, key: string, record: LockRecord): Promise<void> {
  return store.write(key, JSON.stringify(record));
}

function isLockRecord(value: unknown): value is LockRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { credential, input, sealed } = value as Partial<LockRecord>;
  if (typeof credential !== 'string' || credential === '' || typeof input !== 'string') return false;
  try {
    if (fromBase64Url(input).length < 16) return false;
  } catch {
    return false;
  }
  return sealed === null || typeof sealed === 'string';
}
