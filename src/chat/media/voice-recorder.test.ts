/*
 * Drives the voice recorder through whole recordings on a fake platform whose clock follows
 * vitest's fake timers, so the ticks, the five-minute end and the time in the file names move
 * together. The tests check the snapshot, the calls that reached the fake recorder, and which of
 * the two callbacks ran. Most of them guard one rule: a recording ends once, however sending,
 * discarding and leaving overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform';
import { type FakeRecorder, fakePlatform } from '../../platform/testing';
import type { OutgoingFile } from './outgoing-file';
import {
  microphoneDeniedText,
  recordingFailedText,
  recordingLabel,
  recordingSettings,
  VoiceRecorder,
} from './voice-recorder';

// A fixed start time makes the millisecond file names predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1766200000000);
});
afterEach(() => vi.useRealTimers());

/**
 * The fake must be prepared before VoiceRecorder is built, because the constructor already takes
 * its recorder from the platform. The cancel count is handed out as a function, since a plain
 * number would stay at 0.
 */
function bar(prepare: (r: FakeRecorder) => void = () => undefined) {
  const platform = fakePlatform({ clock: systemClock });
  platform.audio.prepareRecorder = prepare;
  const done: OutgoingFile[] = [];
  let cancelled = 0;
  const recorder = new VoiceRecorder(
    platform,
    (file) => done.push(file),
    () => cancelled++,
  );
  return { recorder, done, cancelled: () => cancelled, fake: platform.audio.recorders[0]! };
}

describe('VoiceRecorder', () => {
  it('records into audio-{ms}.m4a with the settings and sends audio/mp4 under a name taken at the end', async () => {
    const b = bar();
    await b.recorder.start();
    expect(b.fake.path).toBe('/tmp/audio-1766200000000.m4a');
    expect(b.fake.settings).toEqual(recordingSettings);
    expect(recordingSettings).toMatchObject({
      bitRate: 64000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.recorder.snapshot().seconds).toBe(3);
    await b.recorder.finish();
    expect(b.done).toHaveLength(1);
    // The upload name reads the clock again at finish, 3000 ms after the start, while the device
    // file keeps the name it was recorded under.
    expect(b.done[0]).toMatchObject({ filename: 'audio-1766200003000.m4a', contentType: 'audio/mp4' });
    expect(b.done[0]!.file.name).toBe('audio-1766200000000.m4a');
  });

  // The tick that reaches 300 tells the listeners first and calls finish after, so 5:00 is shown
  // before the recording closes.
  it('finishes by itself at 300 s, right after the clock shows 5:00', async () => {
    const b = bar();
    const labels: string[] = [];
    b.recorder.subscribe(() => labels.push(recordingLabel(b.recorder.snapshot().seconds)));
    await b.recorder.start();
    await vi.advanceTimersByTimeAsync(299_000);
    expect(b.done).toHaveLength(0);
    expect(recordingLabel(b.recorder.snapshot().seconds)).toBe('Gravando 4:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(labels).toContain('Gravando 5:00');
    expect(b.done).toHaveLength(1);
    expect(b.fake.calls.filter((c) => c === 'stop')).toHaveLength(1);
    // The ticker was cleared by finish, so five more seconds add nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.recorder.snapshot().seconds).toBe(300);
  });

  // At 900 ms the count is still 0; finish stops the recorder, then takes the cancel path although
  // a file may exist.
  it('send before the first tick discards the recording as a cancel', async () => {
    const b = bar();
    await b.recorder.start();
    await vi.advanceTimersByTimeAsync(900);
    await b.recorder.finish();
    expect(b.done).toHaveLength(0);
    expect(b.cancelled()).toBe(1);
  });

  // Both methods return early once closing is set, so whichever comes first decides the callback
  // and the recorder's last call.
  it('cancel and finish run once between them', async () => {
    const a = bar();
    await a.recorder.start();
    await vi.advanceTimersByTimeAsync(2000);
    await a.recorder.finish();
    await a.recorder.cancel();
    await a.recorder.finish();
    expect([a.done.length, a.cancelled()]).toEqual([1, 0]);
    expect(a.fake.calls).toEqual(['hasPermission', 'start', 'stop']);

    const b = bar();
    await b.recorder.start();
    await vi.advanceTimersByTimeAsync(2000);
    await b.recorder.cancel();
    await b.recorder.finish();
    await b.recorder.cancel();
    expect([b.done.length, b.cancelled()]).toEqual([0, 1]);
    expect(b.fake.calls).toEqual(['hasPermission', 'start', 'cancel']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.recorder.snapshot().seconds).toBe(2);
  });

  // Neither failure sets closing or starts the interval; the bar stays with its text until close
  // reports the cancel.
  it.each([
    [
      'a refused microphone',
      (r: FakeRecorder) => {
        r.permitted = false;
      },
      microphoneDeniedText,
    ],
    [
      'a recorder that cannot start',
      (r: FakeRecorder) => {
        r.failStart = true;
      },
      recordingFailedText,
    ],
  ])('%s shows its text and no ticker runs', async (_, prepare, text) => {
    const b = bar(prepare);
    await b.recorder.start();
    expect(b.recorder.snapshot().error).toBe(text);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.recorder.snapshot().seconds).toBe(0);
    b.recorder.close();
    expect(b.cancelled()).toBe(1);
  });

  // Two seconds pass first, so the missing file is the reason for the cancel and not the
  // one-second minimum.
  it('a stop that yields no file sends nothing', async () => {
    const b = bar((r) => {
      r.stopAnswer = 'fail';
    });
    await b.recorder.start();
    await vi.advanceTimersByTimeAsync(2000);
    await b.recorder.finish();
    expect([b.done.length, b.cancelled()]).toEqual([0, 1]);
  });

  it('a discard while the microphone is opening releases it once open', async () => {
    let open: () => void = () => undefined;
    const b = bar((r) => {
      r.opening = new Promise((resolve) => {
        open = resolve;
      });
    });
    const starting = b.recorder.start();
    // Lets the pending promises run until start is waiting on the opening microphone.
    await vi.advanceTimersByTimeAsync(0);
    await b.recorder.cancel();
    open();
    await starting;
    // The cancel came from the discard; when opening ends, start sees closing and disposes the
    // recorder without a second onCancel.
    expect(b.fake.calls).toEqual(['hasPermission', 'start', 'cancel']);
    expect(b.fake.disposed).toBe(true);
    expect(b.cancelled()).toBe(1);
  });

  // start has asked for permission by the time dispose runs; it then finds the bar unmounted and
  // returns before opening the recorder.
  it('going away stops the ticker and releases the microphone; a start still running ends there', async () => {
    const b = bar();
    const starting = b.recorder.start();
    b.recorder.dispose();
    await starting;
    expect(b.fake.disposed).toBe(true);
    expect(b.fake.calls).toEqual(['hasPermission']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.recorder.snapshot().seconds).toBe(0);
  });
});
