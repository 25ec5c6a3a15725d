/**
 * Logout tickets: a portal session sealed by the host for the host alone (AES-256-GCM under a key derived
 * from the host's secret), so that the app can keep, readable beside the session it keeps sealed, the means
 * to end that session at the portal without being able to open it. Hosts that share the secret open each
 * other's tickets.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** The key's own purpose: no other value derived from the host's secret is ever this key. */
const purpose = 'pelnar logout ticket v1';
const ivBytes = 12;
const tagBytes = 16;
/** A kept session is opened again now and then, and each opening brings a new ticket. */
export const ticketLifetimeMs = 28 * 24 * 3600 * 1000;

export interface TicketContent {
  session: string;
  /** The portal's API base, in a brand whose portals are chosen at run time; null in a fixed one. */
  api: string | null;
}

interface SealedPayload {
  s: string;
  a: string | null;
  /** Valid until, in ms since the epoch. */
  x: number;
}

export class LogoutTickets {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', secret, '', purpose, 32));
  }

  issue(content: TicketContent): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(purpose));
    const payload: SealedPayload = { s: content.session, a: content.api, x: this.now() + ticketLifetimeMs };
    const sealed = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** What the ticket holds; null when this host did not make it, it was changed, or it has expired. */
  open(ticket: string): TicketContent | null {
    const bytes = Buffer.from(ticket, 'base64url');
    if (bytes.length <= ivBytes + tagBytes) return null;
    let text: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, ivBytes));
      decipher.setAAD(Buffer.from(purpose));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
      text = Buffer.concat([
        decipher.update(bytes.subarray(ivBytes, bytes.length - tagBytes)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
    const payload = JSON.parse(text) as Partial<SealedPayload>;
    if (typeof payload.s !== 'string' || payload.s === '' || typeof payload.x !== 'number') return null;
    if (payload.x <= this.now()) return null;
    return { session: payload.s, api: typeof payload.a === 'string' ? payload.a : null };
  }
}
