// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, type ScriptedAnswer } from '../platform/testing';
import { renderScreen } from '../ui/testing/test-screen';
import { PasswordScreen } from './password-screen';

/**
 * Renders the screen with a fixed username and one scripted answer. Fields are looked up by their
 * label, so a field that loses its label fails the test as well.
 */
function show(answer: () => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const onClose = vi.fn();
  const view = renderScreen((api) => <PasswordScreen api={api} username="39053344705" onClose={onClose} />, {
    'POST portal/password': answer,
  });
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return { ...view, onClose, field, user: userEvent.setup() };
}

// Removes the rendered screen after each test; a leftover one would make the label lookups find
// two fields.
afterEach(cleanup);

describe('PasswordScreen', () => {
  it('three hidden fields the password manager understands', () => {
    const { field } = show(() => json({}));
    // The autocomplete values let a password manager fill in the old password and offer to save
    // the new one, without mixing up the two.
    expect(
      ['Senha atual', 'Nova senha', 'Repita a nova senha'].map((label) => [
        field(label).type,
        field(label).autocomplete,
      ]),
    ).toEqual([
      ['password', 'current-password'],
      ['password', 'new-password'],
      ['password', 'new-password'],
    ]);
    expect(screen.getByText('Ao menos 6 caracteres')).toBeTruthy();
    // The username tells the password manager which account the new password belongs to. It is
    // found by its attribute, not by a label.
    expect((document.querySelector('input[autocomplete="username"]') as HTMLInputElement).value).toBe(
      '39053344705',
    );
  });

  it('a refused change shows the portal\'s message, keeps the fields and enables "Salvar" again', async () => {
    let release!: () => void;
    const { field, user, onClose } = show(
      () =>
        new Promise<ScriptedAnswer>(
          (resolve) => (release = () => resolve(json({ message: 'A senha atual não confere.' }, 400))),
        ),
    );
    await user.type(field('Senha atual'), 'errada');
    await user.type(field('Nova senha'), 'segredo-novo');
    // Enter in the last field submits the form, so this test covers sending without a click on the
    // button.
    await user.type(field('Repita a nova senha'), 'segredo-novo{Enter}');
    const save = screen.getByRole('button', { name: 'Salvar' }) as HTMLButtonElement;
    // The button stays disabled while the reply is held, which is why the answer is released only
    // after this check.
    await vi.waitFor(() => expect(save.disabled).toBe(true));
    release();
    expect((await screen.findByRole('alert')).textContent).toBe('A senha atual não confere.');
    // The button found before sending is checked again, so it must be the same element, now
    // enabled.
    expect(save.disabled).toBe(false);
    expect([
      field('Senha atual').value,
      field('Nova senha').value,
      field('Repita a nova senha').value,
    ]).toEqual(['errada', 'segredo-novo', 'segredo-novo']);
    // A refusal leaves the screen open, so the subscriber can correct the current password without
    // typing the rest again.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a change confirms with "Senha trocada." and closes the screen', async () => {
    const { field, user, onClose, messages } = show(() => json({ ok: true }));
    // The current password here equals the username, and the change must go through all the same.
    await user.type(field('Senha atual'), '39053344705');
    await user.type(field('Nova senha'), 'segredo-novo');
    await user.type(field('Repita a nova senha'), 'segredo-novo');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Read from the message store without another wait, so the confirmation must already be there
    // once the screen has asked to close.
    expect(messages.snapshot().current?.text).toBe('Senha trocada.');
  });
});
