import { MAX_EPOCH_MS } from '../models/rowValues';
import { MAX_COUNT, MAX_INTERVAL, REPEAT_FREQUENCIES } from '../recurring/recurrence';

/** The record tables whose rows travel between devices. */
export const DATASETS = ['accounts', 'categories', 'transactions', 'receipt_images', 'repeat_rules', 'budgets'] as const;
export type Dataset = (typeof DATASETS)[number];

/**
 * One changed field of one record. All messages of one write share its timestamp; a message
 * is known by its timestamp, dataset, row and column together.
 */
export interface ChangeMessage {
  /** Hybrid-logical-clock timestamp ending in the writing device's id. */
  timestamp: string;
  dataset: Dataset;
  /** The record's global id. */
  row: string;
  column: string;
  /** The stored value; a reference to another record is that record's global id. */
  value: string | number | null;
}

/** Marks a record as deleted; a delete is a message like any other. */
export const TOMBSTONE = 'tombstone';
/** Links the two legs of a transfer, written once when they are made. */
export const PEER = 'peer';

interface DatasetFields {
  /** The table's columns that travel, in table order. */
  fields: readonly string[];
  /** Columns holding another record's integer id, travelling as its global id. */
  refs: Readonly<Record<string, Dataset>>;
  /** Columns that may hold null. */
  nullable: readonly string[];
  /** Columns holding text. */
  text: readonly string[];
  /** Columns holding any real number; the others not text hold integers. */
  real: readonly string[];
}

export const SYNCED: Readonly<Record<Dataset, DatasetFields>> = {
  accounts: {
    fields: ['name', 'color', 'icon', 'initialBalance', 'includeInBalance', 'sortOrder'],
    refs: {},
    nullable: [],
    text: ['name', 'icon'],
    real: ['initialBalance'],
  },
  categories: { fields: ['name', 'icon', 'color', 'type', 'sortOrder'], refs: {}, nullable: [], text: ['name', 'icon', 'type'], real: [] },
  transactions: {
    fields: ['title', 'amount', 'categoryId', 'date', 'type', 'note', 'accountId'],
    refs: { categoryId: 'categories', accountId: 'accounts' },
    nullable: ['note'],
    text: ['title', 'type', 'note'],
    real: ['amount'],
  },
  // The photo's path is this device's own: another device files the photo by the row.
  receipt_images: { fields: ['transactionId', 'createdAt'], refs: { transactionId: 'transactions' }, nullable: [], text: [], real: [] },
  repeat_rules: {
    fields: ['title', 'amount', 'categoryId', 'type', 'note', 'accountId', 'frequency', 'interval', 'start', 'endDate', 'endCount', 'lastBooked', 'paused'],
    refs: { categoryId: 'categories', accountId: 'accounts' },
    nullable: ['note', 'endDate', 'endCount', 'lastBooked'],
    text: ['title', 'type', 'note', 'frequency'],
    real: ['amount'],
  },
  budgets: { fields: ['categoryId', 'accountId', 'amount'], refs: { categoryId: 'categories', accountId: 'accounts' }, nullable: ['categoryId', 'accountId'], text: [], real: ['amount'] },
};

const RECORD_TYPES: readonly unknown[] = ['income', 'expense', 'transfer'];

