// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing';
import { type PortalTable, renderScreen } from '../ui/testing/test-screen';
import { TrustCard } from './trust-card';

afterEach(cleanup);

/**
 * Carries `availableAt` as well, which alone would mean "already used"; `trustCase` looks at
 * `eligible` first, so the unlock is still offered.
 */
const eligible = { connectionId: 31, eligible: true, hours: 48, availableAt: '2024-06-01' };

/**
 * `table` maps a method and path to the answer for that request; what the card sends is collected
 * in the `requests` of the returned view.
 */
function showCard(table: PortalTable = {}, item: Record<string, unknown> = eligible) {
  const onChanged = vi.fn(async () => {});
  const view = renderScreen((api) => <TrustCard api={api} item={item} onChanged={onChanged} />, table);
  return { ...view, onChanged };
}

/**
 * Looked up afresh on each call, and it throws when the button is missing, so each use also checks
 * that the unlock is on offer.
 */
const unlock = () => screen.getByRole('button', { name: 'Liberar por 48 horas' });

describe('TrustCard', () => {
  it('asks, posts an empty body, shows the result and only then runs onChanged', async () => {
    const { requests, onChanged } = showCard({
      'POST portal/connections/31/trust': () => json({ activeUntil: '2024-05-10T21:30:00Z' }),
    });
    fireEvent.click(unlock());
    expect(await screen.findByRole('dialog', { name: 'Liberar a internet?' })).toBeTruthy();
    expect(
      screen.getByText(
        'A internet volta por 48 horas, enquanto você paga a fatura. A liberação pode ser usada uma vez por mês.',
      ),
    ).toBeTruthy();
    // Opening the question must not send anything; the request waits for the confirming button.
    expect(requests).toEqual([]);
    // A string name has to match in full, so this finds the dialog's "Liberar" and not the card's
    // "Liberar por 48 horas".
    fireEvent.click(screen.getByRole('button', { name: 'Liberar' }));
    await screen.findByRole('dialog', { name: 'Internet liberada' });
    expect(requests).toEqual([{ method: 'POST', path: 'portal/connections/31/trust', body: {} }]);
    // Day and hour are left open because 21:30 UTC on 10 May is already 11 May in zones far enough
    // east.
    expect(
      screen.getByText(/^Liberada até \d\d\/\d\d\/2024 às \d\d:30\. Ela volta em até 2 minutos/),
    ).toBeTruthy();
    // The result is still on screen here; the reload is held until "Entendi" is tapped.
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The mocked `onChanged` brings no new item, so the same card remains and its button must be
    // usable again.
    await waitFor(() => expect((unlock() as HTMLButtonElement).disabled).toBe(false));
  });

  it('an answer without activeUntil still shows the result, with a dash', async () => {
    showCard({ 'POST portal/connections/31/trust': () => json({}) });
    fireEvent.click(unlock());
    fireEvent.click(await screen.findByRole('button', { name: 'Liberar' }));
    expect(await screen.findByText(/^Liberada até —\./)).toBeTruthy();
  });

  it.each([
    ['"Agora não"', () => fireEvent.click(screen.getByRole('button', { name: 'Agora não' }))],
    ['the escape key', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s sends nothing', async (_name, dismiss) => {
    const { requests, onChanged } = showCard();
    fireEvent.click(unlock());
    await screen.findByRole('dialog', { name: 'Liberar a internet?' });
    dismiss();
    // Waits until the dialog has left the page, so that the two checks below look at the settled
    // state.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the back action closes the confirmation and sends nothing', async () => {
    const { requests, platform } = showCard();
    fireEvent.click(unlock());
    await screen.findByRole('dialog', { name: 'Liberar a internet?' });
    // The press comes from the platform and not from a DOM event, so `act` is needed to apply the
    // updates it causes.
    act(() => {
      platform.back.press();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests).toEqual([]);
  });

  it('a refused unlock (even a 401) shows its message and leaves the card as it was', async () => {
    // The 401 gets no special treatment in the card: its message is shown like that of any other
    // refusal, and the button is enabled again for another try.
    const { onChanged } = showCard({
      'POST portal/connections/31/trust': () => json({ message: 'Sua sessão terminou. Entre de novo.' }, 401),
    });
    fireEvent.click(unlock());
    fireEvent.click(await screen.findByRole('button', { name: 'Liberar' }));
    expect(await screen.findByText('Sua sessão terminou. Entre de novo.')).toBeTruthy();
    await waitFor(() => expect((unlock() as HTMLButtonElement).disabled).toBe(false));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first item is also `eligible`, which shows that a running unlock wins over offering a new
  // one. The second has only `availableAt`, meaning this month's unlock is spent.
  it.each([
    [{ activeUntil: '2024-05-10T21:30:00Z', eligible: true, hours: 48 }, 'Internet liberada por confiança'],
    [{ eligible: false, availableAt: '2024-06-01' }, 'Sua internet está bloqueada'],
  ])('%j shows "%s" without a button', (item, title) => {
    showCard({}, item);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
