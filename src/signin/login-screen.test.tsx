// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import { FakeHttpFactory, fakePlatform, json } from '../platform/testing';
import { tarnovaTheme } from '../shell';
import { Messages, MessagesProvider, PlatformProvider } from '../ui';
import { LoginScreen } from './login-screen';

const base = 'https://portal.example.com/api/v1/';
/**
 * The key ends with the host and path of `base`, without the scheme. Change both together, or the
 * seeded document will not be found.
 */
const rememberKey = 'tarnova-cliente.remember.portal.example.com/api/v1/';
const company = {
  slug: 'pelnar',
  name: 'Pelnar',
  hasLogo: true,
  legalName: 'Pelnar Ltda',
  document: '12345678000199',
};

/**
 * Renders the screen over a real `PortalApi` with fake HTTP and a fake store. `prepareLogin` is
 * not called, so `takeOpening` gives undefined and the controller asks for the company and the
 * remembered document after mounting.
 */
function show(options: { remembered?: string; company?: object | null; fixedProvider?: boolean } = {}) {
  const http = new FakeHttpFactory((request) => {
    // Without `options.company` this request falls through to the 404, which is the case where the
    // provider's name stays in the header. Sign-in is answered with 401 in every test.
    if (request.url.includes('portal/company?') && options.company) return json(options.company);
    if (request.url.endsWith('portal/login')) return json({ message: 'Senha errada.' }, 401);
    return { status: 404 };
  });
  const platform = fakePlatform({ http });
  // Seeded before rendering, because the screen reads the remembered document as soon as it
  // mounts.
  if (options.remembered) platform.store.values.set(rememberKey, options.remembered);
  const api = new PortalApi(new Provider(new URL(base), 'Pelnar', 'pelnar'), http.create(), platform);
  const onSignedIn = vi.fn();
  const onChangeProvider = vi.fn();
  render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={tarnovaTheme('light')}>
        <MessagesProvider messages={new Messages(platform.clock)}>
          <LoginScreen
            api={api}
            onSignedIn={onSignedIn}
            onChangeProvider={onChangeProvider}
            brand={{ fixedProvider: options.fixedProvider ?? true }}
          />
        </MessagesProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { platform, onSignedIn, onChangeProvider };
}

// The queries search the whole page, so a screen left over from an earlier test would produce
// duplicate matches.
afterEach(cleanup);

describe('LoginScreen', () => {
  it('offers "Trocar de provedor" only in a brand without a fixed provider', async () => {
    show();
    expect(screen.queryByRole('button', { name: 'Trocar de provedor' })).toBeNull();
    cleanup();
    const { onChangeProvider } = show({ fixedProvider: false });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Trocar de provedor' }));
    expect(onChangeProvider).toHaveBeenCalledTimes(1);
  });

  it('a first sign-in: greeting, provider name, masked document, and the password check', async () => {
    const user = userEvent.setup();
    show();
    expect(screen.getByRole('heading', { name: 'Olá! Vamos entrar?' })).toBeTruthy();
    expect(screen.getByText('Use o mesmo CPF/CNPJ e senha do painel do assinante.')).toBeTruthy();
    expect(screen.getByText('Pelnar')).toBeTruthy();
    const documentField = screen.getByLabelText('CPF ou CNPJ') as HTMLInputElement;
    expect(documentField.getAttribute('autocomplete')).toBe('username');
    expect(documentField.getAttribute('inputmode')).toBe('numeric');
    // Twelve digits are one too many for a CPF, so the mask switches to CNPJ grouping: 2, 3, 3 and
    // then 4 digits after the slash. Deleting the last one leaves 11 and brings the CPF form back.
    await user.type(documentField, '529982247259');
    expect(documentField.value).toBe('52.998.224/7259');
    await user.type(documentField, '{Backspace}');
    expect(documentField.value).toBe('529.982.247-25');
    // The 11 digits pass the length check, so the empty password is what stops `submit`. It asks
    // for focus on the password before it shows the message.
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Digite a senha.')).toBeTruthy();
    const password = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(document.activeElement).toBe(password);
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByRole('checkbox').closest('label')?.textContent).toContain(
      'Lembrar meu CPF/CNPJ neste celular',
    );
  });

  it('the password toggle shows and hides the password', async () => {
    const user = userEvent.setup();
    show();
    const password = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(password.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    // Toggling changes the type of the same input element, so the reference taken above remains
    // valid.
    expect(password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Esconder senha' }));
    expect(password.type).toBe('password');
  });

  it('a returning customer: chip, no provider name with a logo, legal-name line; "Não é você?" starts over', async () => {
    const user = userEvent.setup();
    const { platform } = show({ remembered: '52998224725', company });
    // The first render still shows the plain greeting, since the store is read asynchronously;
    // hence `findBy` here.
    expect(await screen.findByRole('heading', { name: 'Que bom te ver de novo!' })).toBeTruthy();
    expect(screen.getByText('Entrando como')).toBeTruthy();
    expect(screen.getByText('529.982.247-25')).toBeTruthy();
    expect(await screen.findByText('Pelnar Ltda · CNPJ 12.345.678/0001-99')).toBeTruthy();
    // A string query matches the whole text of an element, so the legal-name line does not count
    // as a match for the bare provider name.
    expect(screen.queryByText('Pelnar')).toBeNull();
    // The username input that replaces this field is hidden and has no label.
    expect(screen.queryByLabelText('CPF ou CNPJ')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Senha')));

    // Enter in the password field submits the form. The 401 rejects `login` before
    // `rememberDocument` runs, so the chip and the stored document survive the failure.
    await user.type(screen.getByLabelText('Senha'), 'errada{Enter}');
    expect(await screen.findByText('Senha errada.')).toBeTruthy();
    expect(screen.getByText('Entrando como')).toBeTruthy();
    // One failure gives exactly one impulse, because the message, shake and haptic all come from a
    // single `fail` call.
    expect(platform.haptics.impulses).toEqual(['medium']);

    await user.click(screen.getByRole('button', { name: 'Não é você?' }));
    expect(await screen.findByRole('heading', { name: 'Olá! Vamos entrar?' })).toBeTruthy();
    expect((screen.getByLabelText('CPF ou CNPJ') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Senha') as HTMLInputElement).value).toBe('');
    // The old message stays in the page until the notice has finished closing and is unmounted, so
    // its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText('Senha errada.')).toBeNull());
    // `forget` stores null as the remembered document, which removes the key rather than leaving
    // an empty value.
    expect(platform.store.values.has(rememberKey)).toBe(false);
  });

  it('Enter in the document field moves to the password instead of submitting', async () => {
    const user = userEvent.setup();
    show();
    await user.type(screen.getByLabelText('CPF ou CNPJ'), '52998224725{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Senha'));
    // Had Enter submitted the form, the empty password would have produced this message.
    expect(screen.queryByText('Digite a senha.')).toBeNull();
  });
});
