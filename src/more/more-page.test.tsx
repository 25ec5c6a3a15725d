// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { CustomerPush } from '../push';
import { renderScreen } from '../ui/testing/test-screen';
import { MorePage } from './more-page';

/**
 * A complete profile: the document arrives as bare digits and is shown with punctuation,
 * `passwordIsDocument` brings up the warning card, and the company adds a third section with three
 * contacts.
 */
const mariana = {
  name: 'MARIANA COSTA RIBEIRO',
  document: '39053344705',
  passwordIsDocument: true,
  company: {
    name: 'Pelnar',
    phone: '(48) 3030-4500',
    email: 'atendimento@pelnar.com.br',
    website: 'www.pelnar.com.br',
  },
};

/**
 * Renders the page with two contracts and a fixed provider unless told otherwise. Both callbacks
 * are mocks, so a test can prove that one was called and the other was not.
 */
function show(me: unknown, contracts: unknown = [{ id: 1 }, { id: 2 }], fixedProvider = true) {
  const onSignedOut = vi.fn();
  const onChangeProvider = vi.fn();
  const view = renderScreen((api) => (
    <MorePage
      api={api}
      me={me}
      contracts={contracts}
      onSignedOut={onSignedOut}
      onChangeProvider={onChangeProvider}
      brand={{ fixedProvider }}
    />
  ));
  // The push object is shared by the whole module, so it is bound to this render's platform.
  // Otherwise the settings call would not show up in the channels the test inspects.
  CustomerPush.resetForTests(view.platform);
  return { ...view, onSignedOut, onChangeProvider, user: userEvent.setup() };
}

/**
 * Read once when the module loads, before a test changes them. The version and build are static
 * fields, so without restoring them one test's values would leak into the next.
 */
const installed = { version: PortalApi.version, build: PortalApi.build };
afterEach(() => {
  cleanup();
  CustomerPush.resetForTests();
  PortalApi.version = installed.version;
  PortalApi.build = installed.build;
});

