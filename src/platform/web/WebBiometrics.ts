import type { BiometricAuthentication, BiometricKind } from '../Platform';

/** Where the id of the app's credential is kept; it identifies the credential and is no secret. */
export const CREDENTIAL_KEY = 'corvasta.lockCredential';

const TIMEOUT_MS = 60_000;
/** Flags byte of the authenticator data: bit 0 user present, bit 2 user verified. */
const FLAGS_OFFSET = 32;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

export interface AssertionParts {
  credentialId: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
}

/**
 * Whether an assertion answers our own request for our credential with the user verified.
 * Anything else (another credential, an old challenge, presence without verification) is a no.
 */
export function assertionVerified(parts: AssertionParts, expected: { credentialId: string; challenge: Uint8Array; origin: string }): boolean {
  if (toBase64Url(parts.credentialId) !== expected.credentialId) return false;
  const flags = parts.authenticatorData[FLAGS_OFFSET];
  if (flags === undefined || (flags & USER_PRESENT) === 0 || (flags & USER_VERIFIED) === 0) return false;
  try {
    const client = JSON.parse(new TextDecoder().decode(parts.clientDataJSON)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return client.type === 'webauthn.get' && client.challenge === toBase64Url(expected.challenge) && client.origin === expected.origin;
  } catch {
    return false;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The lock's check through WebAuthn: a credential made on the device's own authenticator,
 * asserted with user verification required, so the device's fingerprint, face or PIN answers.
 */
export class WebBiometrics implements BiometricAuthentication {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async isDeviceSupported(): Promise<boolean> {
    return window.isSecureContext && typeof PublicKeyCredential !== 'undefined' && typeof navigator.credentials?.get === 'function';
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.credentialId() !== null && (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async canEnroll(): Promise<boolean> {
    return (await this.isDeviceSupported()) && (await this.canCheckBiometrics());
  }

  async enroll(): Promise<boolean> {
    if (this.credentialId() !== null) return true;
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Corvasta', id: location.hostname },
        user: { id: randomBytes(16), name: 'Corvasta', displayName: 'Corvasta' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    this.storage.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  /** WebAuthn shows the browser's own prompt; it takes no reason text. */
  async authenticate(_reason: string): Promise<boolean> {
    const id = this.credentialId();
    if (id === null) return false;
    const challenge = randomBytes(32);
    try {
      const credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
      if (!(credential instanceof PublicKeyCredential)) return false;
      const response = credential.response as AuthenticatorAssertionResponse;
      return assertionVerified(
        {
          credentialId: new Uint8Array(credential.rawId),
          authenticatorData: new Uint8Array(response.authenticatorData),
          clientDataJSON: new Uint8Array(response.clientDataJSON),
        },
        { credentialId: id, challenge, origin: location.origin },
      );
    } catch {
      return false;
    }
  }

  private credentialId(): string | null {
    try {
      return this.storage.getItem(CREDENTIAL_KEY);
    } catch {
      return null;
    }
  }
}
