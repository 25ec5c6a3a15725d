/*
 * Runs the speed test's routes over HTTP: a case starts a host in front of a fake portal that
 * knows a single session, trades that session for a pass and then spends the pass on pings,
 * downloads and uploads. Cases shrink the host's limits through its options, so a bound is reached
 * with a few small requests. The running host is kept in `test`, where `afterEach` finds and
 * closes it. The helpers send requests without judging them, except `passOf`, which fails the case
 * when no pass is given.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestHandler } from '../../../src/platform/node/testing/test-server';
import { type SpeedTestPass, speedTestPassHeader, speedTestPaths } from '../../protocol';
import type { HostServerOptions } from '../server';
import { startTestHost, type TestHost } from '../testing/test-host';
import { speedTestMessages } from './speed-test-routes';

/** A portal that holds one session, "live". */
const portal: TestHandler = (request, response) => {
  // Both the path and the whole cookie must match; anything else gets 401, the one status the
  // start route reads as an ended session rather than as a portal out of reach.
  const live = request.url?.endsWith('/portal/me') && request.headers.cookie === 'tnv_cp=live';
  response.statusCode = live ? 200 : 401;
  response.setHeader('content-type', 'application/json');
  response.end(live ? '{"name":"Ana"}' : '{"message":"Sessão expirada"}');
};

let test: TestHost | null = null;
afterEach(async () => {
  await test?.close();
  // Cleared so that a case failing before its host is up does not close the previous one again.
  test = null;
});

async function host(options: Partial<HostServerOptions> = {}) {
  // Kept for `afterEach`; a second call within one case would replace the first host and leave it
  // open.
  test = await startTestHost(options, portal);
  return test;
}

/**
 * The host's own address as origin passes for the app; null leaves the header out, as a caller
 * from elsewhere might.
 */
