/*
 * Runs NotesController against a scripted portal and checks the snapshots it gives before, during
 * and after a request. The controller tests build their controller through controllerAnswering,
 * whose request log shows how often the portal was asked. The table at the end needs no portal: it
 * passes single notes straight to noteView and compares the texts and flags of their cards.
 */
import { describe, expect, it } from 'vitest';
import { json, type ScriptedAnswer } from '../platform/testing';
import { NotesController, noteView } from './notes-controller';
import { portalAnswering } from './testing/test-portal';

/**
 * The same answer serves every request, so a retry gets what the first opening got. Passing a
 * promise lets a test hold the reply back and act while the request is pending.
 */
function controllerAnswering(answer: ScriptedAnswer | Promise<ScriptedAnswer>) {
  const portal = portalAnswering({ 'portal/nfcom': () => answer });
  return { controller: new NotesController(portal.api), requests: portal.requests };
}

describe('NotesController', () => {
  it('asks "portal/nfcom" once, however often it is opened, and lists the notes that are objects', async () => {
    const { controller, requests } = controllerAnswering(
      json([
        { id: 1, number: '18231', totalCents: 12990, competence: '2026-11', issuedAt: '2026-11-28' },
        7,
        null,
      ]),
    );
    expect(controller.snapshot()).toEqual({ kind: 'loading' });
    // Both calls start before any reply. The first sets its flag before it awaits anything, so the
    // second returns without a request, and Promise.all still waits for the first to finish
    // loading.
    await Promise.all([controller.open(), controller.open()]);
    expect(requests.map((r) => [r.method, r.path])).toEqual([['GET', 'portal/nfcom']]);
    const s = controller.snapshot();
    // The entries 7 and null are dropped, and 12990 centavos read as 129,90 after a no-break
    // space. The kind check narrows the union; in another state the expression is false and the
    // comparison fails.
    expect(s.kind === 'ready' && s.notes.map((n) => n.title)).toEqual(['Nota nº 18231 · R$\u00a0129,90']);
  });

  // The two ways to fail: a refused request shows the portal's own message, while an answer that
  // arrives but is not an array gets the generic text.
  it.each([
    [json({ message: 'Portal em manutenção.' }, 503), 'Portal em manutenção.'],
    [json({ notes: [] }), 'Não foi possível concluir.'],
  ])('a failure shows its text, and "Tentar de novo" asks once more: %#', async (answer, message) => {
    const { controller, requests } = controllerAnswering(answer);
    await controller.open();
    expect(controller.snapshot()).toEqual({ kind: 'failed', message });
    expect(requests).toHaveLength(1);
    // Left unawaited on purpose, because the state goes back to loading before the request is
    // awaited and would be gone once the retry ends.
    const retrying = controller.retry();
    expect(controller.snapshot()).toEqual({ kind: 'loading' });
    await retrying;
    expect(requests).toHaveLength(2);
    expect(controller.snapshot()).toEqual({ kind: 'failed', message });
  });

  it('an empty list is ready with no notes', async () => {
    const { controller } = controllerAnswering(json([]));
    await controller.open();
    expect(controller.snapshot()).toEqual({ kind: 'ready', notes: [] });
  });

  it('an answer after the screen has gone changes nothing', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    const { controller } = controllerAnswering(new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    let told = 0;
    controller.subscribe(() => told++);
    const opened = controller.open();
    // The order matters: the request is already pending when the controller is disposed, and only
    // then does the answer arrive.
    controller.dispose();
    answer(json([]));
    await opened;
    expect(controller.snapshot()).toEqual({ kind: 'loading' });
    // Disposing also drops the listeners, so a count of zero alone would not prove that the state
    // stayed as it was; the snapshot check does that.
    expect(told).toBe(0);
  });

  // Each row leaves something out: no amount counts as 0,00, a null issue date leaves only the
  // month, and a missing number shows a dash. A cancelled note and one without an id are both not
  // openable.
  it.each([
    [
      {
        id: 5,
        number: 18232,
        totalCents: 9990,
        competence: '2026-10',
        issuedAt: '2026-10-28',
        status: 'AUTHORIZED',
      },
      {
        title: 'Nota nº 18232 · R$\u00a099,90',
        detail: 'outubro de 2026 · emitida em 28/10/2026',
        openable: true,
      },
    ],
    [
      { id: 6, number: '18233', competence: '2026-09', issuedAt: null },
      { title: 'Nota nº 18233 · R$\u00a00,00', detail: 'setembro de 2026', openable: true },
    ],
    [
      { id: 7, totalCents: 100, competence: '2026-08', status: 'CANCELLED' },
      { title: 'Nota nº — · R$\u00a01,00', detail: 'agosto de 2026', cancelled: true, openable: false },
    ],
    [
      { number: '1', competence: '2026-07' },
      { id: '', openable: false },
    ],
  ])('note %j', (note, expected) => {
    // Only the fields named in the row are compared, so a row can state just what it is about.
    expect(noteView(note, 0)).toMatchObject(expected);
  });
});
