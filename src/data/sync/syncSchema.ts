import type { SqlStatement } from '../../platform/Platform';
import { SEED_ACCOUNT, SEED_CATEGORIES } from '../local_db/schema';
import { DATASETS, PEER, SYNCED, TOMBSTONE, type Dataset } from './ChangeMessage';
import { SEED_TIMESTAMP } from './changeClock';

/**
 * The change log's tables. `sync_state` holds this device's id, its clock, the timestamp of
 * the write in progress (set for the length of one write), whether a merge is applying rows
 * from elsewhere, and how far the outbox is folded into the fields. `sync_outbox` holds this
 * device's own messages until they are sent; `sync_fields` holds, per field of every record
 * ever seen, the latest timestamp and value. A Save only appends to the outbox; its messages
 * are folded into the fields before a merge or a send needs them.
 */
const SYNC_TABLES: readonly string[] = [
  `CREATE TABLE sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  deviceId TEXT NOT NULL,
  clock TEXT NOT NULL,
  ts TEXT,
  merging INTEGER NOT NULL DEFAULT 0,
  folded INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE sync_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp TEXT NOT NULL,
  dataset TEXT NOT NULL,
  rowGid TEXT NOT NULL,
  field TEXT NOT NULL,
  value
)`,
  `CREATE TABLE sync_fields (
  dataset TEXT NOT NULL,
  rowGid TEXT NOT NULL,
  field TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  value,
  PRIMARY KEY (dataset, rowGid, field)
) WITHOUT ROWID`,
  // Find the records that point at a record: a merge reconsiders them with it.
  ...['accountId', 'categoryId', 'transactionId', 'peer'].map((f) => `CREATE INDEX idx_sync_fields_${f} ON sync_fields (value) WHERE field = '${f}'`),
];

/** The global id of each value a field's message carries: references travel as global ids. */
export function fieldValue(dataset: Dataset, field: string, alias: string): string {
  const ref = SYNCED[dataset].refs[field];
  return ref ? `(SELECT gid FROM ${ref} WHERE id = ${alias}.${field})` : `${alias}.${field}`;
}

const OUTSIDE_LOG = "SELECT RAISE(ABORT, 'A ledger write outside the change log')";
const LOGGING = '(SELECT merging FROM sync_state) IS NOT 1';
const OUTBOX = 'INSERT INTO sync_outbox (timestamp, dataset, rowGid, field, value)';

/**
 * Every write to a ledger table records its messages in the same SQLite transaction, so no
 * write can go around the log; a write made without a timestamp is refused.
 */
function triggers(dataset: Dataset): string[] {
  const { fields } = SYNCED[dataset];
  const inserted = fields.map((f) => `SELECT '${f}' AS field, ${fieldValue(dataset, f, 'NEW')} AS value`).join(' UNION ALL ');
  const changed = fields
    .map((f) => `SELECT '${f}' AS field, ${fieldValue(dataset, f, 'NEW')} AS value WHERE OLD.${f} IS NOT NEW.${f}`)
    .join(' UNION ALL ');
  return [
    // A row inserted without a global id gets a new one (that update is not a change of its own).
    `CREATE TRIGGER ${dataset}_log_insert AFTER INSERT ON ${dataset} WHEN ${LOGGING} BEGIN
  ${OUTSIDE_LOG} WHERE (SELECT ts FROM sync_state) IS NULL;
  UPDATE ${dataset} SET gid = lower(hex(randomblob(16))) WHERE id = NEW.id AND NEW.gid IS NULL;
  ${OUTBOX} SELECT s.ts, '${dataset}', g.gid, c.field, c.value FROM sync_state s, (SELECT gid FROM ${dataset} WHERE id = NEW.id) g, (${inserted}) c;
END`,
    `CREATE TRIGGER ${dataset}_log_update AFTER UPDATE ON ${dataset} WHEN ${LOGGING} AND OLD.gid IS NOT NULL BEGIN
  ${OUTSIDE_LOG} WHERE (SELECT ts FROM sync_state) IS NULL OR OLD.gid IS NOT NEW.gid OR OLD.id IS NOT NEW.id;
  ${OUTBOX} SELECT s.ts, '${dataset}', NEW.gid, c.field, c.value FROM sync_state s, (${changed}) c;
END`,
    `CREATE TRIGGER ${dataset}_log_delete AFTER DELETE ON ${dataset} WHEN ${LOGGING} BEGIN
  ${OUTSIDE_LOG} WHERE (SELECT ts FROM sync_state) IS NULL;
  ${OUTBOX} SELECT ts, '${dataset}', OLD.gid, '${TOMBSTONE}', 1 FROM sync_state;
END`,
  ];
}

