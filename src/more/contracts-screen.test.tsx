// @vitest-environment jsdom

import { ThemeProvider } from '@mui/material/styles';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock, HttpRequest } from '../platform';
import { systemClock } from '../platform/clock';
import { tarnovaTheme } from '../shell';
import { pillTextColor } from '../ui';
import { renderScreen } from '../ui/testing/test-screen';
import { ContractsScreen } from './contracts-screen';
import { activeContract } from './testing/test-contracts';

const active = activeContract;
/**
 * Holds four contracts, one for each label a pill can have, with a bare string between them. The
 * string is no object and gets no card, so five entries must give four cards. Contract 2 is
 * 'ACTIVE' but blocked, so its operational status decides both the label and the tone.
 */
const contracts = [
  active,
  { id: 2, number: '2023-010877', status: 'ACTIVE', operationalStatus: 'BLOCKED', plan: null },
  'not a contract',
  { id: 3, number: '2018-001203', status: 'TERMINATED', operationalStatus: 'CANCELLED' },
  { id: 4, number: '2025-013390', status: 'PRE_CONTRACT', operationalStatus: 'PENDING' },
];

const pdf = () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.4\n' });

/**
 * Renders the screen with PDF answers for exactly the four addresses the tests download, noting
 * each requested URL in order. Any other address has no answer here, which the failing-download
 * test relies on. Months count from 0, so the default `now` is 2 January 2027, just after a change
 * of year.
 */
function show(list: unknown, now = new Date(2027, 0, 2, 9, 0)) {
  const urls: string[] = [];
  const recorded = (request: HttpRequest) => {
    urls.push(request.url);
    return pdf();
  };
  const onClose = vi.fn();
  const view = renderScreen(
    (api) => (
      <ThemeProvider theme={tarnovaTheme('light')}>
        <ContractsScreen api={api} contracts={list} onClose={onClose} />
      </ThemeProvider>
    ),
    {
      'portal/contracts/1/address-proof': recorded,
      'portal/documents/31/pdf': recorded,
      'portal/contracts/1/statement': recorded,
      'portal/contracts/3/statement': recorded,
    },
  );
  // Replacing the clock after rendering is early enough, because the screen reads it only when a
  // statement is tapped. The other members still come from the system clock.
  const clock: Clock = { ...systemClock, now: () => now };
  view.platform.clock = clock;
  return { ...view, urls, onClose, user: userEvent.setup() };
}

/**
 * Finds a card by its accessible name, which is the view's title. The query throws unless exactly
 * one card matches, so it also checks that the number is not shown twice.
 */
const card = (number: string) => screen.getByRole('region', { name: `Contrato nº ${number}` });

afterEach(cleanup);

