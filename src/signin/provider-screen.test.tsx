// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Provider } from '../brand';
import { FakeHttpFactory, fakePlatform, json } from '../platform/testing';
import { tarnovaTheme } from '../shell';
import { PlatformProvider } from '../ui';
import { ProviderScreen } from './provider-screen';

// Unmounts the rendered screen so that the document is empty for whatever renders next.
afterEach(cleanup);

function show() {
  const probed: string[] = [];
  const http = new FakeHttpFactory((request) => {
    probed.push(request.url);
    return request.url.startsWith('https://api.') ? json({ slug: 'pelnar', name: 'Pelnar' }) : json({}, 404);
  });
  const platform = fakePlatform({ http });
  const chosen: Provider[] = [];
  render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={tarnovaTheme('light')}>
        <ProviderScreen prefill={null} onChosen={async (provider) => void chosen.push(provider)} />
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { platform, probed, chosen };
}

describe('ProviderScreen', () => {
  it('asks for the panel address; the camera opens on top and closes with back; the company field and its "next" key appear after a 404', async () => {
    const user = userEvent.setup();
    const { platform, probed, chosen } = show();
    expect(screen.getByRole('heading', { name: 'Bem-vindo' })).toBeTruthy();
    const address = screen.getByLabelText('Endereço do painel do seu provedor') as HTMLInputElement;
    expect([address.placeholder, address.inputMode, address.getAttribute('enterkeyhint')]).toEqual([
      'app.provedorexemplo.com.br',
      'url',
      'go',
    ]);
    expect(screen.queryByLabelText('Código da empresa')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Ler QR code do provedor' }));
    expect(await screen.findByRole('dialog', { name: 'Ler QR code' }, { timeout: 10_000 })).toBeTruthy();
    expect(platform.scanner.current?.state).toBe('running');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog must also end the camera session, not just pause it.
    expect(platform.scanner.current?.state).toBe('closed');

    await user.type(address, 'pelnar.com.br{Enter}');
    // The field stays although the second probe succeeds: `needsCompany` is not reset, and
    // `onChosen` here only records the provider, so nothing replaces the screen.
    await screen.findByLabelText('Código da empresa');
    // With the company field showing, the key moves the cursor there instead of submitting.
    expect(address.getAttribute('enterkeyhint')).toBe('next');
    // One Enter leads to both requests, the typed host first and its "api." variant after the 404.
    expect(probed).toEqual([
      'https://pelnar.com.br/api/v1/portal/company',
      'https://api.pelnar.com.br/api/v1/portal/company',
    ]);
    expect(chosen.map((p) => p.api.href)).toEqual(['https://api.pelnar.com.br/api/v1/']);
  });
});
