/*
 * Exercises the lazy scanner and audio player in the gap between their creation and the arrival of
 * the code they import. Mocks stand in for both imported modules and record their calls in shared
 * arrays, which a test empties before it makes its wrapper. Calls made before the import settles
 * must then show up in those arrays in the expected order, or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CodeScanEvents } from '../camera';
import type { PlayerState } from '../media';
import { FakeObjectUrls, FakeTempFiles } from '../testing';
import { lazyAudioDevices } from './lazy-audio';
import { lazyCodeScanner } from './lazy-code-scanner';

/**
 * Vitest lifts `vi.mock` above the imports, so the arrays its factories use are made in
 * `vi.hoisted`, which is lifted too.
 */
const sessions = vi.hoisted(() => [] as { calls: string[] }[]);
const players = vi.hoisted(() => [] as { emit(state: string): void; calls: string[] }[]);

vi.mock('./browser-code-scanner', () => ({
  BrowserCodeScanner: class {
    start() {
      const session = { calls: ['start'] };
      sessions.push(session);
      return {
        pause: () => session.calls.push('pause'),
        resume: () => session.calls.push('resume'),
        close: () => session.calls.push('close'),
      };
    }
  },
}));

vi.mock('./browser-audio-player', () => ({
  BrowserAudioPlayer: class {
    private readonly states = new Set<(state: string) => void>();
    readonly calls: string[] = [];
    constructor() {
      players.push(this);
    }
    emit(state: string) {
      for (const listener of this.states) listener(state);
    }
    async play(path: string) {
      this.calls.push(`play ${path}`);
    }
    async pause() {
      this.calls.push('pause');
    }
    onState(listener: (state: string) => void) {
      this.states.add(listener);
      return () => this.states.delete(listener);
    }
    dispose() {
      this.calls.push('dispose');
    }
  },
}));

const events: CodeScanEvents = { onCodes: () => {}, onFailure: () => {} };
const element = {} as HTMLVideoElement;
/**
 * A timer fires after the promise callbacks already queued, which lets the handlers chained on the
 * import run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('facilities whose code loads at the first use', () => {
  // Columns: calls made before the code is there, calls recorded once it is, calls the final
  // resume and close add. After an early `pause` nothing is recorded, so that resume makes the
  // first `start`.
  it.each([
    ['a session left alone starts the camera once the code is there', [], ['start'], ['resume', 'close']],
    ['a session paused before then starts only when resumed', ['pause'], [], ['start', 'close']],
    [
      'a session paused and resumed before then starts once',
      ['pause', 'resume'],
      ['start'],
      ['resume', 'close'],
    ],
    ['a session closed before then never starts', ['close'], [], []],
  ] as const)('%s', async (_name, before, after, later) => {
    sessions.length = 0;
    const session = lazyCodeScanner().start(element, element as unknown as HTMLElement, events);
    for (const call of before) session[call]();
    await settle();
    expect(sessions.flatMap((s) => s.calls)).toEqual(after);
    // Then resumed and closed: forwarded to the camera's session, or the start it was waiting for.
    session.resume();
    session.close();
    expect(sessions.flatMap((s) => s.calls)).toEqual([...after, ...later]);
  });

  it('a player keeps the order of its calls and hears the states it subscribed to before the code loaded', async () => {
    players.length = 0;
    const player = lazyAudioDevices(new FakeTempFiles(), new FakeObjectUrls()).player();
    const heard: PlayerState[] = [];
    const unsubscribe = player.onState((state) => heard.push(state));
    const dropped: PlayerState[] = [];
    // Unsubscribed at once, while the player is still loading, so the listener must never reach
    // the real one.
    player.onState((state) => dropped.push(state))();
    const played = player.play('tarnova-temp/a.m4a');
    // Not awaited: both calls wait on the same promise, and `play` was queued first.
    void player.pause();
    await played;
    await settle();
    const real = players[0]!;
    expect(real.calls).toEqual(['play tarnova-temp/a.m4a', 'pause']);
    real.emit('playing');
    unsubscribe();
    real.emit('paused');
    expect(heard).toEqual(['playing']);
    expect(dropped).toEqual([]);
    player.dispose();
    // `dispose` returns nothing to await and reaches the real player in a promise callback.
    await settle();
    expect(real.calls.at(-1)).toBe('dispose');
  });
});
