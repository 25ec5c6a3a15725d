// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FakeDisplay, fakePlatform } from '../platform/fakes';
import { ScreenFrame } from '../shell/root';
import { PlatformProvider } from '../ui';
import { Startup } from './startup';

afterEach(cleanup);

it('the splash draws before the frame has loaded and stays until it has; the next screen follows it', async () => {
  const platform = fakePlatform({ display: new FakeDisplay(false, true) });
  let openFrame: () => void = () => {};
  const frame = new Promise<void>((resolve) => {
    openFrame = resolve;
  }).then(() => ScreenFrame);
  render(
    <PlatformProvider platform={platform}>
      <Startup loadFrame={() => frame} />
    </PlatformProvider>,
  );
  expect(screen.getByTestId('brand-splash')).toBeTruthy();

  // Restore and (reduced-motion) splash are both over: only the frame is missing.
  await act(async () => {
    platform.frames.advance(16);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByTestId('brand-splash').dataset.intro).toBe('done');

  openFrame();
  // This fake platform has no portal client to offer, so the provider screen is next.
  expect(await screen.findByRole('heading', { name: 'Bem-vindo' }, { timeout: 10000 })).toBeTruthy();
  expect(screen.queryByTestId('brand-splash')).toBeNull();
});
