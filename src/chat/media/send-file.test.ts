import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api';
import { fakeDeviceFile } from '../../platform/testing';
import { base64 } from './base64';
import type { OutgoingFile } from './outgoing-file';
import { maxUploadBytes, sendFile, tooLargeText, type Uploader } from './send-file';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 1, 2, 3, 253, 254, 255], 'AAECA/3+/w=='],
    [[...'foobar'].map((c) => c.charCodeAt(0)), 'Zm9vYmFy'],
  ])('of %j is %s', (bytes, text) => {
    expect(base64(new Uint8Array(bytes))).toBe(text);
  });

  // The bytes step by 7, which shares no factor with 256, so the first 256 hold every value once.
  // Lengths 998, 999 and 1000 leave 2, 0 and 1 bytes after the last full group of three.
  it('matches the reference encoder on every byte value and every tail length', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 255);
    for (const length of [256, 998, 999, 1000]) {
      expect(base64(bytes.subarray(0, length))).toBe(
        Buffer.from(bytes.subarray(0, length)).toString('base64'),
      );
    }
  });
});

/** An uploader that records the bodies it was asked to send, or the failure making one gave. */
function uploader() {
  let ids = 0;
  const bodies: Record<string, unknown>[] = [];
  const failures: unknown[] = [];
  const page: Uploader = {
    newClientMessageId: () => `id-${++ids}`,
    async sendUpload(makeBody) {
      try {
        bodies.push(await makeBody());
      } catch (error) {
        failures.push(error);
      }
    },
  };
  return { page, bodies, failures };
}

const fileOf = (bytes: Uint8Array, name = 'a.bin', contentType = 'application/pdf'): OutgoingFile => ({
  file: fakeDeviceFile(name, bytes),
  filename: name,
  contentType,
});

describe('sendFile', () => {
  // The identifier is made inside the callback given to sendUpload, so sending the same file
  // object twice still gives id-1 and id-2.
  it('sends the bytes in standard Base64 with a new clientMessageId for every upload, a retry too', async () => {
    const { page, bodies } = uploader();
    const file = fileOf(new Uint8Array([0, 255, 128, 62, 63]));
    await sendFile(page, file);
    await sendFile(page, file);
    expect(bodies).toEqual([
      { clientMessageId: 'id-1', filename: 'a.bin', contentType: 'application/pdf', data: 'AP+APj8=' },
      { clientMessageId: 'id-2', filename: 'a.bin', contentType: 'application/pdf', data: 'AP+APj8=' },
    ]);
  });

  it('accepts exactly 7,340,032 bytes and refuses one more with the size sentence', async () => {
    expect(maxUploadBytes).toBe(7340032);
    const ok = uploader();
    await sendFile(ok.page, fileOf(new Uint8Array(7340032)));
    // 7,340,032 bytes are 2,446,677 groups of three and one byte over; the padded last group makes
    // 2,446,678 groups of four characters.
    expect((ok.bodies[0]!.data as string).length).toBe(Math.ceil(7340032 / 3) * 4);

    const big = uploader();
    await sendFile(big.page, fileOf(new Uint8Array(7340033)));
    expect(big.bodies).toEqual([]);
    expect(big.failures).toEqual([new ApiFailure(tooLargeText)]);
    expect(big.failures[0]).toBeInstanceOf(ApiFailure);
  });

  // The read rejects before the size is looked at, and uploadBody passes that error on unwrapped;
  // its class is what sets it apart from the size refusal.
  it('a file that cannot be read fails with its own error, which the page shows as the generic text', async () => {
    const { page, failures } = uploader();
    await sendFile(page, { file: fakeDeviceFile('x', 'x', true), filename: 'x', contentType: 'text/plain' });
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toBeInstanceOf(ApiFailure);
  });
});
