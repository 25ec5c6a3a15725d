/** Length of the shake of the sign-in card after a failure. */
export const shakeMs = 420;

/** Sideways offset of the card at animation value v (0 to 1): two swings shrinking from 10 px to 0. */
export function shakeOffset(v: number): number {
  const t = Math.min(1, Math.max(0, v));
  return (1 - t) * 10 * Math.sin(4 * Math.PI * t);
}
