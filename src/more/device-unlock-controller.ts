/*
 * Holds the state behind an unlock switch and carries out its changes, apart from any drawing. A
 * view subscribes, reads snapshots, calls load to learn whether to offer the switch, and calls
 * toggle on a tap. The lock itself lives in the portal client: a change goes through it, and the
 * snapshot then copies its value back, so a failed change shows what the client holds. Once
 * disposed, late answers alter nothing.
 */
import type { LockState, PortalApi } from '../api';
import { DeviceUnlockError, type Platform } from '../platform';

/** What the setting needs of the portal client. */
export type UnlockSettingPortal = Pick<PortalApi, 'lock' | 'enableLock' | 'disableLock'>;

export interface UnlockSettingSnapshot {
  /** Whether the device has an authenticator that verifies its user; null until known. */
  readonly offered: boolean | null;
  readonly state: LockState;
  readonly busy: boolean;
}

export const unlockSettingTexts = {
  title: 'Desbloqueio com digital ou rosto',
  off: 'Pede a digital ou o rosto ao abrir o app',
  sealed: 'Ligado: a conta só abre depois da verificação do aparelho',
  screen: 'Ligado: neste aparelho bloqueia só a tela; a sessão salva não fica cifrada pela digital',
  turnedOn: 'Desbloqueio com digital ou rosto ligado.',
  turnedOff: 'Desbloqueio com digital ou rosto desligado.',
  refused: 'A verificação não foi concluída. O desbloqueio continua desligado.',
  unavailable: 'Não foi possível ligar o desbloqueio neste aparelho.',
  notSaved: 'Não foi possível salvar a escolha. Tente de novo.',
} as const;

/** The "Desbloqueio com digital ou rosto" switch of the "Mais" tab. */
export class UnlockSettingController {
  private state: UnlockSettingSnapshot;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly platform: Pick<Platform, 'unlock'>,
    private readonly api: UnlockSettingPortal,
    private readonly say: (text: string) => void,
  ) {
    this.state = { offered: null, state: api.lock, busy: false };
  }

  /**
   * An arrow field, so it can be handed over without its object. It returns the same object until
   * `set` replaces it, as useSyncExternalStore requires.
   */
  snapshot = (): UnlockSettingSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks whether the device can offer the switch. */
  async load(): Promise<void> {
    const offered = await this.platform.unlock.available().catch(() => false);
    // A lock that is already on keeps the switch offered even when the device answers false or the
    // question fails; otherwise it could not be turned off here.
    if (this.shown) this.set({ offered: offered || this.api.lock !== 'off' });
  }

  /** Turns the unlock on (the device registers a credential after its check) or off. */
  async toggle(account: string, appName: string): Promise<void> {
    if (this.state.busy || !this.shown) return;
    // Taken before the await, because the client's lock may differ by the time the text is chosen.
    const turningOn = this.api.lock === 'off';
    this.set({ busy: true });
    let said: string;
    try {
      if (turningOn) await this.api.enableLock({ appName, account });
      else await this.api.disableLock();
      said = turningOn ? unlockSettingTexts.turnedOn : unlockSettingTexts.turnedOff;
    } catch (error) {
      said =
        error instanceof DeviceUnlockError
          ? error.kind === 'refused'
            ? unlockSettingTexts.refused
            : unlockSettingTexts.unavailable
          : unlockSettingTexts.notSaved;
    }
    // Disposing does not cancel the request; it only drops the new snapshot and the message.
    if (!this.shown) return;
    this.set({ busy: false, state: this.api.lock });
    this.say(said);
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(change: Partial<UnlockSettingSnapshot>): void {
    this.state = { ...this.state, ...change };
    // Loops over a copy, so a listener may unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }
}

export function unlockSubtitle(state: LockState): string {
  return state === 'off'
    ? unlockSettingTexts.off
    : state === 'sealed'
      ? unlockSettingTexts.sealed
      : unlockSettingTexts.screen;
}
