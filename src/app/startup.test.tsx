// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { Brand } from '../brand';
import { chatFaces, monospace } from '../chat/chat-faces';
import { BrowserPageSplash } from '../platform/browser';
import { FakeDisplay, FakePageSplash, fakePlatform } from '../platform/testing';
import { splashMarkup, typeFaces } from '../shell';
import { ScreenFrame } from '../shell/root';
import { PlatformProvider } from '../ui';
import { Startup } from './startup';

// The screens load while the splash plays; loaded here first, none of them is still loading when a test ends.
beforeAll(async () => {
  await Promise.all([import('../signin'), import('../home')]);
});

afterEach(() => {
  cleanup();
  document.getElementById('splash')?.remove();
});

it('the page splash stays until the frame has loaded, gets its phrase, and goes as the next screen comes', async () => {
  // The page as the build writes it: the splash's elements before the app's root.
  document.body.insertAdjacentHTML('afterbegin', splashMarkup(Brand));
  const platform = fakePlatform({
    display: new FakeDisplay(false, true),
    splash: new BrowserPageSplash(document),
  });
  let openFrame: () => void = () => {};
  const frame = new Promise<void>((resolve) => {
    openFrame = resolve;
  }).then(() => ScreenFrame);
  render(
    <PlatformProvider platform={platform}>
      <Startup loadFrame={() => frame} />
    </PlatformProvider>,
  );
  const splash = screen.getByTestId('brand-splash');
  expect(splash.querySelector('.splash-phrase')!.textContent).toMatch(/…$/);
  expect(screen.getByRole('status').textContent).toMatch(/^Minha Pelnar\. .+…$/);

  // Restore and (reduced-motion) splash are both over: only the frame is missing.
  await act(async () => {
    platform.frames.advance(16);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(splash.dataset.intro).toBe('done');
  expect(splash.isConnected).toBe(true);

  openFrame();
  // This fake platform has no portal client to offer, so the provider screen is next.
  expect(await screen.findByRole('heading', { name: 'Bem-vindo' }, { timeout: 10000 })).toBeTruthy();
  // Hidden with the screen's arrival, taken off the page a task later.
  await waitFor(() => expect(splash.isConnected).toBe(false));
  expect(screen.queryByTestId('brand-splash')).toBeNull();
});

/** The start on a fake platform with the page's splash and the real frame. */
function startWithFrame() {
  const splash = new FakePageSplash();
  const platform = fakePlatform({ splash });
  render(
    <PlatformProvider platform={platform}>
      <Startup loadFrame={async () => ScreenFrame} />
    </PlatformProvider>,
  );
  return { splash, platform };
}

it('draws the next screen hidden beneath the splash once the restore has told which, and reveals it after', async () => {
  const { splash } = startWithFrame();
  // No portal client to offer: the provider screen is next.
  const text = 'Bem-vindo';
  const hidden = await screen.findByText(text, {}, { timeout: 10000 });
  expect(hidden.closest('[style*="display: none"]')).not.toBeNull();
  // Out of the accessibility tree while hidden.
  expect(screen.queryByRole('heading', { name: text })).toBeNull();
  expect(splash.removed).toBe(false);
  // The splash goes in the very commit that shows the screen: never a frame with neither.
  let shownWhenRemoved: boolean | null = null;
  const remove = splash.remove.bind(splash);
  splash.remove = () => {
    shownWhenRemoved ??= screen.getByText(text).closest('[style*="display: none"]') === null;
    remove();
  };

  await act(async () => splash.playIntro());
  await waitFor(() => expect(screen.getByText(text).closest('[style*="display: none"]')).toBeNull());
  expect(splash.removed).toBe(true);
  expect(shownWhenRemoved).toBe(true);
  expect(screen.getByRole('heading', { name: text })).toBeTruthy();
});

it('revealing the screen redraws neither the frame nor what it holds around the screen', async () => {
  const splash = new FakePageSplash();
  const platform = fakePlatform({ splash });
  let frameRenders = 0;
  function CountedFrame({ children }: { children: ReactNode }) {
    frameRenders += 1;
    return <ScreenFrame>{children}</ScreenFrame>;
  }
  render(
    <PlatformProvider platform={platform}>
      <Startup loadFrame={async () => CountedFrame} />
    </PlatformProvider>,
  );
  await screen.findByText('Bem-vindo', {}, { timeout: 10000 });
  const before = frameRenders;
  await act(async () => splash.playIntro());
  await waitFor(() => expect(screen.getByRole('heading', { name: 'Bem-vindo' })).toBeTruthy());
  expect(frameRenders).toBe(before);
});

it('makes the font faces one per frame beneath the splash, and lays out the hidden screen after them', async () => {
  const { splash, platform } = startWithFrame();
  await screen.findByText('Bem-vindo', {}, { timeout: 10000 });
  const frames: { warmed: number; laidOut: number }[] = [];
  const faces = typeFaces.length + 1 + chatFaces.length;
  for (let frame = 0; frame < faces + 4; frame++) {
    await act(async () => {
      platform.frames.advance(16);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    frames.push({ warmed: splash.warmed.length, laidOut: splash.laidOut.length });
  }
  // Every face of the type roles, then the greeting's wave, then the chat bubbles' faces (the code in its own
  // family); one a frame.
  expect(splash.warmed).toHaveLength(faces);
  expect(new Set(splash.warmed).size).toBe(splash.warmed.length);
  expect(splash.warmed[typeFaces.length]).toMatch(/: 👋$/);
  expect(splash.warmed.at(-1)).toContain(monospace);
  expect(frames.every((f, i) => f.warmed - (frames[i - 1]?.warmed ?? 0) <= 1)).toBe(true);
  const firstLayout = frames.findIndex((f) => f.laidOut > 0);
  expect(firstLayout).toBeGreaterThan(frames.findIndex((f) => f.warmed === faces));
});
