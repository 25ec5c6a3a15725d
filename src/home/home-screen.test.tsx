// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import { FakeHttpFactory, json, type ScriptedAnswer } from '../platform/fake-http';
import { fakePlatform } from '../platform/fakes';
import { tarnovaTheme } from '../shell';
import { PlatformProvider } from '../ui';
import { firstNameOf, HomeScreen } from './home-screen';

function show(answer: ScriptedAnswer) {
  const http = new FakeHttpFactory(() => answer);
  const platform = fakePlatform({ http });
  const api = new PortalApi(
    new Provider(new URL('https://portal.example.com/api/v1/'), 'Pelnar'),
    http.create(),
    platform,
  );
  const onSignedOut = vi.fn();
  render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={tarnovaTheme('light')}>
        <HomeScreen api={api} onSignedOut={onSignedOut} onChangeProvider={() => {}} />
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { onSignedOut, http };
}

afterEach(cleanup);

describe('HomeScreen placeholder', () => {
  it('greets by first name from portal/me and signs out on request', async () => {
    const { onSignedOut, http } = show(json({ name: 'MARIANA  de souza' }));
    expect(await screen.findByRole('heading', { name: 'Olá, Mariana!' })).toBeTruthy();
    expect(http.requests[0]?.url).toBe('https://portal.example.com/api/v1/portal/me');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sair' }));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('a 401 signs out without a message; another failure shows it with a retry', async () => {
    const expired = show(json({ message: 'Sua sessão terminou. Entre de novo.' }, 401));
    await waitFor(() => expect(expired.onSignedOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Sua sessão terminou. Entre de novo.')).toBeNull();
    cleanup();

    const failing = show(json({ message: 'Portal em manutenção.' }, 503));
    expect(await screen.findByText('Portal em manutenção.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeTruthy();
    expect(failing.onSignedOut).not.toHaveBeenCalled();
  });

  it.each([
    [{ name: 'joão' }, 'João'],
    [{ name: '  ' }, ''],
    [{}, ''],
    [null, ''],
  ])('firstNameOf(%j)', (me, expected) => {
    expect(firstNameOf(me)).toBe(expected);
  });
});
