// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/testing';
import { LazyTooltip, preloadTooltip } from './lazy-tooltip';
import { PlatformProvider } from './platform-context';

declare global {
  // React reads this global flag to know whether updates are expected to run inside `act`; the
  // declaration lets the tests set it with its type.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

// The loaded component is kept for the whole run, so both tests draw the tooltip from the first
// render and need not wait out the load delay.
beforeAll(() => preloadTooltip());
afterEach(() => {
  cleanup();
  // The second test turns the flag off, and it must be on again for whatever renders next.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});

describe('LazyTooltip, its code loaded before the screen is drawn', () => {
  it('leaves the child its own name and handlers, and shows its title on a hover', async () => {
    const focused: string[] = [];
    render(
      <PlatformProvider platform={fakePlatform()}>
        <LazyTooltip title="Atendimento">
          <button type="button" aria-label="2 resposta(s) do atendimento" onFocus={() => focused.push('own')}>
            chat
          </button>
        </LazyTooltip>
      </PlatformProvider>,
    );
    const button = screen.getByRole('button', { name: '2 resposta(s) do atendimento' });
    // A pointer that stays still while the button comes to lie under it (the tap that opened the screen)
    // opens no hint; a move over it does. The hover finds the child's element only through what the tooltip
    // was told of it.
    fireEvent.mouseOver(button);
    await new Promise((done) => setTimeout(done, 300));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseMove(button);
    expect(await screen.findByRole('tooltip')).toHaveProperty('textContent', 'Atendimento');
    fireEvent.focus(button);
    expect(focused).toEqual(['own']);
  });

  it('revealed with a hidden screen, lets that commit end before the screen’s effects run', async () => {
    // Outside the test renderer's act, which would run every effect at once whatever the cause.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    const seen: string[] = [];
    let reveal = () => {};
    // Stands for the screen's other effects. Inside the hidden `Activity` its effect waits for the
    // reveal.
    function EffectProbe() {
      useEffect(() => {
        seen.push('effect');
      }, []);
      return null;
    }
    function Screen() {
      const [mode, setMode] = useState<'hidden' | 'visible'>('hidden');
      // A transition lets React leave the effects to a later task. An urgent update made during
      // the commit, such as a tooltip storing its child's element, would make them run before that
      // task ends.
      reveal = () => startTransition(() => setMode('visible'));
      useLayoutEffect(() => {
        // A microtask queued in the revealing commit runs once that task's script is done.
        if (mode === 'visible') queueMicrotask(() => seen.push('commit task done'));
      }, [mode]);
      return (
        <Activity mode={mode}>
          <LazyTooltip title="Atendimento">
            <button type="button" aria-label="Abrir o atendimento">
              chat
            </button>
          </LazyTooltip>
          <EffectProbe />
        </Activity>
      );
    }
    render(
      <PlatformProvider platform={fakePlatform()}>
        <Screen />
      </PlatformProvider>,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still empty after the wait: the hidden screen has run no effect, and the layout effect
    // queues its microtask only once visible.
    expect(seen).toEqual([]);
    reveal();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual(['commit task done', 'effect']);
  });
});
