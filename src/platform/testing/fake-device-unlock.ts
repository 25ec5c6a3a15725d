/** A device authenticator for tests. */
import {
  type DeviceCheck,
  type DeviceCredential,
  type DeviceCredentialLabel,
  type DeviceUnlock,
  DeviceUnlockError,
  type DeviceUnlockFailure,
} from '../device-unlock';

/**
 * A device authenticator: `present` says whether there is one, `withSecret` whether it gives secrets (the
 * same secret for the same credential and input), `fails` makes the next checks fail with that kind.
 */
export class FakeDeviceUnlock implements DeviceUnlock {
  present = true;
  withSecret = true;
  fails: DeviceUnlockFailure | null = null;
  readonly registered: { id: string; label: DeviceCredentialLabel }[] = [];
  readonly forgotten: string[] = [];
  checks = 0;
  private readonly keys = new Map<string, Uint8Array>();

  async available() {
    return this.present;
  }
  async register(label: DeviceCredentialLabel, secretInput: Uint8Array): Promise<DeviceCredential> {
    this.check();
    const id = `credential-${this.registered.length + 1}`;
    this.registered.push({ id, label });
    this.keys.set(id, globalThis.crypto.getRandomValues(new Uint8Array(32)));
    return { id, secret: this.secretOf(id, secretInput) };
  }
  async verify(id: string, secretInput: Uint8Array): Promise<DeviceCheck> {
    this.check();
    if (!this.keys.has(id)) throw new DeviceUnlockError('refused');
    return { secret: this.secretOf(id, secretInput) };
  }
  async forget(id: string) {
    this.forgotten.push(id);
    this.keys.delete(id);
  }
  private check() {
    this.checks += 1;
    if (!this.present) throw new DeviceUnlockError('unavailable');
    if (this.fails) throw new DeviceUnlockError(this.fails);
  }
  private secretOf(id: string, input: Uint8Array): Uint8Array | null {
    if (!this.withSecret) return null;
    const key = this.keys.get(id) as Uint8Array;
    return key.map((byte, i) => byte ^ (input[i % input.length] ?? 0));
  }
}
