/*
 * Keeps each value in a map together with its type, so a read can tell an absent key from one
 * holding another type. Setters check the value, then go through `write`; getters go through
 * `read`. These two hold the failure switches, which `remove` checks for itself. The accessors are
 * async, so their errors arrive as rejected promises.
 */
import type { Preferences } from '../Platform';

interface Types {
  int: number;
  string: string;
  bool: boolean;
}
/**
 * A union of one shape per type, so 'int' can only be paired with a number.
 */
type Stored = { [T in keyof Types]: { type: T; value: Types[T] } }[keyof Types];

/**
 * Typed preferences in memory. Tests set `failReads` or `failWrites` to see how callers
 * cope with a store that does not answer.
 */
export class NodePreferences implements Preferences {
  failReads = false;
  failWrites = false;
  private readonly values = new Map<string, Stored>();

  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int');
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool');
  }

  async setInt(key: string, value: number): Promise<void> {
    // Also refuses NaN, infinities and integers beyond 2^53 - 1. This check comes before
    // `failWrites` is looked at.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    this.write(key, { type: 'int', value });
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Not a text for "${key}"`);
    this.write(key, { type: 'string', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Not a boolean for "${key}"`);
    this.write(key, { type: 'bool', value });
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('Preferences are not writable');
    this.values.delete(key);
  }

  /** Whether anything is stored under the key, whatever its type. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  private read<T extends keyof Types>(key: string, type: T): Types[T] | null {
    if (this.failReads) throw new Error('Preferences are not readable');
    const stored = this.values.get(key);
    // Only an absent key gets here: 0, false and '' are stored inside an object, which is truthy.
    if (!stored) return null;
    if (stored.type !== type) throw new TypeError(`"${key}" holds a ${stored.type}, not a ${type}`);
    return stored.value as Types[T];
  }

  private write(key: string, stored: Stored): void {
    if (this.failWrites) throw new Error('Preferences are not writable');
    this.values.set(key, stored);
  }
}
