/*
 * Drives the speed test from the controller down to the texts it shows, on a fake platform and
 * under fake time, so a test of many seconds runs at once. The controller tests share one path:
 * build a platform, open the controller, run or stop a test, then look at the snapshot and at what
 * the store holds. The remaining tests call the pure functions for latency, steadiness, rates,
 * advice and the support message with worked figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionHint, SpeedTestFailure } from '../platform';
import { fakePlatform } from '../platform/testing';
import { isSteady, latencyOf } from './speed-meter';
import { adviceFor, againstPlan, mbpsText, supportText } from './speed-results';
import {
  interruptedText,
  SpeedTestController,
  sessionEndedText,
  speedConnectionsOf,
} from './speed-test-controller';

const base = new URL('https://portal.example.com/api/v1/');
/**
 * The ids become the keys "7" and "8" that results are kept under. The first plan's 500 sets the
 * advice limit at 500 × 0.6 = 300 Mbit/s.
 */
const connections = speedConnectionsOf([
  { id: 7, plan: { name: 'Fibra', downloadMbps: 500 }, address: 'Rua A, 1' },
  { id: 8, plan: { name: 'Fibra', downloadMbps: 300 }, login: 'casa.praia' },
]);

function setUp(session: string | null = 'live') {
  const platform = fakePlatform();
  // Controllers made from one setUp share its platform, so a second one reads what the first
  // stored.
  const make = (selected = 0) =>
    new SpeedTestController({ api: { session, base }, platform, connections, selected });
  return { platform, line: platform.speedTest, make };
}

/** Runs the test to its end under fake time; the fake seconds it took. */
async function finish(controller: SpeedTestController): Promise<number> {
  const began = Date.now();
  const run = controller.start();
  // `start` sets `running` before its first await, so the loop is entered at once; without a
  // session it never is, and no time passes.
  while (controller.snapshot().running) await vi.advanceTimersByTimeAsync(100);
  // `running` turns false before the result is written to the store; the history is complete only
  // once `start` itself resolves.
  await run;
  return (Date.now() - began) / 1000;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SpeedTestController', () => {
  it('measures latency, download and upload, keeps the result sealed and shows it again next time', async () => {
    const { line, platform, make } = setUp();
    line.downloadMbps = 180;
    line.uploadMbps = 40;
    line.roundTrips = [90, 20, 24, 20, 24];
    line.hint = { type: 'wifi', effectiveType: '4g', downlinkMbps: 10, saveData: false };
    const controller = make();
    await controller.open();
    const readings: string[] = [];
    // Many readings arrive per phase, and one is noted only when the phase changes. The null
    // reading at the end has no phase and is skipped.
    controller.subscribe(() => {
      const phase = controller.snapshot().reading?.phase;
      if (phase && readings.at(-1) !== phase) readings.push(phase);
    });
    const seconds = await finish(controller);

    expect(readings).toEqual(['latency', 'download', 'upload']);
    const { result, history, advice, error } = controller.snapshot();
    expect(error).toBeNull();
    expect(result?.downloadMbps).toBeGreaterThan(180 * 0.95);
    expect(result?.downloadMbps).toBeLessThan(180 * 1.05);
    // Upload bytes count only when a whole request is over, while download bytes count piece by
    // piece, so the upload rate moves in coarser steps and gets a wider lower bound.
    expect(result?.uploadMbps).toBeGreaterThan(40 * 0.9);
    expect(result?.uploadMbps).toBeLessThan(40 * 1.05);
    // The first round trip opens the connection and is left out.
    expect(result?.latencyMs).toBe(24);
    expect(result?.network).toBe('wifi');
    // 180 of 500 is low: advice for a Wi-Fi line.
    expect(advice[0]).toMatch(/roteador/);
    expect(history).toEqual([result]);
    // A steady line stops each direction well before its longest time.
    expect(seconds).toBeLessThan(12);
    expect(line.started).toEqual(['live']);

    const stored = [...platform.store.values.keys()];
    expect(stored).toEqual(['tarnova-cliente.speedtest.portal.example.com/api/v1/']);
    const again = make();
    await again.open();
    expect(again.snapshot().history).toEqual([result]);
    // Another connection has results of its own.
    again.select(1);
    // `select` empties the history at once and reads the kept one without being awaited; this lets
    // that read finish, so the empty list below comes from the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(again.snapshot().history).toEqual([]);
    expect(again.supportMessage()).toBeNull();
  });

  it('takes no more bytes than the test is allowed', async () => {
    const { line, make } = setUp();
    // The download allowance is less than four first requests of 1 MiB: two streams take 1,048,576
    // bytes each, the third the remaining 902,848, and the fourth ends without asking.
    line.grant = { pass: 'p', downloadBytes: 3_000_000, uploadBytes: 1_000_000 };
    const controller = make();
    await controller.open();
    await finish(controller);
    expect(line.downloaded).toBeLessThanOrEqual(3_000_000);
    expect(line.uploaded).toBeLessThanOrEqual(1_000_000);
    expect(controller.snapshot().result?.downloadMbps).toBeGreaterThan(0);
  });

  it('says why a test could not start, and keeps nothing', async () => {
    const { line, platform, make } = setUp();
    // A SpeedTestFailure's message reaches the screen as it stands; other errors show
    // `failedText`.
    line.refuse = new SpeedTestFailure('Você já fez muitos testes de velocidade na última hora.', 429);
    const controller = make();
    await controller.open();
    await finish(controller);
    expect(controller.snapshot()).toMatchObject({
      running: false,
      result: null,
      error: 'Você já fez muitos testes de velocidade na última hora.',
    });
    expect(platform.store.values.size).toBe(0);

    const signedOut = setUp(null).make();
    await signedOut.start();
    expect(signedOut.snapshot().error).toBe(sessionEndedText);
  });

  it('stops when cancelled or when the app leaves the screen, keeping nothing of that test', async () => {
    const { platform, make } = setUp();
    const controller = make();
    await controller.open();
    const run = controller.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(controller.snapshot().reading?.phase).toBe('download');
    // Cancelling clears the state at once, but the meter still has to unwind; awaiting `run` shows
    // that `start` resolves instead of rejecting.
    controller.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(controller.snapshot()).toMatchObject({ running: false, reading: null, result: null, error: null });

    const second = controller.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The controller hears this only because `open` subscribed to the lifecycle.
    platform.lifecycle.set('background');
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(controller.snapshot()).toMatchObject({ running: false, result: null, error: interruptedText });
    expect(platform.store.values.size).toBe(0);
    controller.dispose();
  });

  it('writes the result for the support chat with the plan beside it', () => {
    const text = supportText(
      {
        at: '2027-01-03T21:30:00Z',
        downloadMbps: 312.4,
        uploadMbps: 9.46,
        latencyMs: 12.4,
        jitterMs: 3,
        network: 'wifi',
      },
      'Fibra · 500 Mega',
      500,
    );
    expect(text).toContain('Download: 312 Mbps de 500 contratados');
    expect(text).toContain('Upload: 9,5 Mbps');
    expect(text).toContain('Latência: 12 ms (variação de 3 ms)');
    expect(text).toContain('Aparelho conectado por Wi-Fi');
  });
});

