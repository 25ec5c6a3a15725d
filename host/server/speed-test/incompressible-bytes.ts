/**
 * Bytes no compressor shrinks, made as they are read: an AES-CTR key stream under a key of its own, so a
 * download of any size holds one chunk at a time and costs about what a copy does.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

export const chunkBytes = 64 * 1024;
const zeros = Buffer.alloc(chunkBytes);

export function incompressibleBytes(total: number): Readable {
  const cipher = createCipheriv('aes-128-ctr', randomBytes(16), randomBytes(16));
  let left = total;
  return new Readable({
    highWaterMark: chunkBytes,
    read() {
      while (left > 0) {
        const size = Math.min(chunkBytes, left);
        left -= size;
        const more = this.push(cipher.update(size === chunkBytes ? zeros : zeros.subarray(0, size)));
        if (!more) return;
      }
      this.push(null);
    },
  });
}
