// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing';
import { renderScreen } from '../ui/testing/test-screen';
import { InvoicesPage } from './invoices-page';

// Unmounts the page after each test, so the next test's `screen` queries find only what it
// rendered itself.
afterEach(cleanup);

/**
 * Deliberately out of due order, with one undated invoice and one entry that is no object: the tab
 * counts 4 entries while only 3 become tiles.
 */
const open = [
  { id: 2, status: 'OPEN', dueDate: '2024-07-10', amountRemainingCents: 12990, competence: '2024-07' },
  { id: 1, status: 'OVERDUE', dueDate: '2024-06-10', amountRemainingCents: 9990, competence: '2024-06' },
  { id: 3, status: 'NEGOTIATED', amountRemainingCents: 500, contractNumber: '2021-004512' },
  'not an invoice',
];

/**
 * Renders the loaded page with a portal that has one paid invoice. Its `total` equals the items
 * sent, so the paid tab offers no "Carregar mais".
 */
function show() {
  const onChanged = vi.fn(async () => {});
  const view = renderScreen((api) => <InvoicesPage api={api} open={open} onChanged={onChanged} />, {
    'GET portal/history': () =>
      json({
        items: [{ id: 9, status: 'PAID', totalCents: 12990, paidAt: '2024-05-09', competence: '2024-05' }],
        total: 1,
      }),
    'POST portal/handoff': () => json({ code: 'abc123' }),
  });
  return { ...view, onChanged };
}

/**
 * Tiles are told from the tabs by the action word that ends their text; "Pagas" matches neither
 * ending.
 */
const tiles = () => screen.getAllByRole('button').filter((b) => /Pagar$|Recibo$/.test(b.textContent ?? ''));

describe('InvoicesPage', () => {
  // Both rows pass a null list, meaning not loaded yet, and differ only in the error; an empty
  // array would mean loaded and nothing owed.
  it.each([
    ['still loading', null, null, 'status'],
    [
      'failing before its first answer',
      null,
      'Sem conexão com a internet. Confira e tente de novo.',
      'button',
    ],
  ])('while the open invoices are %s, it claims no empty list and no count', (_, list, error, shown) => {
    const onChanged = vi.fn(async () => {});
    renderScreen((api) => <InvoicesPage api={api} open={list} error={error} onChanged={onChanged} />, {});
    expect(screen.queryByText('Tudo em dia')).toBeNull();
    expect(screen.queryByText('Você não tem faturas em aberto.')).toBeNull();
    // A string name must match in full, so a tab reading "Em aberto (0)" would fail here.
    expect(screen.getByRole('tab', { name: 'Em aberto' })).toBeTruthy();
    expect(
      screen.getByRole(shown, { name: shown === 'button' ? 'Tentar de novo' : 'Carregando' }),
    ).toBeTruthy();
    if (error) {
      fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
      expect(onChanged).toHaveBeenCalledTimes(1);
    }
  });

  it('once loaded empty, it says everything is paid', () => {
    renderScreen((api) => <InvoicesPage api={api} open={[]} onChanged={async () => {}} />, {});
    expect(screen.getByText('Tudo em dia')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Em aberto (0)' })).toBeTruthy();
  });

  it('counts every open entry in its tab, lists the invoices by due date, the undated last', () => {
    show();
    expect(screen.getByRole('tab', { name: 'Em aberto (4)' })).toBeTruthy();
    expect(tiles().map((t) => t.textContent?.match(/R\$\s[\d,.]+/)?.[0])).toEqual([
      'R$\u00a099,90',
      'R$\u00a0129,90',
      'R$\u00a05,00',
    ]);
    expect(screen.getByText('Vence em 10/06/2024 · junho de 2024')).toBeTruthy();
    expect(screen.getByText('Contrato 2021-004512')).toBeTruthy();
    expect(screen.getByText('Negociada')).toBeTruthy();
  });

  it('loads the history only once "Pagas" is chosen; a paid tile opens its receipt page', async () => {
    const { requests, platform } = show();
    // The page creates its history store at once, but the store asks the portal for nothing until
    // the tab is chosen.
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Pagas' }));
    await screen.findByText('Paga em 09/05/2024 · maio de 2024');
    expect(requests).toEqual([{ method: 'GET', path: 'portal/history', body: undefined }]);
    fireEvent.click(screen.getByRole('button', { name: /Recibo$/ }));
    // The page opens only after the handoff request has answered with its code, hence the wait.
    await waitFor(() => expect(platform.opener.opened).toHaveLength(1));
    expect(platform.opener.opened[0]).toEqual({
      how: 'inApp',
      target: 'https://portal.example.com/cliente/documento?id=9&codigo=abc123',
    });
  });

  it('a swipe to the left shows the paid tab and loads it; to the right goes back', async () => {
    const { requests } = show();
    // The swipe handlers sit on the page's outermost box, two levels above the heading.
    const page = screen.getByRole('heading', { name: 'Faturas' }).parentElement!.parentElement!;
    // A finger moving from x = 300 to 300 + `dx` with 10 pixels of vertical drift. At the end
    // `touches` is empty, and the lifted finger is found in `changedTouches`.
    const swipe = (dx: number) => {
      fireEvent.touchStart(page, { touches: [{ identifier: 1, clientX: 300, clientY: 400 }] });
      fireEvent.touchEnd(page, {
        touches: [],
        changedTouches: [{ identifier: 1, clientX: 300 + dx, clientY: 410 }],
      });
    };
    swipe(-150);
    await screen.findByText('Paga em 09/05/2024 · maio de 2024');
    // The swipe goes through the same selection as a tap, so it also starts the first load, and
    // just once.
    expect(requests).toHaveLength(1);
    swipe(150);
    expect(screen.getByRole('tab', { name: 'Em aberto (4)' }).getAttribute('aria-selected')).toBe('true');
  });
});
