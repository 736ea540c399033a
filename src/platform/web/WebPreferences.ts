/*
 * Keeps small settings in a Storage object and checks types in both directions: setters reject a
 * bad value before anything is written, and reads check what comes back. The class's getters and
 * storedBool share readStored, so both use the same key prefix, checks and errors. A missing key
 * gives null, while damaged or differently typed content throws.
 */
import type { Preferences } from '../Platform';

type Stored = { t: 'int'; v: number } | { t: 'string'; v: string } | { t: 'bool'; v: boolean };
type Kind = Stored['t'];

const KEY_PREFIX = 'corvasta.';

/**
 * Typed preferences in localStorage: each value is stored with its type, as JSON such as
 * {"t":"int","v":3} under "corvasta.<key>", so reading it as another type fails.
 */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as number | null;
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as boolean | null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses NaN, fractions and magnitudes above 2^53 - 1, which parse would reject on the way
    // back.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    this.write(key, { t: 'int', v: value });
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Not a text for "${key}"`);
    this.write(key, { t: 'string', v: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Not a boolean for "${key}"`);
    this.write(key, { t: 'bool', v: value });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(KEY_PREFIX + key);
  }

  private read(key: string, kind: Kind): Stored['v'] | null {
    return readStored(this.storage, key, kind);
  }

  private write(key: string, stored: Stored): void {
    this.storage.setItem(KEY_PREFIX + key, JSON.stringify(stored));
  }
}

function parse(raw: string): Stored | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  // Bare JSON such as null parses without error, and destructuring null would throw.
  if (typeof value !== 'object' || value === null) return null;
  const { t, v } = value as { t?: unknown; v?: unknown };
  // Tag and value must agree: {"t":"int","v":1.5} matches no branch and becomes null, which
  // readStored reports as a TypeError.
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  return null;
}

function readStored(storage: Storage, key: string, kind: Kind): Stored['v'] | null {
  const raw = storage.getItem(KEY_PREFIX + key);
  if (raw === null) return null;
  const stored = parse(raw);
  if (!stored) throw new TypeError(`"${key}" holds a value that is not a stored preference`);
  // The getters' casts rest on this check, since parse has already tied the type of v to t.
  if (stored.t !== kind) throw new TypeError(`"${key}" holds a ${stored.t}, not a ${kind}`);
  return stored.v;
}

/** A boolean preference read at once, for the page's entry, which cannot wait for the services. */
export function storedBool(storage: Storage, key: string): boolean | null {
  // A mismatch throws synchronously here, whereas the async getters reject their promise.
  return readStored(storage, key, 'bool') as boolean | null;
}
