/**
 * Supplies cryptographically strong random bytes through an interface that can be swapped.
 */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

export const cryptoRandom: SecureRandom = {
  bytes(length) {
    const out = new Uint8Array(length);
    // Throws when `length` exceeds 65536, the Web Crypto limit per call.
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
