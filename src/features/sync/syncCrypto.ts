import type { PasswordHashing } from '../../platform/Platform';
import { toBase64Url } from './base64';

// Everything that leaves the device is AES-256-GCM under the group key, with associated data
// that ties each ciphertext to its place: a batch moved to another group, device or number, or
// a photo put under another receipt, fails to open. The server only ever sees ciphertext.

const VERSION = 'corvasta-sync-v1';
const IV_BYTES = 12;
const encoder = new TextEncoder();

type Bytes = Uint8Array<ArrayBuffer>;

/** A ciphertext that failed to open: altered, moved, or under another key. */
export class SyncRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncRefusedError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The passphrase's two keys: one wraps the group key, one signs the bearer secret. */
export interface PassphraseKeys {
  wrapKey: CryptoKey;
  authKey: CryptoKey;
}

export interface BatchPlace {
  groupId: string;
  deviceId: string;
  deviceSeq: number;
}

export interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

const ID_PATTERN = /^[0-9a-f]{32}$/;

/** A group or device id: 128 random bits as 32 lowercase hex characters. */
/**
 * The shortest passphrase a group is set up with. The passphrase alone guards everything the
 * server holds, against guesses at the pace Argon2id allows; eight is the least that common
 * password guidance accepts, and a passphrase of several words is far more.
 */
export const MIN_PASSPHRASE = 8;

export function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isSyncId(text: string): boolean {
  return ID_PATTERN.test(text);
}

function checkId(what: string, id: string): void {
  if (!isSyncId(id)) throw new RangeError(`The ${what} must be 32 lowercase hex characters`);
}

/** The code shown after set-up: the group id as eight groups of four. */
export function syncCode(groupId: string): string {
  checkId('group id', groupId);
  return groupId.match(/.{4}/g)!.join('-');
}

/** The group id in a typed code; spaces, dashes and capitals are forgiven. Null when it is no code. */
export function groupIdFromCode(code: string): string | null {
  const id = code.replace(/[\s-]/g, '').toLowerCase();
  return isSyncId(id) ? id : null;
}

/** Argon2id of the passphrase, salted with the group id, then HKDF to the two keys; none can be read back. */
export async function derivePassphraseKeys(hashing: PasswordHashing, passphrase: string, groupId: string): Promise<PassphraseKeys> {
  checkId('group id', groupId);
  const master = await hashing.argon2id({
    password: encoder.encode(passphrase),
    salt: encoder.encode(`${VERSION}:${groupId}`),
    iterations: 3,
    memorySize: 64 * 1024,
    parallelism: 1,
    hashLength: 32,
  });
  const base = await crypto.subtle.importKey('raw', master as Bytes, 'HKDF', false, ['deriveKey']);
  master.fill(0);
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const [wrapKey, authKey] = await Promise.all([
    crypto.subtle.deriveKey(hkdf('wrap'), base, { name: 'AES-GCM', length: 256 }, false, ['wrapKey', 'unwrapKey']),
    crypto.subtle.deriveKey(hkdf('auth'), base, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  ]);
  return { wrapKey, authKey };
}

/** The secret that opens the group on the server; made when needed, never kept. */
export async function bearerSecret(authKey: CryptoKey, groupId: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', authKey, encoder.encode(`bearer:${groupId}`));
  return toBase64Url(new Uint8Array(mac));
}

function keyAad(groupId: string): Bytes {
  return encoder.encode(`${VERSION}|key|${groupId}`);
}

function join(iv: Bytes, data: Bytes): Bytes {
  const out = new Uint8Array(iv.length + data.length);
  out.set(iv);
  out.set(data, iv.length);
  return out;
}

function split(sealed: Uint8Array, what: string): { iv: Bytes; data: Bytes } {
  // The IV and GCM's 16-byte tag at least.
  if (sealed.length < IV_BYTES + 16) throw new SyncRefusedError(`The ${what} is too short to be one of this group's`);
  return { iv: sealed.slice(0, IV_BYTES), data: sealed.slice(IV_BYTES) };
}

/**
 * A new group key, and the same key wrapped by the passphrase for the server. The key kept
 * on the device cannot be read back.
 */
export async function makeGroupKey(wrapKey: CryptoKey, groupId: string): Promise<{ groupKey: CryptoKey; wrappedKey: Bytes }> {
  checkId('group id', groupId);
  // Extractable only for the moment it takes to wrap it.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const wrapped = new Uint8Array(await crypto.subtle.wrapKey('raw', fresh, wrapKey, { name: 'AES-GCM', iv, additionalData: keyAad(groupId) }));
  const wrappedKey = join(iv, wrapped);
  return { groupKey: await unwrapGroupKey(wrapKey, groupId, wrappedKey), wrappedKey };
}

/** The group key from the server's wrapped copy; a wrong passphrase fails here, with nothing kept. */
export async function unwrapGroupKey(wrapKey: CryptoKey, groupId: string, wrappedKey: Uint8Array): Promise<CryptoKey> {
  const { iv, data } = split(wrappedKey, 'group key');
  try {
    return await crypto.subtle.unwrapKey('raw', data, wrapKey, { name: 'AES-GCM', iv, additionalData: keyAad(groupId) }, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  } catch {
    throw new SyncRefusedError('Wrong passphrase for this sync group');
  }
}

async function seal(key: CryptoKey, aad: string, plain: Uint8Array): Promise<{ iv: Bytes; data: Bytes }> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(aad) }, key, plain as Bytes));
  return { iv, data };
}

