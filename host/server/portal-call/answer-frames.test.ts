/*
 * Checks how a portal answer reaches the app as frames: a head, the data, then an end. The test
 * host gets a portal handler that picks its answer by the end of the URL: small and whole, large,
 * or head first with the body held back. `framesOf` decodes the response as it arrives, and its
 * callback lets the held body go, so the late answer shows that the head was passed on without
 * waiting for the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Frame, FrameDecoder, FrameType } from '../../protocol';
import { startTestHost, type TestHost } from '../testing/test-host';

const profile = JSON.stringify({ name: 'Fulano', notes: 'x'.repeat(1400) });
const large = 'y'.repeat(100_000);

/** Frames of the answer, read as they arrive; `afterHead` is called once the head frame is in. */
async function framesOf(response: Response, afterHead: () => void = () => undefined): Promise<Frame[]> {
  // One decoder serves the whole response, as a chunk need not end where a frame does.
  const decoder = new FrameDecoder();
  const frames: Frame[] = [];
  const reader = response.body!.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    const arrived = decoder.push(next.value);
    // `frames` is filled just after this, so the condition holds only for the first read that
    // completes a frame.
    if (frames.length === 0 && arrived.length > 0) afterHead();
    frames.push(...arrived);
  }
  return frames;
}

/**
 * Each payload is decoded by itself, which works because the bodies here are plain ASCII: no
 * character can be cut between two frames.
 */
const text = (frames: Frame[]) =>
  frames
    .filter((frame) => frame.type === FrameType.data)
    .map((frame) => new TextDecoder().decode(frame.payload))
    .join('');

describe('answer frames', () => {
  let t: TestHost;
  let releaseBody: () => void = () => undefined;

  beforeAll(async () => {
    t = await startTestHost({}, (request, response) => {
      response.setHeader('content-type', 'application/json');
      if (request.url?.endsWith('/portal/me')) response.end(profile);
      else if (request.url?.endsWith('/portal/large')) response.end(large);
      else {
        // The head now, the body only once the test has seen the head arrive.
        response.flushHeaders();
        releaseBody = () => response.end('{"late":true}');
      }
    });
  });

  afterAll(async () => {
    await t.close();
  });

  it('sends a small answer that came whole in one piece, with only the headers an answer to a call needs', async () => {
    const response = await t.transport({ url: 'portal/me' });
    // `CallReply` sets a length on a body sent in one piece and not on a stream, so its presence
    // shows which way was taken.
    expect(response.headers.get('content-length')).not.toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    for (const pageOnly of ['content-security-policy', 'permissions-policy', 'x-frame-options'])
      expect(response.headers.get(pageOnly)).toBeNull();
    const frames = await framesOf(response);
    expect(frames.map((frame) => frame.type)).toEqual([FrameType.head, FrameType.data, FrameType.end]);
    expect(text(frames)).toBe(profile);
    // The app's page keeps the page's policies.
    const page = await t.fetchFrom()(`${t.host.url}/`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('streams what has not all arrived: a large answer, and a head whose body comes later', async () => {
    const big = await t.transport({ url: 'portal/large' });
    expect(text(await framesOf(big))).toBe(large);

    const late = await t.transport({ url: 'portal/late' });
    // The arrow looks up `releaseBody` once the head has arrived; by then the portal handler has
    // replaced the empty default with the function that ends this answer.
    const frames = await framesOf(late, () => releaseBody());
    expect(frames.map((frame) => frame.type)).toEqual([FrameType.head, FrameType.data, FrameType.end]);
    expect(text(frames)).toBe('{"late":true}');
  });
});
