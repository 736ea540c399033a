// Readers for row maps. A value of the wrong kind fails the read, as a record must never be
// built from a row it cannot represent.

export type RowMap = Record<string, unknown>;

/** The largest distance from the epoch, in milliseconds, that a date-time can represent. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

function typeError(key: string, expected: string, value: unknown): TypeError {
  const actual = value === null ? 'null' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${actual}`);
}

export function readInt(map: RowMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`"${key}": integer ${value} is out of range`);
    }
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

export function readOptionalInt(map: RowMap, key: string): number | undefined {
  const value = map[key];
  return value === null || value === undefined ? undefined : readInt(map, key);
}

export function readReal(map: RowMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw typeError(key, 'a number', value);
  return value;
}

export function readText(map: RowMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

export function readOptionalText(map: RowMap, key: string): string | undefined {
  const value = map[key];
  return value === null || value === undefined ? undefined : readText(map, key);
}

/** Milliseconds since the epoch to a local date-time. */
export function dateFromEpochMs(ms: number): Date {
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`Date value ${ms} is out of range`);
  return new Date(ms);
}

export function readDate(map: RowMap, key: string): Date {
  return dateFromEpochMs(readInt(map, key));
}

/** A local date-time to whole milliseconds since the epoch, rounded toward negative infinity. */
export function dateToEpochMs(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  return Math.floor(ms);
}

/** Hash mixing for value-equal records. */
export function combineHash(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) {
    const text = value === undefined ? '\u0000' : String(value);
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x9e37) | 0;
  }
  return hash;
}
