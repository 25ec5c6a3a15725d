import { createHash, timingSafeEqual } from 'node:crypto';

/** Whether `candidate` is the configured `secret`, compared in constant time; never with an empty secret. */
export function secretMatches(candidate: string | undefined, secret: string): boolean {
  if (typeof candidate !== 'string' || secret.length === 0) return false;
  const a = createHash('sha256').update(candidate).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}