async function open(key: CryptoKey, aad: string, sealed: Sealed, refusal: string): Promise<Bytes> {
  if (sealed.iv.length !== IV_BYTES) throw new SyncRefusedError(refusal);
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Bytes, additionalData: encoder.encode(aad) }, key, sealed.data as Bytes));
  } catch {
    throw new SyncRefusedError(refusal);
  }
}

function batchAad(place: BatchPlace): string {
  checkId('group id', place.groupId);
  checkId('device id', place.deviceId);
  if (!Number.isSafeInteger(place.deviceSeq) || place.deviceSeq < 1) throw new RangeError('A batch number is a whole number from 1');
  return `${VERSION}|batch|${place.groupId}|${place.deviceId}|${place.deviceSeq}`;
}

export function encryptBatch(groupKey: CryptoKey, place: BatchPlace, plain: Uint8Array): Promise<Sealed> {
  return seal(groupKey, batchAad(place), plain);
}

export function decryptBatch(groupKey: CryptoKey, place: BatchPlace, sealed: Sealed): Promise<Bytes> {
  return open(groupKey, batchAad(place), sealed, `The batch ${place.deviceSeq} of device ${place.deviceId} failed its check and was refused`);
}

function blobAad(groupId: string, receiptId: string): string {
  checkId('group id', groupId);
  checkId('receipt id', receiptId);
  return `${VERSION}|blob|${groupId}|${receiptId}`;
}

/** A receipt photo as the server keeps it: IV then ciphertext. */
export async function encryptBlob(groupKey: CryptoKey, groupId: string, receiptId: string, plain: Uint8Array): Promise<Bytes> {
  const { iv, data } = await seal(groupKey, blobAad(groupId, receiptId), plain);
  return join(iv, data);
}

export async function decryptBlob(groupKey: CryptoKey, groupId: string, receiptId: string, sealed: Uint8Array): Promise<Bytes> {
  const aad = blobAad(groupId, receiptId);
  return open(groupKey, aad, split(sealed, 'photo'), `The photo of receipt ${receiptId} failed its check and was refused`);
}

function snapshotAad(groupId: string, seq: number): string {
  checkId('group id', groupId);
  if (!Number.isSafeInteger(seq) || seq < 0) throw new RangeError('A sequence number is a whole number from 0');
  return `${VERSION}|snapshot|${groupId}|${seq}`;
}

export async function encryptSnapshot(groupKey: CryptoKey, groupId: string, seq: number, plain: Uint8Array): Promise<Bytes> {
  const { iv, data } = await seal(groupKey, snapshotAad(groupId, seq), plain);
  return join(iv, data);
}

export async function decryptSnapshot(groupKey: CryptoKey, groupId: string, seq: number, sealed: Uint8Array): Promise<Bytes> {
  const aad = snapshotAad(groupId, seq);
  return open(groupKey, aad, split(sealed, 'snapshot'), `The snapshot up to ${seq} failed its check and was refused`);
}
