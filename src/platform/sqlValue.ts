import type { SqlValue } from './Platform';

/**
 * The one check of a value on its way into SQLite, used by the schema code and by both
 * engines. SQLite would quietly store NaN as NULL, keep ±Infinity as a real that no amount
 * or date can be, turn a boolean into an integer and drop an undefined: each means a bug
 * upstream, so it fails here with the value's name in the message.
 */
export function checkSqlValue(value: unknown, name: string): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) throw new TypeError(`${name} is NaN`);
    if (!Number.isFinite(value)) throw new TypeError(`${name} is not a finite number: ${value}`);
    return value;
  }
  const kind =
    value === undefined ? 'undefined' : typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new TypeError(`${name} has the unsupported type ${kind}`);
}

/** Positional parameters as checked values; none given is an empty list. */
export function checkSqlParams(params: unknown): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new TypeError('SQL parameters must be an array');
  return params.map((value: unknown, index) => checkSqlValue(value, `SQL parameter ${index + 1}`));
}
