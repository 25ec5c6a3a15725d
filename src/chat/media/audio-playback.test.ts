/*
 * Checks voice message playback and its text helpers against a fake player, with no real sound or
 * download. The tests press the controls through `toggle`, `cycleSpeed` and `prepare`, and let the
 * fake report state, length and position as a device would. They then compare the player's log of
 * calls with the snapshot that a view would draw.
 */
import { describe, expect, it } from 'vitest';
import { type FakePlayer, fakePlatform } from '../../platform/testing';
import { _clock, AudioPlayback, progressOf, speedLabel, timeLine } from './audio-playback';

describe('_clock', () => {
  // Part seconds are cut off, not rounded: 59,999 ms stays at 0:59. 65,000 ms is one minute and
  // five seconds, with the seconds padded to two digits and the minutes left as they are.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(_clock(ms)).toBe(text);
  });
});

/**
 * Only fills the `api` parameter; the path played comes from `fileOf`.
 */
const noDownload = { download: async () => '' };

/**
 * `fileOf` replaces the download, so a test can count or fail it; `mayFetchAhead` decides whether
 * `prepare` may fetch before play.
 */
function playback(fileOf: () => Promise<string> = async () => '/tmp/t/audio.m4a', mayFetchAhead = true) {
  const platform = fakePlatform();
  const view = new AudioPlayback(
    noDownload,
    { id: 1, filename: 'audio.m4a' },
    platform.audio,
    fileOf,
    () => mayFetchAhead,
  );
  // The constructor has already created its player, so the first one is there to take.
  return { view, player: platform.audio.players[0] as FakePlayer };
}

describe('AudioPlayback', () => {
  it('cycles 1x, 1,5x, 2x and back; a speed chosen while stopped applies when playback starts', async () => {
    const { view, player } = playback();
    const labels = [speedLabel(view.snapshot().speed)];
    for (let i = 0; i < 3; i++) {
      await view.cycleSpeed();
      labels.push(speedLabel(view.snapshot().speed));
    }
    expect(labels).toEqual(['1x', '1,5x', '2x', '1x']);
    // A fourth press moves on to 1,5x with nothing playing, so the rate can reach the player only
    // after play begins.
    await view.cycleSpeed();
    await view.toggle();
    expect(player.calls.slice(-2)).toEqual(['play /tmp/t/audio.m4a', 'rate 1.5']);
    expect(player.rate).toBe(1.5);
  });

  it('plays, pauses, resumes, and starts over after completing', async () => {
    const { view, player } = playback();
    await view.toggle();
    expect(view.snapshot().state).toBe('playing');
    await view.toggle();
    expect(view.snapshot().state).toBe('paused');
    await view.toggle();
    player.report('state', 'completed');
    await view.toggle();
    // After completing, the file is played anew; a resume is used only from a pause.
    expect(player.calls).toEqual(['play /tmp/t/audio.m4a', 'pause', 'resume', 'play /tmp/t/audio.m4a']);
  });

  it('shows "Áudio" until the length is known, then runs 0:00 / 1:05 up to 1:05 / 1:05', async () => {
    const { view, player } = playback();
    expect(timeLine(view.snapshot())).toBe('Áudio');
    await view.toggle();
    expect(timeLine(view.snapshot())).toBe('Áudio');
    player.report('duration', 65_000);
    expect(timeLine(view.snapshot())).toBe('0:00 / 1:05');
    expect(progressOf(view.snapshot())).toBe(0);
    player.report('position', 32_500);
    // 32,500 of 65,000 ms is exactly half.
    expect(progressOf(view.snapshot())).toBe(0.5);
    player.report('position', 65_000);
    expect(timeLine(view.snapshot())).toBe('1:05 / 1:05');
    // A position past the end is held at 1 instead of about 1.08, and a length of 0 gives 0
    // instead of a division by zero.
    expect(progressOf({ position: 70_000, total: 65_000 })).toBe(1);
    expect(progressOf({ position: 5, total: 0 })).toBe(0);
  });

  it('reads the length from the file before anything plays', async () => {
    const { view, player } = playback();
    // The length that the fake gives when a file is loaded.
    player.lengthMs = 65_000;
    await view.prepare();
    expect(player.calls).toEqual(['load /tmp/t/audio.m4a']);
    expect(timeLine(view.snapshot())).toBe('0:00 / 1:05');
    expect(view.snapshot().state).toBe('stopped');
  });

  it('on mobile data or with data saving, fetches nothing before play: "Áudio" until it is played', async () => {
    let downloads = 0;
    const { view, player } = playback(async () => {
      downloads += 1;
      return '/tmp/t/audio.m4a';
    }, false);
    player.lengthMs = 65_000;
    await view.prepare();
    expect([downloads, player.calls, timeLine(view.snapshot())]).toEqual([0, [], 'Áudio']);
    await view.toggle();
    expect([downloads, player.calls]).toEqual([1, ['play /tmp/t/audio.m4a']]);
  });

  it('a failing download or player shows the failure text; pressing play again retries', async () => {
    let downloads = 0;
    const { view, player } = playback(async () => {
      downloads += 1;
      if (downloads === 1) throw new Error('404');
      return '/tmp/a.m4a';
    });
    await view.toggle();
    expect(view.snapshot()).toMatchObject({ failed: true, loading: false });
    expect(timeLine(view.snapshot())).toBe('Não foi possível tocar o áudio.');
    player.failPlay = true;
    await view.toggle();
    expect(view.snapshot().failed).toBe(true);
    player.failPlay = false;
    await view.toggle();
    expect(view.snapshot()).toMatchObject({ failed: false, state: 'playing' });
    // One download that failed, one whose playback failed and one that played: each press asks for
    // the file again.
    expect(downloads).toBe(3);
  });

  it('going away stops listening and releases the player', () => {
    const { view, player } = playback();
    // Checked first, so that the 0 below proves that `dispose` removed the listeners.
    expect(player.listening).toBe(3);
    view.dispose();
    expect([player.listening, player.disposed]).toEqual([0, true]);
  });
});
