/*
 * Checks the decision on a WebAuthn assertion without a browser prompt, by building its parts by
 * hand. The defaults form an assertion that passes, and each failing row changes one thing, so a
 * wrong true points at the check that missed it.
 */
import { describe, expect, it } from 'vitest';
import { assertionVerified, fromBase64Url, toBase64Url } from './WebBiometrics';

/**
 * Encodes to AQL6-_w, which needs both base64url substitutes and drops the padding, so the round
 * trip at the end covers these too.
 */
const challenge = Uint8Array.from([1, 2, 250, 251, 252]);
const credentialId = Uint8Array.from([9, 8, 7, 255]);
const origin = 'http://localhost:4173';

function authenticatorData(flags: number): Uint8Array {
  const data = new Uint8Array(37);
  // Byte 32 is where assertionVerified reads the flags; the other bytes stay zero.
  data[32] = flags;
  return data;
}

function clientData(fields: Record<string, unknown>): Uint8Array {
  // The fields come last so that a row can override a default.
  return new TextEncoder().encode(JSON.stringify({ type: 'webauthn.get', challenge: toBase64Url(challenge), origin, ...fields }));
}

describe('assertionVerified', () => {
  const expected = { credentialId: toBase64Url(credentialId), challenge, origin };

  it.each<[string, { flags?: number; id?: Uint8Array; client?: Record<string, unknown> | Uint8Array }, boolean]>([
    ['present and verified', {}, true],
    ['present, not verified', { flags: 0x01 }, false],
    ['verified flag without presence', { flags: 0x04 }, false],
    ['another credential', { id: Uint8Array.from([1]) }, false],
    ['an old challenge', { client: { challenge: 'AAAA' } }, false],
    ['a registration instead of an assertion', { client: { type: 'webauthn.create' } }, false],
    ['another origin', { client: { origin: 'http://evil.test' } }, false],
    ['client data that is no JSON', { client: new TextEncoder().encode('{') }, false],
  ])('%s: %s', (_name, { flags = 0x05, id = credentialId, client = {} }, verified) => {
    // The default flags 0x05 combine present (0x01) and verified (0x04).
    const parts = {
      credentialId: id,
      authenticatorData: authenticatorData(flags),
      clientDataJSON: client instanceof Uint8Array ? client : clientData(client),
    };
    expect(assertionVerified(parts, expected)).toBe(verified);
  });

  it('reads back what it writes in base64url', () => {
    expect(toBase64Url(Uint8Array.from([251, 255, 191]))).toBe('-_-_');
    expect([...fromBase64Url(toBase64Url(challenge))]).toEqual([...challenge]);
  });
});
