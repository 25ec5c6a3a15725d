/*
 * Holds the password form's state and sends the change to the portal. The state is an immutable
 * snapshot that is replaced on each change, after which the subscribed listeners are called.
 * Submitting checks the rules locally, then marks the form busy, sends the request and ends either
 * in an error on the form or in a message followed by the onChanged callback. After dispose, an
 * answer that arrives late changes nothing here.
 */
import { ApiFailure, endpoints, type PortalApi } from '../api';
import { genericErrorText, type Messages } from '../ui';

export type PasswordField = 'current' | 'next' | 'repeat';

export interface PasswordSnapshot {
  readonly current: string;
  readonly next: string;
  readonly repeat: string;
  readonly busy: boolean;
  readonly error: string | null;
  /** The field the error speaks of; the portal's refusals are of the current password. */
  readonly errorField: PasswordField | null;
  /** The fields whose text is shown instead of dots. */
  readonly visible: Readonly<Record<PasswordField, boolean>>;
}

export const shortPasswordMessage = 'A nova senha precisa de ao menos 6 caracteres.';
export const mismatchMessage = 'As senhas novas não são iguais.';
export const changedMessage = 'Senha trocada.';
const changedMs = 4000;
const minimumLength = 6;

/** The first rule the new password breaks, in the order they are checked, or null. */
export function passwordProblem(next: string, repeat: string): string | null {
  return passwordProblemAt(next, repeat)?.message ?? null;
}

/**
 * The length comes before the comparison: "12345" with repeat "abcdef" reports the length on
 * "next", while "123456" with "123457" reports the mismatch on "repeat".
 */
function passwordProblemAt(next: string, repeat: string): { message: string; field: PasswordField } | null {
  // Counted in UTF-16 code units, as the portal counts them.
  if (next.length < minimumLength) return { message: shortPasswordMessage, field: 'next' };
  if (next !== repeat) return { message: mismatchMessage, field: 'repeat' };
  return null;
}

/** State and behaviour of the password change screen. */
export class PasswordController {
  private state: PasswordSnapshot = {
    current: '',
    next: '',
    repeat: '',
    busy: false,
    error: null,
    errorField: null,
    visible: { current: false, next: false, repeat: false },
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly api: Pick<PortalApi, 'request'>,
    private readonly messages: Pick<Messages, 'show'>,
    private readonly onChanged: () => void,
  ) {}

  /**
   * An arrow property, so it can be passed on without its object. It returns the same reference
   * until the next change, as useSyncExternalStore requires.
   */
  snapshot = (): PasswordSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Typing changes only the text; an error already shown stays until the next submission.
   */
  setCurrent(current: string): void {
    this.set({ current });
  }

  setNext(next: string): void {
    this.set({ next });
  }

  setRepeat(repeat: string): void {
    this.set({ repeat });
  }

  toggleVisible(field: PasswordField): void {
    // The patch is merged one level deep, so the other two flags must be copied or they would be
    // lost.
    this.set({ visible: { ...this.state.visible, [field]: !this.state.visible[field] } });
  }

  async submit(): Promise<void> {
    // Busy is set below before the first await, so two quick submissions cannot both get past this
    // check.
    if (this.state.busy) return;
    const { current, next, repeat } = this.state;
    const problem = passwordProblemAt(next, repeat);
    if (problem !== null) {
      this.set({ error: problem.message, errorField: problem.field });
      return;
    }
    this.set({ busy: true, error: null, errorField: null });
    try {
      await this.api.request(endpoints.password, {
        method: 'POST',
        body: { currentPassword: current, newPassword: next },
      });
    } catch (error) {
      // Once disposed, the failure is dropped. Otherwise the typed texts stay and busy is lifted,
      // so the user can try again.
      if (this.shown)
        this.set({
          busy: false,
          error: error instanceof ApiFailure ? error.message : genericErrorText,
          errorField: 'current',
        });
      return;
    }
    // The portal has changed the password by now, but with the screen gone there must be no
    // message and no second closing.
    if (!this.shown) return;
    this.set({ busy: false });
    this.messages.show(changedMessage, { durationMs: changedMs });
    this.onChanged();
  }

  /**
   * Does not cancel a request under way; it only stops its outcome from being shown.
   */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(patch: Partial<PasswordSnapshot>): void {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}
