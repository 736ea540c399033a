/*
 * Exercises key derivation, wrapping, sealing and the sync code against real cryptography, with no
 * mocks. One set of passphrase keys and one group key are made up front and shared, because
 * Argon2id over 64 MiB is slow to repeat. The refusal tables start from something that opens,
 * change one thing about it, and expect SyncRefusedError. Their rows hold functions rather than
 * results, since the tables are built before the setup hooks have filled in the keys.
 */
import { createHmac, hkdfSync } from 'node:crypto';
import { argon2id } from 'hash-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodePasswordHashing } from '../../platform/node/NodePasswordHashing';
import {
  bearerSecret,
  decryptBatch,
  decryptBlob,
  decryptSnapshot,
  derivePassphraseKeys,
  encryptBatch,
  encryptBlob,
  encryptSnapshot,
  groupIdFromCode,
  makeGroupKey,
  randomId,
  syncCode,
  SyncRefusedError,
  unwrapGroupKey,
  type PassphraseKeys,
  type Sealed,
} from './syncCrypto';

/**
 * The ids that stand in for a wrong place must be well formed too: a malformed one throws
 * RangeError from the id check before any decryption, and the refusal tests would then see the
 * wrong error class.
 */
const groupId = '0123456789abcdef0123456789abcdef';
const otherGroup = 'fedcba9876543210fedcba9876543210';
const deviceId = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const otherDevice = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const receiptId = 'cccccccccccccccccccccccccccccccc';
const plain = new TextEncoder().encode('{"messages":[]}');

const hashing = new NodePasswordHashing();
let keys: PassphraseKeys;
let wrongKeys: PassphraseKeys;
let groupKey: CryptoKey;
let wrappedKey: Uint8Array;

beforeAll(async () => {
  // Both derivations use the same group id and so the same salt; the trailing exclamation mark is
  // the sole difference between them.
  [keys, wrongKeys] = await Promise.all([derivePassphraseKeys(hashing, 'correct horse battery', groupId), derivePassphraseKeys(hashing, 'correct horse battery!', groupId)]);
  ({ groupKey, wrappedKey } = await makeGroupKey(keys.wrapKey, groupId));
});