describe('the figures', () => {
  it('reads latency as the median and jitter as the mean change', () => {
    // Jitter follows the order given, not the sorted one: the changes are 20 and 10, so their mean
    // is 15.
    expect(latencyOf([10, 30, 20])).toEqual({ latencyMs: 20, jitterMs: 15 });
    expect(latencyOf([10, 20, 30, 40])).toEqual({ latencyMs: 25, jitterMs: 10 });
    expect(isSteady([100, 101, 99, 100], 4, 0.05)).toBe(true);
    // The mean is 104.75 and the band 5.24 either side, so 120 falls outside it.
    expect(isSteady([100, 120, 99, 100], 4, 0.05)).toBe(false);
    expect(isSteady([100, 100], 4, 0.05)).toBe(false);
  });

  it.each([
    [312.4, 500, '312 Mbps de 500 contratados'],
    [9.46, 300, '9,5 Mbps de 300 contratados'],
    [48, null, '48 Mbps'],
  ])('writes %s Mbps of a %s Mega plan as "%s"', (mbps, plan, text) => {
    expect(againstPlan(mbps, plan)).toBe(text);
  });

  const wifi: ConnectionHint = { type: 'wifi', effectiveType: '4g', downlinkMbps: 10, saveData: false };
  const figures = (downloadMbps: number) => ({ downloadMbps, uploadMbps: 10, latencyMs: 10, jitterMs: 1 });
  // Words are matched by position, so the order of the advice counts too. A plan of exactly 100
  // gets no 5 GHz hint, which needs more than 100, and a null hint is advised like Wi-Fi.
  it.each([
    ['a result near the plan', 450, 500, wifi, []],
    ['no plan figure', 20, null, wifi, []],
    ['mobile data', 40, 500, { ...wifi, type: 'cellular' }, ['dados móveis', 'Pause']],
    ['Wi-Fi on a fast plan', 80, 500, wifi, ['roteador', '5 GHz', 'Pause']],
    ['Wi-Fi on a slow plan', 30, 100, wifi, ['roteador', 'Pause']],
    ['a cable', 80, 500, { ...wifi, type: 'ethernet', saveData: true }, ['economia de dados', 'Pause']],
    ['a browser that tells nothing', 80, 500, null, ['roteador', '5 GHz', 'Pause']],
  ])('advises for %s', (_case, mbps, plan, hint, words) => {
    const advice = adviceFor(figures(mbps), plan, hint);
    expect(advice).toHaveLength(words.length);
    for (const [i, word] of words.entries()) expect(advice[i]).toContain(word);
  });

  it('writes rates as the screen shows them', () => {
    // 9.96 rounds to 10.0 tenths first and so is written as a whole number, "10" and not "10,0".
    expect([mbpsText(0.04), mbpsText(9.96), mbpsText(10.4), mbpsText(999.6)]).toEqual([
      '0,0',
      '10',
      '10',
      '1000',
    ]);
  });
});
