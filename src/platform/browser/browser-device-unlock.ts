import {
  type DeviceCheck,
  type DeviceCredential,
  type DeviceCredentialLabel,
  type DeviceUnlock,
  DeviceUnlockError,
} from '../device-unlock';
import { base64Url, fromBase64Url } from '../secret-seal';

/** Flags byte of the authenticator data (after the 32-byte RP ID hash); bit 2: the user was verified. */
const flagsAt = 32;
const userVerified = 0x04;
const waitMs = 60_000;

type CredentialStatics = typeof PublicKeyCredential & {
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
};

/**
 * WebAuthn with the device's platform authenticator and user verification required. There is no server:
 * the challenge is random and only the device's own check matters, so the assertion's signature is not
 * verified; the secret is the PRF extension's output for the given input.
 */
export class BrowserDeviceUnlock implements DeviceUnlock {
  constructor(
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly statics: CredentialStatics | undefined = globalThis.PublicKeyCredential,
    private readonly rpId: string = globalThis.location?.hostname ?? '',
  ) {}

  async available(): Promise<boolean> {
    if (!this.credentials || !this.statics?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    try {
      return await this.statics.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async register(label: DeviceCredentialLabel, secretInput: Uint8Array): Promise<DeviceCredential> {
    const credential = await this.run(() =>
      this.credentials!.create({
        publicKey: {
          rp: { name: label.appName },
          user: { id: random(16), name: label.account, displayName: label.account },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: waitMs,
          extensions: { prf: { eval: { first: secretInput as Uint8Array<ArrayBuffer> } } },
        },
      }),
    );
    const response = credential.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData === 'function') checkVerified(response.getAuthenticatorData());
    const id = base64Url(new Uint8Array(credential.rawId));
    const prf = credential.getClientExtensionResults().prf;
    const secret = bytesOf(prf?.results?.first);
    if (secret) return { id, secret };
    // Most authenticators give the secret only when asked with the credential: a second check.
    if (prf?.enabled) return { id, secret: (await this.verify(id, secretInput)).secret };
    return { id, secret: null };
  }

  async verify(id: string, secretInput: Uint8Array): Promise<DeviceCheck> {
    const assertion = await this.run(() =>
      this.credentials!.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [
            {
              type: 'public-key',
              id: fromBase64Url(id) as Uint8Array<ArrayBuffer>,
              transports: ['internal'],
            },
          ],
          userVerification: 'required',
          timeout: waitMs,
          extensions: { prf: { eval: { first: secretInput as Uint8Array<ArrayBuffer> } } },
        },
      }),
    );
    checkVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    return { secret: bytesOf(assertion.getClientExtensionResults().prf?.results?.first) };
  }

  async forget(id: string): Promise<void> {
    try {
      await this.statics?.signalUnknownCredential?.({ rpId: this.rpId, credentialId: id });
    } catch {
      // Only a hint to the device's credential list.
    }
  }

  private async run(call: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
    if (!this.credentials) throw new DeviceUnlockError('unavailable');
    let credential: Credential | null;
    try {
      credential = await call();
    } catch (error) {
      // NotAllowedError covers both a cancelled and a failed check, by design of the standard.
      const refused = error instanceof DOMException && ['NotAllowedError', 'AbortError'].includes(error.name);
      throw new DeviceUnlockError(refused ? 'refused' : 'unavailable');
    }
    if (credential?.type !== 'public-key') throw new DeviceUnlockError('unavailable');
    return credential as PublicKeyCredential;
  }
}

function checkVerified(authenticatorData: ArrayBuffer): void {
  const flags = new Uint8Array(authenticatorData)[flagsAt] ?? 0;
  if ((flags & userVerified) === 0) throw new DeviceUnlockError('refused');
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function bytesOf(value: BufferSource | undefined): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
}
