/**
 * The device's own check of its user (fingerprint, face or screen lock) through a credential this app
 * registers on the device. Nothing of it leaves the device.
 */
export interface DeviceUnlock {
  /** Whether the device has an authenticator of its own that verifies its user. */
  available(): Promise<boolean>;
  /**
   * Registers a credential for this app on this device; the user passes the device's check for it.
   * `secretInput` is what the credential's secret is derived from, where it offers one.
   */
  register(label: DeviceCredentialLabel, secretInput: Uint8Array): Promise<DeviceCredential>;
  /** The device's check for the credential `id`: resolves when it passed, with the secret where offered. */
  verify(id: string, secretInput: Uint8Array): Promise<DeviceCheck>;
  /** Tells the device, where it can be told, that the credential is no longer used. Never fails. */
  forget(id: string): Promise<void>;
}

export interface DeviceCredentialLabel {
  /** The app, as the device names the credential's owner. */
  appName: string;
  /** Whose credential it is, as the device's credential list shows it. */
  account: string;
}

export interface DeviceCredential {
  id: string;
  /**
   * A secret only the credential gives, after the device's check, for the same input; null when the
   * authenticator has no such secret (then the check can lock a screen, never seal data).
   */
  secret: Uint8Array | null;
}

export interface DeviceCheck {
  secret: Uint8Array | null;
}

/**
 * `refused`: the check did not pass (the user was not recognised, or cancelled it: the device does not say
 * which); `unavailable`: the device could not run it.
 */
export type DeviceUnlockFailure = 'refused' | 'unavailable';

export class DeviceUnlockError extends Error {
  constructor(readonly kind: DeviceUnlockFailure) {
    super(`device unlock ${kind}`);
    this.name = 'DeviceUnlockError';
  }
}
