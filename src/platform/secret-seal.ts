/**
 * Sealing a text under a secret that a device credential gives: HKDF (SHA-256) turns the secret into an
 * AES-GCM key, and each seal has a fresh IV and `label` as associated data, so a sealed text opens only
 * under the same secret and for the same purpose.
 */
const info = new TextEncoder().encode('tarnova-cliente seal v1');

async function keyOf(secret: Uint8Array): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, 'HKDF', false, [
    'deriveKey',
  ]);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The sealed text as `iv.ciphertext`, both in base64url. */
export async function sealText(secret: Uint8Array, label: string, text: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    await keyOf(secret),
    new TextEncoder().encode(text),
  );
  return `${base64Url(iv)}.${base64Url(new Uint8Array(sealed))}`;
}

/** The text `sealText` sealed; null when the secret, the label or the sealed text is not the one sealed. */
export async function openText(secret: Uint8Array, label: string, sealed: string): Promise<string | null> {
  const [iv, data, ...rest] = sealed.split('.');
  if (iv === undefined || data === undefined || rest.length > 0) return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: fromBase64Url(iv) as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(label),
      },
      await keyOf(secret),
      fromBase64Url(data) as Uint8Array<ArrayBuffer>,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Throws on text that is not base64url. */
export function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
