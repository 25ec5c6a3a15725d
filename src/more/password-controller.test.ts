/*
 * Checks the rules for a new password and how PasswordController sends a change. The helper types
 * the three fields into a controller wired to a scripted portal and to spies for the confirmation
 * message and the closing callback. The tests then submit and compare the snapshot, the requests
 * and the spies. Where the moment of the reply matters, the answer is a promise that the test
 * releases itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, type ScriptedAnswer } from '../platform/testing';
import { changedMessage, PasswordController, passwordProblem } from './password-controller';
import { portalAnswering } from './testing/test-portal';

/**
 * Fills the fields but submits nothing, so each test decides when to send and what happens
 * meanwhile.
 */
function typed(
  answer: () => ScriptedAnswer | Promise<ScriptedAnswer>,
  current: string,
  next: string,
  repeat: string,
) {
  const portal = portalAnswering({ 'POST portal/password': answer });
  const messages = { show: vi.fn() };
  const onChanged = vi.fn();
  const controller = new PasswordController(portal.api, messages, onChanged);
  controller.setCurrent(current);
  controller.setNext(next);
  controller.setRepeat(repeat);
  return { controller, messages, onChanged, requests: portal.requests };
}

describe('PasswordController', () => {
  // A null problem means the pair is accepted. "123457" is long enough and so fails only for being
  // different, while "ção12" has five characters and is refused although it takes more than six
  // bytes in UTF-8.
  it.each([
    ['12345', '12345', 'A nova senha precisa de ao menos 6 caracteres.'],
    // The length is checked first, even when the repeat differs.
    ['12345', 'abcdef', 'A nova senha precisa de ao menos 6 caracteres.'],
    ['', '', 'A nova senha precisa de ao menos 6 caracteres.'],
    ['123456', '123457', 'As senhas novas não são iguais.'],
    ['123456', '123456', null],
    // Counted in UTF-16 code units: three emoji are six.
    ['😀😀😀', '😀😀😀', null],
    ['ção12', 'ção12', 'A nova senha precisa de ao menos 6 caracteres.'],
  ])('new %j, repeat %j: %j', (next, repeat, problem) => {
    expect(passwordProblem(next, repeat)).toBe(problem);
  });

  it('a refused new password sends nothing and keeps what was typed', async () => {
    // This pair breaks both rules, too short and different, yet only the length is reported, on
    // the field of the new password.
    const { controller, requests } = typed(() => json({}), 'velha', '12345', 'abcdef');
    await controller.submit();
    expect(requests).toEqual([]);
    expect(controller.snapshot()).toEqual({
      current: 'velha',
      next: '12345',
      repeat: 'abcdef',
      busy: false,
      error: 'A nova senha precisa de ao menos 6 caracteres.',
      errorField: 'next',
      visible: { current: false, next: false, repeat: false },
    });
  });

  // The outer spaces of the new password must reach the portal untrimmed, and an empty current
  // password is left for the portal to judge.
  it('sends both passwords as typed (an empty current one too), confirms and closes', async () => {
    let release!: () => void;
    const { controller, requests, messages, onChanged } = typed(
      () => new Promise<ScriptedAnswer>((resolve) => (release = () => resolve(json({ ok: true })))),
      '',
      ' nova 123 ',
      ' nova 123 ',
    );
    const sent = controller.submit();
    // Read without awaiting the submission: the busy flag must be up as soon as submit has been
    // called.
    expect(controller.snapshot()).toMatchObject({ busy: true, error: null });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // A second submission while the first is pending must return by itself without sending. The
    // reply is still held, so waiting for it here would hang the test.
    await controller.submit();
    expect(requests).toEqual([
      { method: 'POST', path: 'portal/password', body: { currentPassword: '', newPassword: ' nova 123 ' } },
    ]);
    release();
    await sent;
    expect(messages.show).toHaveBeenCalledWith(changedMessage, { durationMs: 4000 });
    // Closing once matches the single request, although submit was called twice.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(controller.snapshot().busy).toBe(false);
  });

  it("a failure shows the portal's message, keeps the three fields and allows another try", async () => {
    const { controller, messages, onChanged } = typed(
      () => json({ message: 'A senha atual não confere.' }, 400),
      'errada',
      'segredo-novo',
      'segredo-novo',
    );
    await controller.submit();
    // The refusal is placed on the current password's field, and busy is false again so that the
    // form can be sent once more.
    expect(controller.snapshot()).toEqual({
      current: 'errada',
      next: 'segredo-novo',
      repeat: 'segredo-novo',
      busy: false,
      error: 'A senha atual não confere.',
      errorField: 'current',
      visible: { current: false, next: false, repeat: false },
    });
    expect(messages.show).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a success after the screen has gone neither confirms nor closes', async () => {
    let release!: () => void;
    const { controller, messages, onChanged } = typed(
      () => new Promise<ScriptedAnswer>((resolve) => (release = () => resolve(json({ ok: true })))),
      'velha',
      'segredo-novo',
      'segredo-novo',
    );
    const sent = controller.submit();
    // The screen goes away while the change is still being sent. The request reaches the portal
    // all the same, and the wait below is needed because the release function is unset until then.
    controller.dispose();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await sent;
    expect(messages.show).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
