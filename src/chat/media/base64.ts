/**
 * Encodes bytes as text by writing character codes into an array sized in advance and decoding it
 * once at the end.
 */
const alphabet = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const pad = 61; // "="

/** The standard Base64 of `bytes` (alphabet with "+" and "/", padded with "="), without line breaks. */
export function base64(bytes: Uint8Array): string {
  // Every started group of three takes four characters: 4 bytes give 8, none gives an empty
  // string.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Bytes 77, 97, 110 split into the six-bit values 19, 22, 5, 46: "TWFu".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = alphabet[n >>> 18]!;
    out[o++] = alphabet[(n >>> 12) & 63]!;
    out[o++] = alphabet[(n >>> 6) & 63]!;
    out[o++] = alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    // Absent bytes count as zero bits: a lone 77 gives 19 and 16, then two pads, "TQ==".
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = alphabet[n >>> 18]!;
    out[o++] = alphabet[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? alphabet[(n >>> 6) & 63]! : pad;
    out[o++] = pad;
  }
  return new TextDecoder().decode(out);
}
