// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay, FakePageSplash, fakePlatform } from '../../platform/testing';
import { PlatformProvider } from '../../ui';
import { BrandSplash } from './brand-splash';
import { loadingPhrases } from './phrases';

afterEach(cleanup);

/**
 * Mounts the splash on a fake page and hands back the fakes that drive it. The default random
 * source gives 0, which picks the first phrase.
 */
function show(options: { reducedMotion?: boolean; strict?: boolean; random?: () => number } = {}) {
  const splash = new FakePageSplash();
  const platform = fakePlatform({ display: new FakeDisplay(false, options.reducedMotion ?? false), splash });
  const onFinished = vi.fn();
  const element = (
    <PlatformProvider platform={platform}>
      <BrandSplash onFinished={onFinished} random={options.random ?? (() => 0)} />
    </PlatformProvider>
  );
  const view = render(options.strict ? <StrictMode>{element}</StrictMode> : element);
  return { platform, splash, onFinished, view };
}

/** Lets the promise callbacks run. */
const settle = () => act(async () => {});

describe('BrandSplash with reduced motion', () => {
  it.each([false, true])('reports once, right after the next frame (strict %s)', async (strict) => {
    const { platform, splash, onFinished } = show({ reducedMotion: true, strict });
    expect(splash.phrase).toBe(loadingPhrases[0]);
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
    // One frame even in strict mode: the extra detach cancels the first request and the second
    // attach asks anew.
    expect(platform.frames.pending).toBe(1);
    act(() => platform.frames.advance(16));
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(splash.played).toBe(true);
    // Nothing moves afterwards: no frame is asked for, no second report.
    expect(platform.frames.pending).toBe(0);
    // Under reduced motion `attach` returns before it asks for `introPlayed`, so the end of the
    // page's introduction has nobody to tell.
    splash.playIntro();
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('BrandSplash with motion', () => {
  it.each([false, true])(
    'reports when the page has played its introduction, once (strict %s)',
    async (strict) => {
      const { platform, splash, onFinished } = show({ strict });
      act(() => {
        // Runs 188 frames of 16 ms, 3008 ms in all.
        for (let t = 0; t < 3000; t += 16) platform.frames.advance(16);
      });
      await settle();
      // Frames of the script do not count: the page's own clock does.
      expect(onFinished).not.toHaveBeenCalled();
      expect(splash.played).toBe(false);
      splash.playIntro();
      await settle();
      // In strict mode the second attach finds `waiting` still set and does not subscribe again,
      // so one promise gives one report.
      expect(onFinished).toHaveBeenCalledTimes(1);
      expect(splash.played).toBe(true);
      expect(splash.removed).toBe(false);
    },
  );

  it('reports at once when the introduction was over before the app started', async () => {
    const splash = new FakePageSplash({ introOver: true });
    const onFinished = vi.fn();
    render(
      <PlatformProvider platform={fakePlatform({ splash })}>
        <BrandSplash onFinished={onFinished} />
      </PlatformProvider>,
    );
    // Even an introduction that is already over is reported from a promise callback, not during
    // the render.
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('never reports once it is gone', async () => {
    const { splash, onFinished, view } = show();
    // Unmounting detaches the intro. The promise still resolves afterwards, but `finish` is
    // skipped, so the page is not marked as played either.
    view.unmount();
    splash.playIntro();
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
    expect(splash.played).toBe(false);
  });
});

describe('BrandSplash phrase and announcement', () => {
  it('picks the phrase at creation from the random source', () => {
    expect(show({ random: () => 0 }).splash.phrase).toBe('Acordando o roteador…');
    // 0.999 × 8 = 7.992, rounded down to 7, the last index.
    expect(show({ random: () => 0.999 }).splash.phrase).toBe('Soprando o pó do modem…');
  });

  it('picks with the secure random by default, each phrase a possible outcome', () => {
    const seen = new Set<string>();
    // Eight fills, 0 to 224, land in one eighth of the range each: four bytes of 32 give about
    // 0.1255, times 8 is 1.004, so index 1. From 128 up the top bit is set, which covers the
    // unsigned shift in `unitFrom` as well.
    for (let first = 0; first < 256; first += 32) {
      const splash = new FakePageSplash();
      const platform = fakePlatform({ splash, random: { bytes: (n) => new Uint8Array(n).fill(first) } });
      const view = render(
        <PlatformProvider platform={platform}>
          <BrandSplash onFinished={() => {}} />
        </PlatformProvider>,
      );
      seen.add(splash.phrase!);
      view.unmount();
    }
    // A set keeps insertion order, so this also checks that rising bytes walk through the phrases
    // in their listed order.
    expect([...seen]).toEqual([...loadingPhrases]);
  });

  it('is announced as the title and the phrase', () => {
    // 0.3 × 8 = 2.4, so index 2, the third phrase.
    expect(show({ random: () => 0.3 }).splash.announcement).toBe(
      'Minha Pelnar. Contando os megas um por um…',
    );
  });
});
