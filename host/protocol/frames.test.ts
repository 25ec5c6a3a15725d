/*
 * Exercises the frame codec in both directions: bytes built by the encoders go through
 * FrameDecoder and must come back as the same frames, in order. It also covers the decoder's two
 * refusals and the length prefix of a request body.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeFrame, encodeJsonFrame, encodeRequest, FrameDecoder, FrameType } from './frames';

describe('frames', () => {
  it('decode whole however the bytes are cut', () => {
    const stream = new Uint8Array([
      ...encodeJsonFrame(FrameType.head, { status: 200 }),
      ...encodeFrame(FrameType.data, new Uint8Array([1, 2, 3])),
      ...encodeFrame(FrameType.end),
    ]);
    // The stream is 32 bytes (19 for head, 8 for data, 5 for end), so a step of 7 cuts the data
    // header at byte 21, and the last step delivers everything in one push.
    for (const step of [1, 2, 5, 7, stream.length]) {
      const decoder = new FrameDecoder();
      const frames = [];
      for (let offset = 0; offset < stream.length; offset += step) {
        frames.push(...decoder.push(stream.slice(offset, offset + step)));
      }
      expect(frames.map((f) => f.type)).toEqual([FrameType.head, FrameType.data, FrameType.end]);
      expect(decodeJson(frames[0]!.payload)).toEqual({ status: 200 });
      expect([...frames[1]!.payload]).toEqual([1, 2, 3]);
      expect(decoder.pending).toBe(0);
    }
  });

  it('refuse an unknown frame type and a payload above the limit', () => {
    expect(() => new FrameDecoder().push(new Uint8Array([9, 0, 0, 0, 0]))).toThrow(/frame type/);
    // Eleven bytes against a limit of 10: the smallest payload that must fail.
    expect(() => new FrameDecoder(10).push(encodeFrame(FrameType.data, new Uint8Array(11)))).toThrow(/bytes/);
  });

  it('prefix the request description with its length', () => {
    const [prefix, json, body] = encodeRequest(
      { method: 'GET', url: 'http://x/', headers: {} },
      new Uint8Array([7]),
    );
    expect(new DataView(prefix!.buffer).getUint32(0)).toBe(json!.byteLength);
    expect([...body!]).toEqual([7]);
    expect(encodeRequest({ method: 'GET', url: 'http://x/', headers: {} })).toHaveLength(2);
  });
});
