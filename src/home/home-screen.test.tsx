// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import type { HttpRequest } from '../platform';
import { FakeHttpFactory, fakePlatform, json, type ScriptedAnswer } from '../platform/testing';
import { CustomerPush } from '../push';
import { ScreenFrame } from '../shell/root';
import { PlatformProvider } from '../ui';
import { HomeScreen } from './home-screen';

/**
 * Drives the whole home screen against scripted HTTP answers and a fake platform, from the first
 * load to tabs, sign-out, the update banner, a pushed screen and the speed test. Each case calls
 * `show`, which looks up every request's path in a table of answers, and then reads the result
 * from the document. The home's data and the code of its tabs arrive asynchronously, so the cases
 * wait for what they expect, and those that change tabs also advance the fake frames. The push
 * instance is shared between cases and is reset around each one.
 */
type Answer = () => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * Renders the home with a default account and returns the fakes a case needs to steer or inspect
 * it. Entries in `answers` replace the defaults path by path, because they are spread last; the
 * other paths keep their default answer.
 */
function show(answers: Record<string, Answer> = {}, { speedTest = true } = {}) {
  const table: Record<string, Answer> = {
    'portal/me': () => json({ name: 'ANA souza' }),
    'portal/invoices': () =>
      json([
        { id: 1, status: 'OVERDUE', dueDate: '2024-06-10', amountRemainingCents: 5000 },
        { id: 2, status: 'OVERDUE', dueDate: '2024-07-10', amountRemainingCents: 2500 },
        { id: 3, status: 'OPEN', dueDate: '2024-08-10', amountRemainingCents: 9900 },
      ]),
    'portal/trust': () => json([]),
    'portal/contracts': () => json([]),
    'portal/chat/unread': () => json({ unread: 100 }),
    'portal/push': () => json({ enabled: false }),
    ...answers,
  };
  const http = new FakeHttpFactory((request: HttpRequest) => {
    // Turns a full address into a table key: "/api/v1/portal/me" becomes "portal/me". A path
    // without an entry answers 404, so a case scripts just the resources it cares about.
    const path = new URL(request.url).pathname.replace('/api/v1/', '');
    return table[path]?.() ?? { status: 404 };
  });
  const platform = fakePlatform({ http });
  platform.speedTest.isOffered = speedTest;
  // Has to come before the render, so that the home finds the shared push instance tied to this
  // case's platform and not to an earlier one.
  CustomerPush.resetForTests(platform);
  const api = new PortalApi(
    new Provider(new URL('https://portal.example.com/api/v1/'), 'Pelnar'),
    http.create(),
    platform,
  );
  const onSignedOut = vi.fn();
  render(
    <PlatformProvider platform={platform}>
      <ScreenFrame>
        <HomeScreen api={api} onSignedOut={onSignedOut} onChangeProvider={() => {}} />
      </ScreenFrame>
    </PlatformProvider>,
  );
  return { onSignedOut, http, platform };
}

/**
 * A function, not a stored result, because the bar leaves the accessible tree while a pushed
 * screen is open and has to be looked up again afterwards.
 */
const navigation = () => within(screen.getByRole('navigation', { name: 'Navegação principal' }));

afterEach(() => {
  cleanup();
  CustomerPush.resetForTests();
});