describe('MorePage', () => {
  it('"Trocar de provedor" only without a fixed provider, asked first, then the change and not the sign-out', async () => {
    show(mariana);
    expect(screen.queryByRole('button', { name: /Trocar de provedor/ })).toBeNull();
    // Removes the first page by hand, because a second render in the same test would leave two
    // pages in the document and make the single-match queries throw.
    cleanup();
    const { user, onChangeProvider, onSignedOut } = show(mariana, [], false);
    await user.click(screen.getByRole('button', { name: /Trocar de provedor/ }));
    const dialog = screen.getByRole('dialog', { name: 'Trocar de provedor?' });
    expect(dialog.textContent).toContain('escolhe o painel de outro provedor');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling closes the question without calling anything. Only the second round, confirmed
    // with 'Trocar', may reach the callback, and the sign-out callback must stay untouched because
    // the page calls just one of the two.
    expect(onChangeProvider).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /Trocar de provedor/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Trocar' }));
    expect(onChangeProvider).toHaveBeenCalledTimes(1);
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('shows who is signed in, the warning, the sections and the version', () => {
    // Set before rendering, because the version line reads the static fields while the page is
    // drawn. Version 0.1.0 with build 7 gives '0.1.0 (7)' after the app's title.
    PortalApi.version = '0.1.0';
    PortalApi.build = 7;
    show(mariana);
    expect(screen.getByRole('heading', { name: 'Mais', level: 1 })).toBeTruthy();
    // The avatar is hidden from assistive technology, but a query by text still finds its letter.
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('MARIANA COSTA RIBEIRO')).toBeTruthy();
    expect(screen.getByText('390.533.447-05')).toBeTruthy();
    expect(screen.getByText('Sua senha ainda é o CPF/CNPJ. Toque para criar uma senha só sua.')).toBeTruthy();
    // Compares the whole list in page order, so an extra, missing or moved section fails the test
    // too. The last title is the provider's own name.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Serviços',
      'Conta',
      'Pelnar',
    ]);
    expect(screen.getByRole('button', { name: /Contratos e planos/ }).textContent).toContain('2 contratos');
    expect(screen.getByText('Minha Pelnar 0.1.0 (7)')).toBeTruthy();
  });

  it('before the profile has loaded: "?", no name, no warning, no provider section', () => {
    show(null, []);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText(/Sua senha ainda é/)).toBeNull();
    // Without a profile there is no company, so the third section is left out completely and not
    // shown empty.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Serviços',
      'Conta',
    ]);
    expect(screen.getByRole('button', { name: /Contratos e planos/ }).textContent).toContain('0 contratos');
  });

  it('opens the contacts on the device and says nothing when it cannot', async () => {
    const { user, platform } = show(mariana);
    // The opener refuses each address but still records the attempt, so the test can check both
    // the addresses and the silence of the page.
    platform.opener.accepts = false;
    await user.click(screen.getByRole('button', { name: /Ligar/ }));
    await user.click(screen.getByRole('button', { name: /E-mail/ }));
    await user.click(screen.getByRole('button', { name: /Site/ }));
    // The phone number is reduced to its digits, and the website, given without a scheme, gets
    // https in front.
    expect(platform.opener.opened).toEqual([
      { how: 'external', target: 'tel:4830304500' },
      { how: 'external', target: 'mailto:atendimento@pelnar.com.br' },
      { how: 'external', target: 'https://www.pelnar.com.br' },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Notificações/ }));
    await vi.waitFor(() =>
      expect(platform.channels.calls).toContainEqual(
        expect.objectContaining({ channel: 'tarnova.cliente/push', method: 'settings' }),
      ),
    );
  });

  // Each row gives the host's answer and the title of the dialog it must lead to; a null title
  // means that no dialog may appear.
  it.each([
    ['opened the settings', null, null],
    ['found them allowed', { opened: false, permission: 'authorized' }, 'Notificações ativadas'],
    ['found them blocked', { opened: false, permission: 'denied' }, 'Notificações bloqueadas'],
    ['has none', { opened: false, permission: 'unsupported' }, 'Notificações'],
  ])('"Notificações" where the host %s', async (_name, answer, title) => {
    const { user, platform } = show(mariana);
    platform.channels.answer('tarnova.cliente/push', 'settings', answer);
    await user.click(screen.getByRole('button', { name: /Notificações/ }));
    await vi.waitFor(() =>
      expect(platform.channels.calls.filter((c) => c.method === 'settings')).toHaveLength(1),
    );
    if (title === null) {
      // An absent dialog proves nothing while the answer is still being handled. Waiting for a
      // timer lets the pending promise callbacks run first, so a dialog that wrongly opened would
      // be seen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.queryByRole('dialog')).toBeNull();
      return;
    }
    const dialog = await screen.findByRole('dialog', { name: title });
    // Only the two decided permissions explain where to find the setting, so the path is not
    // expected for a device without notifications.
    if (title !== 'Notificações') expect(dialog.textContent).toContain('Apps › Minha Pelnar › Notificações.');
    await user.click(within(dialog).getByRole('button', { name: 'Entendi' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Sair" asks first: "Cancelar" or the back action keep the session, "Sair" signs out', async () => {
    const { user, platform, onSignedOut } = show(mariana);
    await user.click(screen.getByRole('button', { name: 'Sair' }));
    const dialog = screen.getByRole('dialog', { name: 'Sair do app?' });
    expect(dialog.textContent).toContain('Você vai precisar do CPF/CNPJ e da senha para entrar de novo.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Sair' }));
    await screen.findByRole('dialog');
    // The press returns true because the open dialog took it. This round checks that the back
    // action counts as a refusal, just like 'Cancelar'.
    expect(platform.back.press()).toBe(true);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSignedOut).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Sair' }));
    // The search is limited to the dialog, because the page's own button is also called 'Sair'.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sair' }));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('the warning and the items push their screens, and the back action takes them away', async () => {
    const { user, platform } = show(mariana);
    await user.click(screen.getByText(/Sua senha ainda é o CPF\/CNPJ/));
    // The screen may take up to ten seconds to appear here, well beyond the query's usual wait of
    // one second.
    expect(
      await screen.findByRole('heading', { name: 'Trocar senha', level: 1 }, { timeout: 10_000 }),
    ).toBeTruthy();
    platform.back.press();
    await vi.waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Trocar senha', level: 1 })).toBeNull(),
    );
    await user.click(screen.getByRole('button', { name: /Contratos e planos/ }));
    expect(
      await screen.findByRole('heading', { name: 'Contratos e planos', level: 1 }, { timeout: 10_000 }),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByRole('heading', { name: 'Contratos e planos', level: 1 })).toBeNull();
    // The password screen was left by the back action and the contracts screen by its button. An
    // empty stack shows that both ways also removed the screen's back handler.
    expect(platform.back.stack).toHaveLength(0);
  });
});
