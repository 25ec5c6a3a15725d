/*
 * Runs the device check for the unlock screen and publishes its progress as immutable snapshots to
 * subscribers. A passed check ends in `onUnlocked`, a failed one in a message, and after `dispose`
 * neither happens.
 */
import { DeviceUnlockError } from '../platform';

/** What the unlock screen needs of the portal client. */
export interface UnlockPortal {
  unlock(): Promise<void>;
}

export interface UnlockSnapshot {
  readonly checking: boolean;
  readonly message: string | null;
}

export const notRecognisedText = 'Não foi possível confirmar que é você. Tente de novo ou use a senha.';
export const unlockUnavailableText = 'Este aparelho não conseguiu fazer a verificação. Entre com a senha.';

/** State and behaviour of the unlock screen of a restored session. */
export class UnlockController {
  private state: UnlockSnapshot = { checking: false, message: null };
  private readonly listeners = new Set<() => void>();
  /**
   * Turns false for good on `dispose`; `unlock` tests it before starting and again after the wait.
   */
  private shown = true;

  constructor(
    private readonly api: UnlockPortal,
    private readonly onUnlocked: () => void,
  ) {}

  /**
   * An arrow property, like `subscribe`, so that it can be passed on without its object.
   */
  snapshot = (): UnlockSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs the device's check; a second call while one runs does nothing. */
  async unlock(): Promise<void> {
    if (this.state.checking || !this.shown) return;
    this.set({ checking: true, message: null });
    try {
      await this.api.unlock();
    } catch (error) {
      if (!this.shown) return;
      // Any other error, of whatever type, counts as not recognised.
      const unavailable = error instanceof DeviceUnlockError && error.kind === 'unavailable';
      this.set({ checking: false, message: unavailable ? unlockUnavailableText : notRecognisedText });
      return;
    }
    if (!this.shown) return;
    // State is settled before the callback, which may remove the screen.
    this.set({ checking: false, message: null });
    this.onUnlocked();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(state: UnlockSnapshot): void {
    this.state = state;
    // Iterates over a copy, as a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