describe('HomeScreen', () => {
  // First in the file, so that no test before it has loaded the other tabs' code.
  it('a tab chosen before its code is in: marked at once, the shown tab kept until it is built', async () => {
    // This answer never settles, so `fetchHomeData`, which waits for all four resources, stays
    // pending and the home remains in its loading state for the whole case.
    const { platform } = show({ 'portal/me': () => new Promise(() => {}) });
    const tabs = () => [...document.querySelectorAll<HTMLElement>('[data-tab]')];
    const inView = () => tabs().filter((tab) => !tab.hidden);
    fireEvent.click(navigation().getByRole('button', { name: /^Mais/ }));
    expect(navigation().getByRole('button', { name: /^Mais/ }).classList).toContain('Mui-selected');
    expect(inView().map((tab) => tab.dataset.tab)).toEqual(['summary']);
    await waitFor(
      () => {
        // Each retry advances one more frame: the tap reaches the home only after a paint, and the
        // tab's code may still be loading when the first frame has passed.
        act(() => platform.frames.advance(16));
        expect(inView().map((tab) => tab.dataset.tab)).toEqual(['more']);
      },
      { timeout: 10_000 },
    );
    expect(inView()[0]!.childElementCount).toBeGreaterThan(0);
    // Only the summary and the chosen tab: the others wait for the data, as before.
    expect(tabs().map((tab) => tab.dataset.tab)).toEqual(['summary', 'more']);
  });

  it('four destinations with their badges: overdue count on "Faturas", 99+ unread on "Atendimento"', async () => {
    // Of the three default invoices two are OVERDUE and one is OPEN, hence the 2; the 100 unread
    // replies pass the badge's limit and read 99+.
    show();
    // The home's code loads on the way (the first time, the test runner transforms it too), and the unread
    // count is asked after the first drawing.
    await waitFor(() => expect(navigation().getByRole('button', { name: 'Faturas, 2' })).toBeTruthy(), {
      timeout: 10_000,
    });
    await waitFor(() => expect(navigation().getByRole('button', { name: 'Atendimento, 99+' })).toBeTruthy(), {
      timeout: 10_000,
    });
    expect(navigation().getByRole('button', { name: 'Início' })).toBeTruthy();
    expect(navigation().getByRole('button', { name: 'Mais' })).toBeTruthy();
  });

  it('keeps every tab built and shows only the selected one', async () => {
    const { container } = { container: document.body };
    const { platform } = show();
    // The other tabs' code loads on the way (the first time, the test runner transforms it too).
    await waitFor(() => expect(container.querySelectorAll('[data-tab]').length).toBe(4), { timeout: 10_000 });
    const visible = () =>
      [...container.querySelectorAll<HTMLElement>('[data-tab]')]
        .filter((e) => !e.hidden)
        .map((e) => e.dataset.tab);
    expect(visible()).toEqual(['summary']);
    fireEvent.click(navigation().getByRole('button', { name: /^Mais/ }));
    // The bar answers in the tap's own frame; the tab itself follows once that frame is painted.
    expect(navigation().getByRole('button', { name: /^Mais/ }).classList).toContain('Mui-selected');
    // No frame has been advanced since the tap, so the home has not been told of the choice yet.
    expect(visible()).toEqual(['summary']);
    await waitFor(() => {
      act(() => platform.frames.advance(16));
      expect(visible()).toEqual(['more']);
    });
    expect(container.querySelectorAll('[data-tab]').length).toBe(4);
  });

  it('a 401 on a required resource signs out without a message', async () => {
    // Contracts are a required resource, so their 401 becomes the load's `failure`, whereas a
    // failed "portal/trust" would just count as an empty list. The body carries a message so that
    // the case can prove it is not shown.
    const { onSignedOut } = show({
      'portal/contracts': () => json({ message: 'Sua sessão terminou. Entre de novo.' }, 401),
    });
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Sua sessão terminou. Entre de novo.')).toBeNull();
  });

  it('the update banner offers the new version; "Depois" hides it', async () => {
    // The build number is static and outlives the case, so it is put back in `finally` even when
    // an expectation fails. With 3 installed and 4 published, the banner has something to offer.
    const previous = PortalApi.build;
    PortalApi.build = 3;
    try {
      const { platform } = show({
        'public/apps/minha-pelnar/latest.json': () => json({ android: { build: 4, version: '2.0.1' } }),
      });
      const text = 'Versão 2.0.1 do app disponível. Baixe e instale por cima; seu acesso continua.';
      expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
      await waitFor(() =>
        expect(platform.opener.opened).toEqual([
          { how: 'external', target: 'https://portal.example.com/api/v1/public/apps/minha-pelnar/android' },
        ]),
      );
      // Opening the download leaves the banner standing; it goes away with "Depois".
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Depois' }));
      expect(screen.queryByText(text)).toBeNull();
    } finally {
      PortalApi.build = previous;
    }
  });

  it('a pushed screen covers the tabs and the back action closes it', async () => {
    const { platform } = show();
    const shortcut = await screen.findByRole('button', { name: 'Contrato e documentos' });
    fireEvent.click(shortcut);
    // The screen's code loads when it is first opened.
    expect(
      await screen.findByRole('heading', { name: 'Contratos e planos' }, { timeout: 10_000 }),
    ).toBeTruthy();
    // Role queries skip hidden elements, so this holds whether the bar is removed or merely
    // hidden.
    expect(screen.queryByRole('navigation', { name: 'Navegação principal' })).toBeNull();
    act(() => {
      // True means that the press was handled inside the app, here by closing the pushed screen.
      expect(platform.back.press()).toBe(true);
    });
    expect(screen.queryByRole('heading', { name: 'Contratos e planos' })).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Navegação principal' })).toBeTruthy();
  });

  // The account below has two connections, one active and online, the other blocked and offline.
  // Where the host offers the test, one button is expected and not two.
  it.each([
    [true, 1],
    [false, 0],
  ])('offers the speed test on a connection only where the host offers it (%s)', async (offered, buttons) => {
    show(
      {
        'portal/contracts': () =>
          json([
            {
              status: 'ACTIVE',
              plan: { name: 'Fibra', downloadMbps: 500 },
              connections: [
                { id: 1, status: 'ACTIVE', online: true },
                { id: 2, status: 'BLOCKED', online: false },
              ],
            },
          ]),
      },
      { speedTest: offered },
    );
    await screen.findByRole('heading', { name: 'Sua internet' });
    // Lets promise callbacks that are already due run before counting. Without this, the case
    // expecting no button could pass merely because it looked too early.
    await act(() => Promise.resolve());
    expect(screen.queryAllByRole('button', { name: 'Testar velocidade' })).toHaveLength(buttons);
  });
});
