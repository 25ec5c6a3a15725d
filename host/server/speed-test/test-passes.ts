/**
 * The pass of one speed test: its id, when it ends and the digest of the portal session that started it,
 * signed with the host's secret, so every host that shares the secret takes it and nobody else makes one.
 */
import { createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from 'node:crypto';

export interface OpenPass {
  testId: string;
  /** The keyed digest of the session that started the test. */
  session: string;
  expiresAt: number;
}

const part = /^[\w-]+$/;

export class SpeedTestPasses {
  private readonly key: KeyObject;

  constructor(secret: string) {
    // A key of its own, so that no pass is ever a digest the limits count by.
    this.key = createSecretKey(createHmac('sha256', secret).update('speed test passes').digest());
  }

  private tag(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  issue(session: string, now: number, validMs: number): { pass: string; testId: string } {
    const testId = randomBytes(12).toString('base64url');
    const body = `${testId}.${now + validMs}.${session}`;
    return { pass: `${body}.${this.tag(body)}`, testId };
  }

  /** The pass's content while it is signed by this secret and not yet over; otherwise null. */
  open(pass: string | undefined, now: number): OpenPass | null {
    if (typeof pass !== 'string' || pass.length > 200) return null;
    const pieces = pass.split('.');
    if (pieces.length !== 4 || !pieces.every((piece) => part.test(piece))) return null;
    const [testId, expires, session, tag] = pieces as [string, string, string, string];
    const expected = this.tag(`${testId}.${expires}.${session}`);
    if (tag.length !== expected.length || !timingSafeEqual(Buffer.from(tag), Buffer.from(expected)))
      return null;
    const expiresAt = Number(expires);
    if (!Number.isSafeInteger(expiresAt) || expiresAt <= now) return null;
    return { testId, session, expiresAt };
  }
}