/** Folds this device's messages not folded yet into the fields: a later timestamp wins, as in a merge. */
export const FOLD_OUTBOX: readonly SqlStatement[] = [
  {
    sql: `INSERT INTO sync_fields (dataset, rowGid, field, timestamp, value)
SELECT dataset, rowGid, field, timestamp, value FROM sync_outbox WHERE id > (SELECT folded FROM sync_state) ORDER BY id
ON CONFLICT (dataset, rowGid, field) DO UPDATE SET timestamp = excluded.timestamp, value = excluded.value
WHERE excluded.timestamp >= sync_fields.timestamp`,
  },
  { sql: 'UPDATE sync_state SET folded = (SELECT COALESCE(MAX(id), folded) FROM sync_outbox)' },
];

/** The global ids of the seeded rows, the same on every device. */
export const SEED_ACCOUNT_GID = '00000000000000000000000000000a01';
export const SEED_CATEGORY_GIDS: readonly string[] = SEED_CATEGORIES.map((_, i) => `000000000000000000000000000c${String(i + 1).padStart(4, '0')}`);

/** The global ids and log triggers of the given record tables, which hold no rows yet or none without an id. */
export function recordTableStatements(datasets: readonly Dataset[]): SqlStatement[] {
  return [...globalIdStatements(datasets), ...datasets.flatMap(triggers).map((sql) => ({ sql }))];
}

function globalIdStatements(datasets: readonly Dataset[]): SqlStatement[] {
  return datasets.flatMap((t) => [{ sql: `ALTER TABLE ${t} ADD COLUMN gid TEXT` }, { sql: `CREATE UNIQUE INDEX idx_${t}_gid ON ${t} (gid)` }]);
}

/** What turns a version 2 ledger (tables and indexes made) into a version 3 one, with no rows touched. */
export function syncSchemaStatements(deviceId: string, clock: string): SqlStatement[] {
  return [
    ...globalIdStatements(DATASETS),
    ...SYNC_TABLES.map((sql) => ({ sql })),
    ...DATASETS.flatMap(triggers).map((sql) => ({ sql })),
    { sql: 'INSERT INTO sync_state (id, deviceId, clock, merging) VALUES (1, ?, ?, 1)', params: [deviceId, clock] },
    ...seedFieldStatements(),
  ];
}

/** The seeded rows' fields at the lowest timestamp; every version 3 file holds them. */
function seedFieldStatements(): SqlStatement[] {
  const insert = 'INSERT INTO sync_fields (dataset, rowGid, field, timestamp, value) VALUES ';
  const account = SEED_ACCOUNT;
  const accountValues: [string, string | number][] = [
    ['name', account.name],
    ['color', account.color],
    ['icon', account.icon],
    ['initialBalance', account.initialBalance],
    ['includeInBalance', account.includeInBalance ? 1 : 0],
    ['sortOrder', account.sortOrder],
  ];
  const rows: (string | number)[][] = accountValues.map(([f, v]) => ['accounts', SEED_ACCOUNT_GID, f, SEED_TIMESTAMP, v]);
  SEED_CATEGORIES.forEach(([name, icon, color, type, sortOrder], i) => {
    const values: [string, string | number][] = [
      ['name', name],
      ['icon', icon],
      ['color', color],
      ['type', type],
      ['sortOrder', sortOrder],
    ];
    for (const [f, v] of values) rows.push(['categories', SEED_CATEGORY_GIDS[i], f, SEED_TIMESTAMP, v]);
  });
  return [{ sql: insert + rows.map(() => '(?, ?, ?, ?, ?)').join(', '), params: rows.flat() }];
}