/**
 * Works on a copy, because the sealed bytes are shared between cases. A negative position counts
 * from the end: the wrapped key is 12 + 32 + 16 = 60 bytes, so -1 becomes (-1 + 60) % 60 = 59, the
 * last tag byte. XOR with 1 is sure to change the byte it hits.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  copy[(at + copy.length) % copy.length] ^= 0x01;
  return copy;
}

describe('the passphrase keys', () => {
  it('are Argon2id then HKDF-SHA-256, and the bearer secret an HMAC of the group id', async () => {
    // Worked out again with Node's own primitives, so a change to the derivation cannot pass unseen:
    // it would lock every existing group out.
    const master = await argon2id({
      password: 'correct horse battery',
      salt: `corvasta-sync-v1:${groupId}`,
      iterations: 3,
      memorySize: 65536,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    });
    // The info text 'auth' is what separates the signing key from the wrapping key; both come from
    // the same master.
    const auth = Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'auth', 32));
    const expected = createHmac('sha256', auth).update(`bearer:${groupId}`).digest('base64url');
    expect(await bearerSecret(keys.authKey, groupId)).toBe(expected);
    // An HMAC-SHA-256 is 32 bytes, and 256 bits at 6 per character take 43 characters without
    // padding.
    expect(expected).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await bearerSecret(wrongKeys.authKey, groupId)).not.toBe(expected);
  });

  it('cannot be read back', () => {
    // The group key belongs in this list because makeGroupKey hands back the unwrapped copy, not
    // the extractable key it generated.
    for (const key of [keys.wrapKey, keys.authKey, groupKey]) expect(key.extractable).toBe(false);
  });
});

describe('the group key', () => {
  it('unwraps from the server copy to a key that opens what the made one sealed', async () => {
    // Neither key can be exported for comparison, so sameness is shown by opening with one what
    // the other sealed.
    const unwrapped = await unwrapGroupKey(keys.wrapKey, groupId, wrappedKey);
    expect(unwrapped.extractable).toBe(false);
    const place = { groupId, deviceId, deviceSeq: 1 };
    expect(await decryptBatch(unwrapped, place, await encryptBatch(groupKey, place, plain))).toEqual(plain);
  });

  // The cut copy of 20 bytes falls below the 28 that an IV and tag need and is refused before
  // decryption; the other rows fail GCM's own check. Position 0 lies in the 12-byte IV and -1 in
  // the tag.
  it.each([
    ['a wrong passphrase', () => unwrapGroupKey(wrongKeys.wrapKey, groupId, wrappedKey)],
    ['another group id', () => unwrapGroupKey(keys.wrapKey, otherGroup, wrappedKey)],
    ['an altered byte', () => unwrapGroupKey(keys.wrapKey, groupId, flipped(wrappedKey, -1))],
    ['an altered IV', () => unwrapGroupKey(keys.wrapKey, groupId, flipped(wrappedKey, 0))],
    ['a cut copy', () => unwrapGroupKey(keys.wrapKey, groupId, wrappedKey.slice(0, 20))],
  ])('is refused with %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toBeInstanceOf(SyncRefusedError);
  });

  it('says plainly when the passphrase is wrong', async () => {
    await expect(unwrapGroupKey(wrongKeys.wrapKey, groupId, wrappedKey)).rejects.toThrow('Wrong passphrase for this sync group');
  });
});

describe('a batch', () => {
  const place = { groupId, deviceId, deviceSeq: 7 };
  let sealed: Sealed;
  // Runs after the outer hook, which has to have set groupKey by then.
  beforeAll(async () => {
    sealed = await encryptBatch(groupKey, place, plain);
  });

  it('opens where it was sealed, with a fresh IV each time', async () => {
    expect(await decryptBatch(groupKey, place, sealed)).toEqual(plain);
    expect(sealed.iv).toHaveLength(12);
    // Same key, place and plaintext, so a repeated IV would show here. GCM loses its protection
    // when an IV is used twice under one key.
    expect((await encryptBatch(groupKey, place, plain)).iv).not.toEqual(sealed.iv);
  });

  // The short IV is stopped by the length check in open, the rest by the tag. Moving a batch
  // leaves its bytes alone and changes just the associated data: number 7 sealed, number 8 asked
  // for.
  it.each<[string, () => Promise<unknown>]>([
    ['an altered first byte', () => decryptBatch(groupKey, place, { ...sealed, data: flipped(sealed.data, 0) })],
    ['an altered tag byte', () => decryptBatch(groupKey, place, { ...sealed, data: flipped(sealed.data, -1) })],
    ['an altered IV', () => decryptBatch(groupKey, place, { ...sealed, iv: flipped(sealed.iv, 3) })],
    ['a short IV', () => decryptBatch(groupKey, place, { ...sealed, iv: sealed.iv.slice(1) })],
    ['a cut ciphertext', () => decryptBatch(groupKey, place, { ...sealed, data: sealed.data.slice(0, -1) })],
    ['a move to another group', () => decryptBatch(groupKey, { ...place, groupId: otherGroup }, sealed)],
    ['a move to another device', () => decryptBatch(groupKey, { ...place, deviceId: otherDevice }, sealed)],
    ['a move to another batch number', () => decryptBatch(groupKey, { ...place, deviceSeq: 8 }, sealed)],
    ['another group key', async () => decryptBatch((await makeGroupKey(keys.wrapKey, groupId)).groupKey, place, sealed)],
  ])('is refused after %s', async (_case, attempt) => {
    // One attempt is awaited twice, so the class and the message are checked on the same failure.
    // The message names the place asked for, hence the loose pattern for number and device.
    const refusal = attempt();
    await expect(refusal).rejects.toBeInstanceOf(SyncRefusedError);
    await expect(refusal).rejects.toThrow(/^The batch \d+ of device [0-9a-f]{32} failed its check and was refused$/);
  });
});

describe('a photo and a snapshot', () => {
  it('open where they were sealed', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    expect(await decryptBlob(groupKey, groupId, receiptId, await encryptBlob(groupKey, groupId, receiptId, photo))).toEqual(photo);
    expect(await decryptSnapshot(groupKey, groupId, 40, await encryptSnapshot(groupKey, groupId, 40, plain))).toEqual(plain);
  });

  // Both functions of a row are called with the same pair of sealed arrays, and each uses the one
  // it needs.
  type Attempt = (blob: Uint8Array, snapshot: Uint8Array) => Promise<unknown>;
  it.each<[string, Attempt, Attempt]>([
    ['an altered byte', (b) => decryptBlob(groupKey, groupId, receiptId, flipped(b, 20)), (_b, s) => decryptSnapshot(groupKey, groupId, 40, flipped(s, 20))],
    ['an altered IV', (b) => decryptBlob(groupKey, groupId, receiptId, flipped(b, 0)), (_b, s) => decryptSnapshot(groupKey, groupId, 40, flipped(s, 0))],
    ['a cut copy', (b) => decryptBlob(groupKey, groupId, receiptId, b.slice(0, 27)), (_b, s) => decryptSnapshot(groupKey, groupId, 40, s.slice(0, 27))],
    ['a move to another group', (b) => decryptBlob(groupKey, otherGroup, receiptId, b), (_b, s) => decryptSnapshot(groupKey, otherGroup, 40, s)],
    ['a move to another receipt or number', (b) => decryptBlob(groupKey, groupId, otherDevice, b), (_b, s) => decryptSnapshot(groupKey, groupId, 41, s)],
  ])('are refused after %s', async (_case, blobAttempt, snapshotAttempt) => {
    // 64 plain bytes seal to 12 + 64 + 16 = 92, so position 20 falls inside the ciphertext and
    // position 0 in the IV, while a cut to 27 is one byte short of the minimum.
    const blob = await encryptBlob(groupKey, groupId, receiptId, new Uint8Array(64));
    const snapshot = await encryptSnapshot(groupKey, groupId, 40, new Uint8Array(64));
    await expect(blobAttempt(blob, snapshot)).rejects.toBeInstanceOf(SyncRefusedError);
    await expect(snapshotAttempt(blob, snapshot)).rejects.toBeInstanceOf(SyncRefusedError);
  });
});

describe('ids and the sync code', () => {
  it('makes 128-bit lowercase hex ids and shows the group id in groups of four', () => {
    expect(randomId()).toMatch(/^[0-9a-f]{32}$/);
    expect(randomId()).not.toBe(randomId());
    expect(syncCode(groupId)).toBe('0123-4567-89ab-cdef-0123-4567-89ab-cdef');
  });

  // The third code has 31 digits and the fourth ends in a letter outside hex; neither is padded or
  // repaired, both give null.
  it.each([
    ['0123-4567-89ab-cdef-0123-4567-89ab-cdef', groupId],
    [' 0123 4567 89AB CDEF 0123 4567 89ab cdef ', groupId],
    ['0123-4567-89ab-cdef-0123-4567-89ab-cde', null],
    ['0123-4567-89ab-cdef-0123-4567-89ab-cdeg', null],
    ['', null],
  ])('reads the code %j as %s', (code, id) => {
    expect(groupIdFromCode(code)).toBe(id);
  });
});
