import { base64Url } from './secret-seal';

/** A SHA-256 digest of `text` in base64url: a mark that tells two values apart and gives neither away. */
export async function digestText(text: string): Promise<string> {
  return base64Url(
    new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
  );
}