/** Starts a write: its messages carry `timestamp`, which is also where the clock now stands. */
export function beginWrite(timestamp: string): SqlStatement {
  return { sql: 'UPDATE sync_state SET ts = ?, clock = ?', params: [timestamp, timestamp] };
}

export const END_WRITE: SqlStatement = { sql: 'UPDATE sync_state SET ts = NULL' };

/** The statements of a write wrapped so that the log records their messages. */
export function loggedWrite(timestamp: string, statements: readonly SqlStatement[]): SqlStatement[] {
  return [beginWrite(timestamp), ...statements, END_WRITE];
}

/** Links two transfer legs, each naming the other, in the write that makes them. */
export function transferLinkStatements(first: string, second: string): SqlStatement[] {
  return [
    [first, second],
    [second, first],
  ].map(([leg, peer]) => ({ sql: `${OUTBOX} SELECT ts, 'transactions', ?, '${PEER}', ? FROM sync_state`, params: [leg, peer] }));
}

/** The rows of a fresh ledger's seed go in with their fixed ids, unlogged: every device has them. */
export const SEED_MODE: SqlStatement = { sql: 'UPDATE sync_state SET merging = 1' };
export const LOG_MODE: SqlStatement = { sql: 'UPDATE sync_state SET merging = 0' };

/**
 * Gives every row without a global id one, and records every row's fields as messages at
 * `timestamp`, as one write: a ledger that came from a version 1 or 2 file (by upgrade or by
 * restore) reaches other devices whole. Its first account and the first category of each
 * seeded name and type take the seeded rows' fixed ids, so devices that meet agree on them; a
 * seeded row it lacks is recorded as deleted. Runs with the log's triggers off.
 */
export function adoptLedgerStatements(timestamp: string): SqlStatement[] {
  const statements: SqlStatement[] = [
    {
      sql: 'UPDATE accounts SET gid = ? WHERE id = (SELECT MIN(id) FROM accounts) AND gid IS NULL AND NOT EXISTS (SELECT 1 FROM accounts WHERE gid = ?)',
      params: [SEED_ACCOUNT_GID, SEED_ACCOUNT_GID],
    },
    ...SEED_CATEGORIES.map(([name, , , type], i) => ({
      sql: 'UPDATE categories SET gid = ? WHERE id = (SELECT MIN(id) FROM categories WHERE name = ? AND type = ? AND gid IS NULL) AND NOT EXISTS (SELECT 1 FROM categories WHERE gid = ?)',
      params: [SEED_CATEGORY_GIDS[i], name, type, SEED_CATEGORY_GIDS[i]],
    })),
    ...DATASETS.map((t) => ({ sql: `UPDATE ${t} SET gid = lower(hex(randomblob(16))) WHERE gid IS NULL` })),
  ];
  for (const dataset of DATASETS) {
    const { fields } = SYNCED[dataset];
    const select = fields.map((f) => `SELECT ?, '${dataset}', gid, '${f}', ${fieldValue(dataset, f, dataset)} FROM ${dataset}`).join(' UNION ALL ');
    statements.push({ sql: `${OUTBOX} ${select}`, params: fields.map(() => timestamp) });
  }
  const seeded: [Dataset, string][] = [['accounts', SEED_ACCOUNT_GID], ...SEED_CATEGORY_GIDS.map((gid): [Dataset, string] => ['categories', gid])];
  for (const [dataset, gid] of seeded) {
    statements.push({
      sql: `${OUTBOX} SELECT ?, ?, ?, '${TOMBSTONE}', 1 WHERE NOT EXISTS (SELECT 1 FROM ${dataset} WHERE gid = ?)`,
      params: [timestamp, dataset, gid, gid],
    });
  }
  statements.push({ sql: 'UPDATE sync_state SET clock = ?', params: [timestamp] }, ...FOLD_OUTBOX);
  return statements;
}
