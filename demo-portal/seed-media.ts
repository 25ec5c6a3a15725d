/*
 * Builds a PNG and a WAV byte by byte in memory, so the seed needs no binary assets. For the
 * picture, raw pixel rows are deflated and wrapped in chunks, each closed by a CRC that comes from
 * a table computed once when the module loads. The sound is computed sample by sample and put
 * behind a 44-byte header. Nothing here is random or kept between calls, so the content depends on
 * the arguments alone.
 */
import { deflateSync } from 'node:zlib';

/** Small real files for the demo chat: a photo (PNG) and a voice note (WAV). */

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps of the reflected CRC-32 polynomial give the entry for one byte value; entry
  // 1 comes out as 0x77073096. XOR yields signed numbers in JavaScript, so the closing >>> 0 turns
  // the entry back into an unsigned one.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  // The register starts with all bits set and is inverted at the end, as PNG requires, so an empty
  // buffer gives 0. Without the final >>> 0 the result could be negative, and writeUInt32BE would
  // throw.
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The type must be four ASCII characters, since the head has exactly four bytes left for it after
 * the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A picture of a router on a desk: a dark box with status lights, one of them red. */
export function routerPhotoPng(width = 320, height = 240): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one extra byte left at 0, the PNG filter type "none", so a row of 320
    // pixels takes 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The wall darkens downwards: (226, 221, 212) at the top, (206, 201, 187) at y = 120 of 240.
      // Later shapes overwrite earlier ones, so their order matters. Their coordinates are fixed
      // for 320 by 240, and another size crops the scene or adds background instead of scaling it.
      let r = 226 - Math.round((y / height) * 40);
      let g = 221 - Math.round((y / height) * 40);
      let b = 212 - Math.round((y / height) * 50);
      if (y > 170) [r, g, b] = [150, 112, 78]; // the desk
      const inBox = x > 60 && x < 260 && y > 110 && y < 172;
      if (inBox) [r, g, b] = [38, 44, 52];
      const antenna = (Math.abs(x - 90) < 4 || Math.abs(x - 230) < 4) && y > 40 && y <= 110;
      if (antenna) [r, g, b] = [30, 34, 40];
      for (let light = 0; light < 5; light++) {
        // The centres lie at x = 100, 128, 156, 184 and 212; the one at 184 is red. The limit of
        // 26 on the squared distance gives a radius of about 5 pixels.
        const cx = 100 + light * 28;
        if ((x - cx) ** 2 + (y - 140) ** 2 < 26) [r, g, b] = light === 3 ? [230, 40, 40] : [80, 220, 110];
      }
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short voice-like note: a few seconds of gliding tones, 16-bit mono PCM. */
export function voiceNoteWav(seconds = 3, rate = 8000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The envelope rises from 0 to 1 and back three times a second, peaking first at t = 1/6,
    // which makes the tone sound like syllables.
    const syllable = Math.max(0, Math.sin(Math.PI * ((t * 3) % 1)));
    // The factor 0.4 keeps the peak near 13107, well inside the 16-bit range that writeInt16LE
    // accepts.
    const value = Math.sin(2 * Math.PI * (180 + 60 * Math.sin(t * 5)) * t) * syllable * 0.4;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 plus the data. The defaults give
  // 24000 samples, 48000 data bytes and a size of 48036.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Bytes per second and, below, bytes per frame both follow from one channel of two bytes; they
  // must change along with the channel count or bit depth.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