const inRange = (low: number, high: number) => (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
const isDate = (what: string) => (value: unknown) => (inRange(-MAX_EPOCH_MS, MAX_EPOCH_MS)(value) ? undefined : `${what} is not a date`);
const above = (floor: number) => (value: unknown) => (typeof value === 'number' && value > floor ? undefined : `amount must be above ${floor}`);

/**
 * What a field may hold beyond its kind, where a value outside it would break this device's
 * reading or booking (a date out of range, a rule that never moves on). Null was checked before.
 */
const VALUE_CHECKS: Partial<Record<Dataset, Record<string, (value: unknown) => string | undefined>>> = {
  transactions: { date: isDate('date') },
  receipt_images: { createdAt: isDate('createdAt') },
  repeat_rules: {
    amount: above(0),
    // A repeat books income or expense: a transfer has two legs.
    type: (value) => (value === 'income' || value === 'expense' ? undefined : `type ${JSON.stringify(value)} does not repeat`),
    frequency: (value) => ((REPEAT_FREQUENCIES as readonly unknown[]).includes(value) ? undefined : `frequency ${JSON.stringify(value)} is not one of ours`),
    interval: (value) => (inRange(1, MAX_INTERVAL)(value) ? undefined : `interval must be 1 to ${MAX_INTERVAL}`),
    endCount: (value) => (inRange(1, MAX_COUNT)(value) ? undefined : `endCount must be 1 to ${MAX_COUNT}`),
    paused: (value) => (value === 0 || value === 1 ? undefined : 'paused carries 1 or 0'),
    start: isDate('start'),
    endDate: isDate('endDate'),
    lastBooked: isDate('lastBooked'),
  },
  budgets: { amount: above(0) },
};

const GLOBAL_ID = /^[0-9a-f]{32}$/;

export function isGlobalId(value: unknown): value is string {
  return typeof value === 'string' && GLOBAL_ID.test(value);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The time part of a global id: milliseconds since the epoch, as 12 hexadecimal digits. */
export function globalIdTime(ms: number = Date.now()): string {
  return Math.max(0, Math.floor(ms)).toString(16).padStart(12, '0').slice(-12);
}

let lastSequence = crypto.getRandomValues(new Uint32Array(1))[0];

/**
 * A new global id, 32 hexadecimal digits: the time, a count of the ids made here, and 48
 * random bits. Ids made close in time sit close together in every index of ids, so a write of
 * many records fills pages one after another instead of touching pages all over a large file.
 */
export function newGlobalId(): string {
  lastSequence = (lastSequence + 1) >>> 0;
  return globalIdTime() + lastSequence.toString(16).padStart(8, '0') + hex(crypto.getRandomValues(new Uint8Array(6)));
}

/**
 * The global ids of a bulk write in SQL, as `newGlobalId` makes them: the write's time (the
 * one parameter, from `globalIdTime`), the row's place in the write (`sequence`, an integer
 * expression), then 48 random bits.
 */
export function bulkGlobalIdSql(sequence: string): string {
  return `? || printf('%08x', (${sequence}) & 4294967295) || lower(hex(randomblob(6)))`;
}

/** Why the message cannot be applied, or none when it can. */
export function messageProblem(message: ChangeMessage): string | undefined {
  const { dataset, row, column, value } = message;
  const shape = (SYNCED as Record<string, DatasetFields | undefined>)[dataset];
  if (!shape) return `unknown dataset ${JSON.stringify(dataset)}`;
  if (!isGlobalId(row)) return `row ${JSON.stringify(row)} is not a global id`;
  if (column === TOMBSTONE) return value === 1 || value === 0 ? undefined : 'a delete carries 1 or 0';
  if (column === PEER) return dataset === 'transactions' && isGlobalId(value) ? undefined : 'a transfer link names a transaction';
  if (!shape.fields.includes(column)) return `unknown column ${JSON.stringify(column)} of ${dataset}`;
  if (value === null) return shape.nullable.includes(column) ? undefined : `${column} cannot be null`;
  if (column in shape.refs) return isGlobalId(value) ? undefined : `${column} must name a record by its global id`;
  const check = VALUE_CHECKS[dataset]?.[column];
  if (check) {
    const problem = check(value);
    if (problem) return problem;
  }
  if (column === 'type') return RECORD_TYPES.includes(value as string) ? undefined : `type ${JSON.stringify(value)} is not one of ours`;
  if (shape.text.includes(column)) return typeof value === 'string' ? undefined : `${column} must be text`;
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${column} must be a number`;
  return shape.real.includes(column) || Number.isSafeInteger(value) ? undefined : `${column} must be an integer`;
}