describe('ContractsScreen', () => {
  it('one card per contract object with its pill, in the colour decided apart from the label', () => {
    show(contracts);
    const theme = tarnovaTheme('light');
    const m3 = theme.palette.m3;
    expect(screen.getAllByRole('region')).toHaveLength(4);
    const pills = [
      ['2021-004512', 'Ativo', m3.primary],
      ['2023-010877', 'Bloqueado', m3.error],
      ['2018-001203', 'Encerrado', m3.onSurfaceVariant],
      ['2025-013390', 'Em instalação', m3.onSurfaceVariant],
    ];
    for (const [number, label, colour] of pills) {
      const pill = within(card(number!)).getByText(label!);
      // The label takes the status colour, darkened only as far as its tint needs for 4.5:1.
      const expected = pillTextColor(theme, colour!);
      // Both sides pass through getComputedStyle, so a hex value and an rgb() value of the same
      // colour compare as equal.
      expect(getComputedStyle(pill).color).toBe(getComputedStyle(colourProbe(expected)).color);
    }
    const first = within(card('2021-004512'));
    expect(first.getByText('Pelnar Fibra · 600 Mega')).toBeTruthy();
    expect(first.getByText('R$ 129,90 por mês · vence dia 10')).toBeTruthy();
    expect(first.getByText('Desde 03/08/2023')).toBeTruthy();
    expect(first.getByRole('button', { name: /Termo de adesão.*Assinado em 03\/08\/2023/ })).toBeTruthy();
    // A terminated contract loses the proof of address but keeps the yearly statement. A contract
    // still being installed has neither and lists no documents, so its card has no button at all.
    expect(within(card('2018-001203')).queryByRole('button', { name: /Comprovante de endereço/ })).toBeNull();
    expect(within(card('2018-001203')).getByRole('button', { name: /Extrato anual/ })).toBeTruthy();
    expect(within(card('2025-013390')).queryAllByRole('button')).toHaveLength(0);
  });

  it('no contracts: "Nenhum contrato"', () => {
    show([]);
    expect(screen.getByText('Nenhum contrato')).toBeTruthy();
  });

  it('downloads the proof of address and a document under their file names and opens them as PDFs', async () => {
    const { user, urls, platform } = show(contracts);
    await user.click(within(card('2021-004512')).getByRole('button', { name: /Comprovante de endereço/ }));
    await user.click(within(card('2021-004512')).getByRole('button', { name: /Termo de adesão/ }));
    // A tap only starts a download and nothing returns its promise, so the test waits until both
    // files have reached the opener.
    await vi.waitFor(() => expect(platform.opener.opened).toHaveLength(2));
    expect(urls).toEqual([
      'https://portal.example.com/api/v1/portal/contracts/1/address-proof',
      'https://portal.example.com/api/v1/portal/documents/31/pdf',
    ]);
    // Only the last path segment is compared: the file name comes from the contract number, while
    // the folder is up to the platform.
    expect(platform.opener.opened.map((o) => [o.target.split('/').at(-1), o.mediaType])).toEqual([
      ['comprovante-de-endereco-2021-004512.pdf', 'application/pdf'],
      ['contrato-2021-004512.pdf', 'application/pdf'],
    ]);
  });

  it('the statement asks for the year (in January, the new one "Até hoje" and the two before)', async () => {
    const { user, urls, platform } = show(contracts);
    await user.click(within(card('2018-001203')).getByRole('button', { name: /Extrato anual/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Extrato de qual ano?' });
    // textContent joins a row's title and subtitle without a space, hence '2027Até hoje'. The
    // older years have no subtitle.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['2027Até hoje', '2026', '2025']);
    await user.click(within(sheet).getByRole('button', { name: /2026/ }));
    await vi.waitFor(() => expect(platform.opener.opened).toHaveLength(1));
    expect(urls).toEqual(['https://portal.example.com/api/v1/portal/contracts/3/statement?year=2026']);
    expect(platform.opener.opened[0]!.target).toMatch(/\/extrato-2026-contrato-2018-001203\.pdf$/);
  });

  it('a sheet closed by the back action downloads nothing', async () => {
    const { user, requests, platform } = show(contracts);
    await user.click(within(card('2021-004512')).getByRole('button', { name: /Extrato anual/ }));
    await screen.findByRole('dialog', { name: 'Extrato de qual ano?' });
    expect(platform.back.press()).toBe(true);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing by the back action yields no year, so the screen stops before it builds a download
    // address.
    expect(requests).toEqual([]);
  });

  it("a failed download shows the portal client's message", async () => {
    // Document 99 has an identifier, so its row is offered, but no answer is set up for its
    // address. Its status is not 'SIGNED' and it has no generation date, which gives the subtitle
    // 'Gerado em —'.
    const { user, messages } = show([{ ...active, documents: [{ id: 99, title: 'Sumido', status: 'X' }] }]);
    const seen: string[] = [];
    // The opening message is replaced by the error, so a single look at the end would miss it. The
    // subscription collects each text as it appears and skips a repeat of the last one.
    messages.subscribe(() => {
      const text = messages.snapshot().current?.text;
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    await user.click(screen.getByRole('button', { name: /Sumido.*Gerado em —/ }));
    await vi.waitFor(() => expect(seen).toContain('Documento não encontrado.'), { timeout: 5000 });
    expect(seen[0]).toBe('Abrindo o documento…');
  });
});

/** An element coloured `colour`, so that computed colours compare in one notation. */
function colourProbe(colour: string): HTMLElement {
  const probe = document.createElement('span');
  probe.style.color = colour;
  // Attached to the document before it is read, since styles are computed reliably only for
  // connected elements.
  document.body.append(probe);
  return probe;
}