function start(t: TestHost, session: string, origin: string | null = t.host.url) {
  return t.fetchFrom()(`${t.host.url}${speedTestPaths.start}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    body: JSON.stringify({ session }),
  });
}

async function passOf(t: TestHost): Promise<string> {
  // Each call uses up one of the session's `testsPerSession`.
  const answer = await start(t, 'live');
  expect(answer.status).toBe(200);
  return ((await answer.json()) as SpeedTestPass).pass;
}

/**
 * Compression is asked for on purpose, so a host that compressed the bytes would be caught.
 * `bytes` goes out unchecked, which lets a case send sizes out of range.
 */
function download(t: TestHost, pass: string, bytes: number) {
  return t.fetchFrom()(`${t.host.url}${speedTestPaths.download}?bytes=${bytes}`, {
    headers: { [speedTestPassHeader]: pass, 'accept-encoding': 'gzip, br' },
  });
}

/** The answer's status, its body read to the end, so no answer stays open past its test. */
async function statusOf(answer: Promise<Response>): Promise<number> {
  const done = await answer;
  await done.arrayBuffer();
  return done.status;
}

/**
 * A body of known size goes out with its content-length, which the route needs to take the bytes
 * from the allowance before reading them.
 */
function upload(t: TestHost, pass: string, bytes: number) {
  return t.fetchFrom()(`${t.host.url}${speedTestPaths.upload}`, {
    method: 'POST',
    headers: { [speedTestPassHeader]: pass, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
}

describe('starting a speed test', () => {
  it('gives a pass only to a session the portal still holds, asked from the app', async () => {
    const t = await host();
    const given = await start(t, 'live');
    expect(given.status).toBe(200);
    expect(given.headers.get('cache-control')).toBe('no-store');
    const body = (await given.json()) as SpeedTestPass;
    // Four pieces parted by dots: test id, end time, session digest and signature.
    expect(body.pass).toMatch(/^[\w-]+\.\d+\.[\w-]+\.[\w-]+$/);
    expect(body.downloadBytes).toBeGreaterThan(0);
    expect(t.portal.seen.at(-1)?.headers.cookie).toBe('tnv_cp=live');

    const ended = await start(t, 'gone');
    expect(ended.status).toBe(401);
    expect(await ended.json()).toEqual({ message: speedTestMessages.sessionEnded });
    // Refused before the portal is asked: first for the missing origin, then for a semicolon,
    // which no cookie value may hold.
    expect(await statusOf(start(t, 'live', null))).toBe(403);
    expect(await statusOf(start(t, 'no;cookie'))).toBe(400);
  });

  it('lets a session start only so many tests, and counts no test the portal refused', async () => {
    const t = await host({ speedTestLimits: { testsPerSession: { max: 2, timeWindow: 60_000 } } });
    expect(await statusOf(start(t, 'gone'))).toBe(401);
    expect(await statusOf(start(t, 'live'))).toBe(200);
    expect(await statusOf(start(t, 'live'))).toBe(200);
    // Two starts filled `max: 2`; this one is answered before the portal is asked.
    const third = await start(t, 'live');
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ message: speedTestMessages.tooManyTests });
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('is not offered when turned off: the app reads the 404', async () => {
    const t = await host({ speedTest: false });
    expect(await statusOf(t.fetchFrom()(`${t.host.url}${speedTestPaths.info}`))).toBe(404);
    expect(await statusOf(start(t, 'live'))).toBe(404);
    expect(t.portal.seen).toHaveLength(0);
  });
});

describe('the bytes of a test', () => {
  it('sends incompressible bytes as they are, never cached, whatever the client accepts', async () => {
    const t = await host();
    const pass = await passOf(t);
    const info = await t.fetchFrom()(`${t.host.url}${speedTestPaths.info}`);
    expect(await info.json()).toEqual({ offered: true });
    const answer = await download(t, pass, 300_000);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store, no-transform');
    expect(answer.headers.get('content-encoding')).toBe('identity');
    expect(answer.headers.get('content-length')).toBe('300000');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.byteLength).toBe(300_000);
    // Less than 1,000 of 300,000 bytes may be saved, so a repeating pattern would fail here.
    expect(gzipSync(bytes).byteLength).toBeGreaterThan(299_000);
    // A second download must differ, which rules out a cached answer and a fixed block of bytes.
    const again = Buffer.from(await (await download(t, pass, 300_000)).arrayBuffer());
    expect(again.equals(bytes)).toBe(false);

    const ping = await t.fetchFrom()(`${t.host.url}${speedTestPaths.ping}`, {
      headers: { [speedTestPassHeader]: pass },
    });
    expect(ping.status).toBe(204);
    const sent = await upload(t, pass, 500_000);
    expect(sent.status).toBe(200);
    expect(await sent.json()).toEqual({ bytes: 500_000 });
  });

  it('takes no request without a valid pass', async () => {
    const t = await host();
    const pass = await passOf(t);
    // The length stays the same, so the refusal comes from comparing signatures. A 32-byte digest
    // in base64url never ends in `x`, so the forged pass cannot equal the real one by chance.
    const forged = `${pass.slice(0, -2)}xx`;
    for (const bad of ['', 'a.b.c.d', forged]) {
      const answer = await download(t, bad, 1000);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ message: speedTestMessages.pass });
    }
    expect(await statusOf(upload(t, forged, 1000))).toBe(403);
    expect(await statusOf(download(t, pass, 0))).toBe(400);
    // Eight digits still read as a number, so it is the largest allowed size that refuses this
    // one.
    expect(await statusOf(download(t, pass, 64 * 1024 * 1024))).toBe(400);
  });

  it('bounds the bytes of one test each way, and its pass ends it', async () => {
    const t = await host({
      speedTestLimits: { downloadBytesPerTest: 1_000_000, uploadBytesPerTest: 600_000, passMs: 1500 },
    });
    const pass = await passOf(t);
    expect(await statusOf(download(t, pass, 700_000))).toBe(200);
    // 700,000 + 400,000 goes past 1,000,000, so the 400,000 are given back and the count returns
    // to 700,000.
    const over = await download(t, pass, 400_000);
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({ message: speedTestMessages.testBytes });
    // What was refused was not taken: the rest of the allowance still serves.
    expect(await statusOf(download(t, pass, 300_000))).toBe(200);
    expect(await statusOf(upload(t, pass, 500_000))).toBe(200);
    // Uploads have a count of their own: 500,000 + 200,000 is over 600,000, whatever was
    // downloaded.
    expect(await statusOf(upload(t, pass, 200_000))).toBe(429);
    await new Promise((done) => setTimeout(done, 1600));
    // The download allowance is used up to the last byte by now, yet the answer is 403 and not
    // 429: the pass is checked before the bytes.
    expect(await statusOf(download(t, pass, 1))).toBe(403);
  });

  it('holds a bounded number of streams of one test at once', async () => {
    const t = await host({ speedTestLimits: { streamsPerTest: 2 } });
    const pass = await passOf(t);
    // Two large downloads not read: each holds its slot until its answer ends.
    const held = [await download(t, pass, 30_000_000), await download(t, pass, 30_000_000)];
    expect(await statusOf(download(t, pass, 1000))).toBe(429);
    expect(t.host.refusals.byReason['speed-test-streams-test']).toBe(1);
    // Cancelling ends both answers, so no download is left running when the host closes.
    await Promise.all(held.map((answer) => answer.body?.cancel()));
  });
});
