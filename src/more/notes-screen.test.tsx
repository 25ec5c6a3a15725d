// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, type ScriptedAnswer } from '../platform/testing';
import { renderScreen } from '../ui/testing/test-screen';
import { NotesScreen } from './notes-screen';

/**
 * Both notes have the same amount, so the tests tell their cards apart by number. The first is
 * valid and the second cancelled.
 */
const notes = [
  {
    id: 11,
    number: '18231',
    totalCents: 12990,
    competence: '2026-11',
    issuedAt: '2026-11-28',
    status: 'AUTHORIZED',
  },
  {
    id: 12,
    number: '18232',
    totalCents: 12990,
    competence: '2026-10',
    issuedAt: '2026-10-28',
    status: 'CANCELLED',
  },
];

/**
 * Renders the screen with a scripted notes answer, while the handoff request always yields the
 * same code, so the address opened later can be compared whole.
 */
function show(notesAnswer: () => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const view = renderScreen((api) => <NotesScreen api={api} onClose={() => {}} />, {
    'portal/nfcom': notesAnswer,
    'POST portal/handoff': () => json({ code: 'abc123', expiresAt: '2026-12-20T12:05:00Z' }),
  });
  return { ...view, user: userEvent.setup() };
}

// Unmounts what a test rendered, so that the next one does not find its elements in the shared
// document.
afterEach(cleanup);

describe('NotesScreen', () => {
  it('its error box offers "Tentar de novo", which brings the notes', async () => {
    let failing = true;
    // The flag is read when a request arrives, not when the screen is rendered, so clearing it
    // before the click changes what the retry receives.
    const { user } = show(() => (failing ? json({ message: 'Portal em manutenção.' }, 503) : json(notes)));
    await screen.findByText('Portal em manutenção.');
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByRole('button', { name: /Nota nº 18231/ })).toBeTruthy();
  });

  it('cards in outline, then the notes; a valid one opens the customer page with a one-time code', async () => {
    // The reply is held until the test releases it, which keeps the outline cards on screen long
    // enough to be checked.
    let release!: () => void;
    const { user, platform, requests } = show(
      () => new Promise<ScriptedAnswer>((resolve) => (release = () => resolve(json(notes)))),
    );
    expect(screen.getByRole('status', { name: 'Carregando' })).toBeTruthy();
    // The function is assigned only when the scripted portal is asked, so calling it earlier would
    // fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    const valid = await screen.findByRole('button', { name: /Nota nº 18231/ });
    expect(valid.textContent).toContain('novembro de 2026 · emitida em 28/11/2026');
    // The cancelled note carries its pill and is not a control.
    expect(screen.queryByRole('button', { name: /Nota nº 18232/ })).toBeNull();
    expect(screen.getByText('Cancelada')).toBeTruthy();
    await user.click(valid);
    await vi.waitFor(() => expect(platform.opener.opened).toHaveLength(1));
    // The address joins the id of the tapped note, the document type and the code from the handoff
    // answer.
    expect(platform.opener.opened[0]).toEqual({
      how: 'inApp',
      target: 'https://portal.example.com/cliente/documento?id=11&tipo=nfcom&codigo=abc123',
    });
    // Filtered by path because opening the note makes a handoff request too; the list itself must
    // not be loaded again.
    expect(requests.filter((r) => r.path === 'portal/nfcom')).toHaveLength(1);
  });

  it('no notes: the state box, without a retry', async () => {
    show(() => json([]));
    expect(await screen.findByText('Nenhuma nota fiscal ainda')).toBeTruthy();
    expect(screen.getByText('As notas aparecem aqui depois de emitidas.')).toBeTruthy();
    // An empty list is a successful answer, so there is nothing to try again; only the failed
    // state offers the button.
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });
});
