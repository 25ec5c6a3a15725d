// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay, type FakePlatform, fakePlatform } from '../../platform/fakes';
import { PlatformProvider } from '../../ui';
import { BrandSplash } from './brand-splash';
import { loadingPhrases } from './phrases';

afterEach(cleanup);

function show(options: { reducedMotion?: boolean; strict?: boolean; random?: () => number } = {}) {
  const platform = fakePlatform({ display: new FakeDisplay(false, options.reducedMotion ?? false) });
  const onFinished = vi.fn();
  const splash = (
    <PlatformProvider platform={platform}>
      <BrandSplash onFinished={onFinished} random={options.random ?? (() => 0)} />
    </PlatformProvider>
  );
  const view = render(options.strict ? <StrictMode>{splash}</StrictMode> : splash);
  return { platform, onFinished, view };
}

/** Plays frames of 16 ms for `ms` milliseconds. */
function play(platform: FakePlatform, ms: number) {
  act(() => {
    for (let t = 0; t < ms; t += 16) platform.frames.advance(16);
  });
}

const root = () => screen.getByTestId('brand-splash');
const waves = () => [0, 1, 2].map((i) => screen.getByTestId(`splash-wave-${i}`));

describe('BrandSplash with reduced motion', () => {
  it.each([false, true])(
    'draws the end picture first and reports once right after it (strict %s)',
    (strict) => {
      const { platform, onFinished } = show({ reducedMotion: true, strict });
      expect(screen.getByTestId('splash-mark').style.transform).toBe('scale(1) rotate(0rad)');
      expect(screen.getByTestId('splash-dot').style.transform).toBe('translateY(0px)');
      expect(screen.getByTestId('splash-dot').style.visibility).toBe('visible');
      expect(waves().map((w) => w.getAttribute('d')!.endsWith('101.2 58.4') || w.getAttribute('d'))).toEqual([
        true,
        'M48.897 78.971A54 54 0 0 1 101.2 38.4',
        'M29.525 73.997A74 74 0 0 1 101.2 18.4',
      ]);
      const text = screen.getByTestId('splash-text');
      expect(text.style.opacity).toBe('1');
      expect(text.style.transform).toBe('translateY(0px)');
      expect(text.textContent).toBe(`Minha Pelnar${loadingPhrases[0]}`);
      expect(onFinished).not.toHaveBeenCalled();
      expect(root().dataset.intro).toBe('running');

      play(platform, 16);
      expect(onFinished).toHaveBeenCalledTimes(1);
      expect(root().dataset.intro).toBe('done');
      // Nothing moves afterwards: the pulse stays at rest and no frame is asked for.
      expect(platform.frames.pending).toBe(0);
      play(platform, 3000);
      expect(onFinished).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('splash-loading').children[0]!.getAttribute('style')).toContain(
        'translateY(0px)',
      );
    },
  );
});

describe('BrandSplash with motion', () => {
  it.each([false, true])('reports only after 2300 ms of frames, exactly once (strict %s)', (strict) => {
    const { platform, onFinished } = show({ strict });
    expect(screen.getByTestId('splash-mark').style.transform).toBe('scale(0) rotate(0rad)');
    play(platform, 16); // the first frame is the start
    play(platform, 2288); // 2288 ms after the start
    expect(onFinished).not.toHaveBeenCalled();
    expect(root().dataset.intro).toBe('running');
    play(platform, 16);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(root().dataset.intro).toBe('done');
    expect(screen.getByTestId('splash-mark').style.transform).toBe('scale(1) rotate(0rad)');
    // The pulse goes on while the splash is shown, without reporting again.
    const before = waves().map((w) => w.getAttribute('opacity'));
    play(platform, 400);
    expect(waves().map((w) => w.getAttribute('opacity'))).not.toEqual(before);
    play(platform, 3000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('draws every frame from the elapsed time', () => {
    const { platform } = show();
    play(platform, 16);
    // 174.8 ms is 0.2 of the pop: the elastic curve's peak.
    act(() => platform.frames.advance(174.8));
    expect(screen.getByTestId('splash-mark').style.transform).toMatch(
      /^scale\(1\.25\) rotate\(-?0\.\d+rad\)$/,
    );
    expect(screen.getByTestId('splash-dot').style.visibility).toBe('hidden');
    // One late frame jumps straight to where the time says.
    act(() => platform.frames.advance(1300));
    expect(screen.getByTestId('splash-dot').style.visibility).toBe('visible');
    expect(waves()[0]!.getAttribute('d')).not.toBe('');
  });

  it('asks for no more frames once it is gone, and never reports then', () => {
    const { platform, onFinished, view } = show();
    play(platform, 500);
    expect(platform.frames.pending).toBe(1);
    view.unmount();
    expect(platform.frames.pending).toBe(0);
    play(platform, 3000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('BrandSplash phrase and announcement', () => {
  it('picks the phrase at creation from the random source', () => {
    show({ random: () => 0 });
    show({ random: () => 0.999 });
    const texts = screen.getAllByTestId('splash-text').map((t) => t.lastElementChild!.textContent);
    expect(texts).toEqual(['Acordando o roteador…', 'Soprando o pó do modem…']);
  });

  it('picks with the secure random by default, each phrase a possible outcome', () => {
    const seen = new Set<string>();
    for (let first = 0; first < 256; first += 32) {
      const platform = fakePlatform({ random: { bytes: (n) => new Uint8Array(n).fill(first) } });
      const view = render(
        <PlatformProvider platform={platform}>
          <BrandSplash onFinished={() => {}} />
        </PlatformProvider>,
      );
      seen.add(screen.getByTestId('splash-text').lastElementChild!.textContent!);
      view.unmount();
    }
    expect([...seen]).toEqual([...loadingPhrases]);
  });

  it('is announced once as the title and phrase, its drawing hidden', () => {
    show({ random: () => 0.3 });
    expect(screen.getByRole('status').textContent).toBe('Minha Pelnar. Contando os megas um por um…');
    expect(screen.getByTestId('splash-mark').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByTestId('splash-text').getAttribute('aria-hidden')).toBe('true');
  });
});
