// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDisplay, fakePlatform } from '../../platform/testing';
import { PlatformProvider } from '../../ui';
import { TarnovaThemeProvider } from './theme-root';

afterEach(cleanup);

function Mode() {
  const { palette } = useTheme();
  return <span data-testid="mode">{`${palette.mode} ${palette.background.default}`}</span>;
}

function show(display: FakeDisplay) {
  render(
    <PlatformProvider platform={fakePlatform({ display })}>
      <TarnovaThemeProvider>
        <Mode />
      </TarnovaThemeProvider>
    </PlatformProvider>,
  );
}

describe('TarnovaThemeProvider', () => {
  // The page-wide rules are missing from the very first draw and arrive by an effect and a
  // transition, so the 200ms read right after `show` also proves that `render` flushed that second
  // pass.
  it('follows the system brightness as it changes, cross-fading in 200 ms', () => {
    const display = new FakeDisplay(false);
    show(display);
    expect(screen.getByTestId('mode').textContent).toBe('light #f3f4f2');
    expect(getComputedStyle(document.body).transitionDuration).toBe('200ms');
    // Without `act` the new brightness could still be waiting for a re-render when the next lines
    // read the page.
    act(() => display.set({ dark: true }));
    expect(screen.getByTestId('mode').textContent).toBe('dark #07110f');
    // The computed style gives the same colour in decimal: 07, 11 and 0f in hex are 7, 17 and 15.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(7, 17, 15)');
  });

  it('changes at once when the system asks for reduced motion', () => {
    // The second argument asks for reduced motion, which turns the duration from 200 to 0 while
    // the theme stays dark.
    show(new FakeDisplay(true, true));
    expect(screen.getByTestId('mode').textContent).toBe('dark #07110f');
    expect(getComputedStyle(document.body).transitionDuration).toBe('0ms');
  });
});
