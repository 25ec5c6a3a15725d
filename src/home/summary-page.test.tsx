// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerPush } from '../push';
import { renderScreen } from '../ui/testing/test-screen';
import { SummaryPage, type SummaryPageProps } from './summary-page';

// The page reads its unread count from the shared `CustomerPush.instance`, so a count set by one
// case must not reach the next. The page is unmounted first, so nothing is still drawn from that
// instance when it is reset.
afterEach(() => {
  cleanup();
  CustomerPush.resetForTests();
});

/**
 * The defaults stand for a loaded profile with nothing due. `props` is spread last, so a case
 * overrides only what it is about; a case that passes its own `onRefresh` must check that one, not
 * the mock returned here.
 */
function show(props: Partial<SummaryPageProps> = {}, options: { reducedMotion?: boolean } = {}) {
  const onRefresh = vi.fn(async () => {});
  const view = renderScreen((api) => (
    <SummaryPage
      api={api}
      me={{ name: 'Ana' }}
      invoices={[]}
      trust={[]}
      contracts={[]}
      loading={false}
      error={null}
      onRefresh={onRefresh}
      onOpenInvoices={() => {}}
      onOpenChat={() => {}}
      onOpenDocuments={() => {}}
      {...props}
    />
  ));
  // The setting is written after the first render and even when it is false, so the pulse cases do
  // not depend on the platform's own default.
  act(() => view.platform.display.set({ reducedMotion: options.reducedMotion ?? false }));
  return { ...view, onRefresh };
}

/**
 * The plan sits on the contract and not on the connection, so finding "Fibra" on a card also shows
 * that `connectionsOf` hands the contract's plan down.
 */
const contract = (connections: unknown[]) => [{ status: 'ACTIVE', plan: { name: 'Fibra' }, connections }];

