/**
 * Media types proven by a file's first bytes. Portal content reaches an object URL only under a type found
 * here: a type taken from the portal's answer or from a file name could be `text/html` or SVG, and such a
 * URL opened as a tab's own address would run its script in the app's origin.
 */

/** How many leading bytes `provenImageType` and `provenAudioType` look at. */
export const sniffLength = 16;

type Signature = { type: string; at?: number; bytes: readonly (number | null)[] };

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const imageSignatures: readonly Signature[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: ascii('GIF87a') },
  { type: 'image/gif', bytes: ascii('GIF89a') },
  // "RIFF", four bytes of length, "WEBP".
  { type: 'image/webp', bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] },
  { type: 'image/avif', at: 4, bytes: ascii('ftypavif') },
  { type: 'image/avif', at: 4, bytes: ascii('ftypavis') },
  { type: 'image/bmp', bytes: ascii('BM') },
];

const audioSignatures: readonly Signature[] = [
  { type: 'audio/ogg', bytes: ascii('OggS') },
  { type: 'audio/webm', bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  { type: 'audio/mp4', at: 4, bytes: ascii('ftyp') },
  { type: 'audio/mpeg', bytes: ascii('ID3') },
  { type: 'audio/mpeg', bytes: [0xff, 0xfb] },
  { type: 'audio/mpeg', bytes: [0xff, 0xf3] },
  { type: 'audio/mpeg', bytes: [0xff, 0xf2] },
  { type: 'audio/aac', bytes: [0xff, 0xf1] },
  { type: 'audio/aac', bytes: [0xff, 0xf9] },
  { type: 'audio/wav', bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WAVE')] },
  { type: 'audio/flac', bytes: ascii('fLaC') },
  { type: 'audio/amr', bytes: ascii('#!AMR') },
];

function match(head: Uint8Array, signatures: readonly Signature[]): string | null {
  for (const { type, at = 0, bytes } of signatures) {
    if (head.length < at + bytes.length) continue;
    if (bytes.every((byte, i) => byte === null || head[at + i] === byte)) return type;
  }
  return null;
}

/** The raster image type the bytes begin with, or null (SVG is text and never proven here). */
export function provenImageType(head: Uint8Array): string | null {
  return match(head, imageSignatures);
}

/** The audio container the bytes begin with, or null. */
export function provenAudioType(head: Uint8Array): string | null {
  return match(head, audioSignatures);
}

/** The first bytes of a blob, for the two functions above. */
export async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, sniffLength).arrayBuffer());
}

const renderedInert = new Set([...imageSignatures, ...audioSignatures].map((s) => s.type));

/** `type` when it is one a tab shows as a picture or a player, else plain bytes, which a tab only saves. */
export function inertType(type: string): string {
  return renderedInert.has(type) ? type : 'application/octet-stream';
}