describe('SummaryPage', () => {
  it('before any profile: the error box with a retry that loads loudly, and it stays while loading', () => {
    const { onRefresh } = show({ me: null, error: 'Portal em manutenção.' });
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    // `quiet: false` tells the retry apart from a pull or a changed trust card, which both ask for
    // a quiet reload.
    expect(onRefresh).toHaveBeenCalledWith({ quiet: false });
    expect(screen.getByText('Portal em manutenção.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with a profile, a failed reload leaves the cards in place', () => {
    // `me` keeps its default here, and the error box needs it to be null. The two texts below come
    // from the invoice card and from the header's status line.
    show({ error: 'Portal em manutenção.' });
    expect(screen.queryByText('Portal em manutenção.')).toBeNull();
    expect(screen.getByText('Tudo pago! Nenhuma fatura em aberto. 🎉')).toBeTruthy();
    expect(screen.getByText('Tudo em dia por aqui ✨')).toBeTruthy();
  });

  it('the account kept from an earlier visit shows with the time it was loaded, on the device’s clock', () => {
    show({ keptFrom: '2026-03-05T12:30:00.000Z' });
    const line = screen.getByRole('status');
    // The hour is left open because the device's time zone decides it. From 12:30 UTC the date
    // stays 05/03 and the minutes stay 30 for whole-hour offsets from -12 to +11.
    expect(line.textContent).toMatch(/^Sem conexão · dados de 05\/03\/2026 às \d\d:30$/);
    expect(screen.getByText('Tudo pago! Nenhuma fatura em aberto. 🎉')).toBeTruthy();
  });

  it('loading before any profile shows the card in outline, and no status or invoice yet', () => {
    show({ me: null, loading: true });
    expect(screen.getByRole('status', { name: 'Carregando' })).toBeTruthy();
    expect(screen.getByTestId('next-invoice-skeleton')).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
    // An empty invoice list would read as "Tudo em dia" once a profile is there; `statusLine`
    // holds the text back while `me` is null.
    expect(screen.queryByText(/em dia|em atraso/)).toBeNull();
  });

  // The first row is online as well as blocked, so it pins which of the two wins: the word is
  // "Bloqueada" and the dot does not pulse.
  it.each([
    ['blocked and online', 'Bloqueada', 'off', { status: 'BLOCKED', online: true }],
    ['online', 'Online', 'on', { status: 'ACTIVE', online: true }],
    ['offline', 'Offline', 'off', { status: 'ACTIVE', online: false }],
  ])('a connection %s shows "%s", pulse %s', (_name, word, pulse, connection) => {
    show({ contracts: contract([connection]) });
    expect(screen.getByText(word)).toBeTruthy();
    expect(document.querySelector('[data-pulse]')?.getAttribute('data-pulse')).toBe(pulse);
    expect(screen.getByText('Fibra')).toBeTruthy();
  });

  it('with reduced motion an online dot stands still, and follows the setting when it changes', () => {
    const { platform } = show({ contracts: contract([{ online: true }]) }, { reducedMotion: true });
    expect(document.querySelector('[data-pulse]')?.getAttribute('data-pulse')).toBe('off');
    // Only the platform setting changes here, not the props, so the dot has to follow the setting
    // by itself.
    act(() => platform.display.set({ reducedMotion: false }));
    expect(document.querySelector('[data-pulse]')?.getAttribute('data-pulse')).toBe('on');
  });

  it('no active connection: no "Sua internet" title; objects only become trust cards', () => {
    // A contract without a `connections` list counts as having none. Of the three trust entries
    // the string and the null are dropped, and the object, with neither `activeUntil` nor
    // `availableAt`, gets the plain blocked title.
    show({ contracts: [{ status: 'ACTIVE' }], trust: ['texto', null, { eligible: false }] });
    expect(screen.queryByRole('heading', { name: 'Sua internet' })).toBeNull();
    expect(screen.getAllByRole('heading', { name: 'Sua internet está bloqueada' })).toHaveLength(1);
  });

  it.each([
    [0, 'Atendimento'],
    [1, '1 resposta(s) do atendimento'],
    [120, '120 resposta(s) do atendimento'],
  ])('unread %i: the chat button reads "%s"', (count, label) => {
    show();
    // The count is set after the page is drawn, so the label must follow a change and not just the
    // first value.
    act(() => CustomerPush.instance.setUnread(count));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The button's name keeps the exact number, 120, while the visible badge stops at "99+".
    if (count > 99) expect(screen.getByText('99+')).toBeTruthy();
  });

  it('the overdue status line opens the invoices tab', () => {
    const onOpenInvoices = vi.fn();
    show({
      invoices: [
        { status: 'OVERDUE', amountRemainingCents: 5000, dueDate: '2024-06-10' },
        { status: 'OVERDUE', amountRemainingCents: 2500, dueDate: '2024-07-10' },
      ],
      onOpenInvoices,
    });
    // 5000 + 2500 cents give 75,00. The `\s` accepts a plain or a no-break space after the
    // currency sign.
    fireEvent.click(screen.getByRole('button', { name: /^2 faturas em atraso · R\$\s75,00$/ }));
    expect(onOpenInvoices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing due', [], ['Falar com o atendimento', 'Faturas e recibos', 'Contrato e documentos']],
    [
      'an open invoice',
      [{ status: 'OPEN', amountRemainingCents: 12990, dueDate: '2024-07-10' }],
      ['Pagar com PIX', 'Falar com o atendimento', 'Faturas e recibos', 'Contrato e documentos'],
    ],
  ])('the shortcuts with %s', async (_name, invoices, labels) => {
    const onOpenInvoices = vi.fn();
    show({ invoices, onOpenInvoices });
    // The shortcuts are built in the page's deferred render, hence a query that waits. The next
    // line relies on the grid being the heading's direct sibling.
    const title = await screen.findByRole('heading', { name: 'Atalhos' });
    const grid = title.nextElementSibling;
    expect([...(grid?.children ?? [])].map((card) => card.textContent)).toEqual(labels);
    if (labels.includes('Pagar com PIX')) {
      fireEvent.click(screen.getByRole('button', { name: 'Pagar com PIX' }));
      expect(onOpenInvoices).toHaveBeenCalledTimes(1);
    }
  });
});
