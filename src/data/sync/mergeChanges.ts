import type { SqlStatement, SqlValue } from '../../platform/Platform';
import { PEER, SYNCED, TOMBSTONE, type ChangeMessage, type Dataset } from './ChangeMessage';
import { FOLD_OUTBOX } from './syncSchema';

/** Messages per insert into the incoming table: few statements, well within SQLite's parameter limit. */
const MESSAGES_PER_STATEMENT = 500;

const TEMP_TABLES = ['sync_in', 'sync_touched', 'sync_acc', 'sync_cat', 'sync_tx', 'sync_rec', 'sync_rule', 'sync_budget'] as const;

const list = (names: readonly string[]) => names.map((n) => `'${n}'`).join(', ');

// The touched rows are few and the fields many: every join walks the touched rows first (CROSS
// JOIN keeps SQLite to that order, which it cannot know for a fresh temporary table).

/** A record's latest fields in one row per global id, for the touched rows of one table. */
function pivot(table: string, dataset: Dataset, extra: readonly string[]): string {
  const { fields } = SYNCED[dataset];
  const columns = [...fields, ...extra].map((f) => `MAX(CASE WHEN f.field = '${f}' THEN f.value END) AS ${f}`);
  const stamps = extra.map((f) => `MAX(CASE WHEN f.field = '${f}' THEN f.timestamp END) AS ${f}Ts`);
  return `CREATE TEMP TABLE ${table} AS SELECT t.rowGid AS gid, ${[...columns, ...stamps].join(', ')},
  COUNT(CASE WHEN f.field IN (${list(fields)}) THEN 1 END) AS known
FROM temp.sync_touched t CROSS JOIN sync_fields f ON f.dataset = t.dataset AND f.rowGid = t.rowGid
WHERE t.dataset = '${dataset}' GROUP BY t.rowGid`;
}

/** The count of a record's known fields, by its global id in `gid`. */
function knownFields(dataset: Dataset, gid: string): string {
  return `(SELECT COUNT(*) FROM sync_fields WHERE dataset = '${dataset}' AND rowGid = ${gid} AND field IN (${list(SYNCED[dataset].fields)}))`;
}

function fieldOf(dataset: Dataset, gid: string, field: string, what = 'value'): string {
  return `(SELECT ${what} FROM sync_fields WHERE dataset = '${dataset}' AND rowGid = ${gid} AND field = '${field}')`;
}

function upsert(dataset: Dataset, source: string, values: (field: string) => string, keep: readonly string[] = []): string {
  const { fields } = SYNCED[dataset];
  const set = fields.filter((f) => !keep.includes(f));
  return `INSERT INTO ${dataset} (gid, ${[...fields, ...keep.filter((k) => !fields.includes(k))].join(', ')})
SELECT x.gid, ${[...fields.map(values), ...keep.filter((k) => !fields.includes(k)).map(values)].join(', ')} FROM ${source} x WHERE x.live
ON CONFLICT (gid) DO UPDATE SET ${set.map((f) => `${f} = excluded.${f}`).join(', ')}`;
}

const ref = (table: string, gid: string) => `(SELECT id FROM ${table} WHERE gid = ${gid})`;

/**
 * The statements that apply messages from elsewhere, in one database transaction. Each field
 * keeps the value with the latest timestamp (sync_fields); then every record the messages touch,
 * and every record whose place depends on one of them, is rebuilt from its fields under the
 * store's rules:
 * - an account stands when all its fields are known and it is not deleted;
 * - a transaction stands when all its fields are known, it is not deleted, its account stands
 *   and its category's fields are known; a transfer leg stands only with its peer, once the
 *   peer is known too and was not made into an account deleted before it (an account deleted
 *   after the transfer takes its own leg only, as a local delete does);
 * - a category stands when its fields are known and it is not deleted, or a standing
 *   transaction uses it (a delete that would orphan a transaction loses, for good: the merge
 *   records the category as not deleted);
 * - a receipt row stands with its transaction; one new here is filed under its transaction by
 *   the receipt tree's rule, so the photo it needs has a place to arrive at.
 * The rows are then the same on every device that has seen the same messages, whatever their
 * order. The log's triggers are off meanwhile: applied messages are not this device's to send.
 * `revival` is a new timestamp of this device, for the one change a merge can make of its own.
 */
export function mergeStatements(messages: readonly ChangeMessage[], documentsDirectory: string, revival: string): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: 'UPDATE sync_state SET merging = 1' }];
  const drop = () => TEMP_TABLES.map((t) => ({ sql: `DROP TABLE IF EXISTS temp.${t}` }));
  statements.push(...drop());
  statements.push({ sql: 'CREATE TEMP TABLE sync_in (timestamp TEXT, dataset TEXT, rowGid TEXT, field TEXT, value)' });
  for (let start = 0; start < messages.length; start += MESSAGES_PER_STATEMENT) {
    const part = messages.slice(start, start + MESSAGES_PER_STATEMENT);
    const params: SqlValue[] = [];
    for (const m of part) params.push(m.timestamp, m.dataset, m.row, m.column, m.value);
    statements.push({ sql: `INSERT INTO temp.sync_in VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, params });
  }
  const sql = (text: string, params?: SqlValue[]) => statements.push({ sql: text, params });
  // This device's own changes count as much as those from elsewhere.
  statements.push(...FOLD_OUTBOX);

  // Latest timestamp wins, per field; an older or repeated message changes nothing. Any order
  // gives that, so the messages go in by key, each record's fields side by side in the table.
  sql(`INSERT INTO sync_fields (dataset, rowGid, field, timestamp, value)
SELECT dataset, rowGid, field, timestamp, value FROM temp.sync_in WHERE true ORDER BY dataset, rowGid, field, timestamp
ON CONFLICT (dataset, rowGid, field) DO UPDATE SET timestamp = excluded.timestamp, value = excluded.value
WHERE excluded.timestamp > sync_fields.timestamp`);

  // The touched records, then those whose place depends on them.
  sql('CREATE TEMP TABLE sync_touched (dataset TEXT, rowGid TEXT, PRIMARY KEY (dataset, rowGid)) WITHOUT ROWID');
  sql('INSERT OR IGNORE INTO temp.sync_touched SELECT dataset, rowGid FROM temp.sync_in');
  // The last account stays: when every account is deleted (two devices each deleted another
  // one), the one deleted last comes back, as this device's own change, sent like any other.
  const accountFields = SYNCED.accounts.fields.length;
  sql(
    `INSERT INTO sync_outbox (timestamp, dataset, rowGid, field, value)
SELECT ?, 'accounts', f.rowGid, '${TOMBSTONE}', 0 FROM sync_fields f
WHERE f.dataset = 'accounts' AND f.field = '${TOMBSTONE}' AND f.value = 1 AND ${knownFields('accounts', 'f.rowGid')} = ${accountFields}
AND NOT EXISTS (SELECT 1 FROM sync_fields n WHERE n.dataset = 'accounts' AND n.field = 'name' AND ${knownFields('accounts', 'n.rowGid')} = ${accountFields}
  AND NOT EXISTS (SELECT 1 FROM sync_fields d WHERE d.dataset = 'accounts' AND d.rowGid = n.rowGid AND d.field = '${TOMBSTONE}' AND d.value = 1))
ORDER BY f.timestamp DESC, f.rowGid DESC LIMIT 1`,
    [revival],
  );
  sql(`INSERT OR IGNORE INTO temp.sync_touched SELECT 'accounts', rowGid FROM sync_outbox WHERE timestamp = ? AND field = '${TOMBSTONE}'`, [revival]);
  statements.push(...FOLD_OUTBOX);
  const dependents = (target: Dataset, from: Dataset, select: string, join: string) =>
    sql(`INSERT OR IGNORE INTO temp.sync_touched SELECT '${target}', ${select} FROM temp.sync_touched t CROSS JOIN sync_fields f ON ${join} WHERE t.dataset = '${from}'`);
  // Transactions of touched accounts and categories.
  dependents('transactions', 'accounts', 'f.rowGid', "f.field = 'accountId' AND f.value = t.rowGid AND f.dataset = 'transactions'");
  dependents('transactions', 'categories', 'f.rowGid', "f.field = 'categoryId' AND f.value = t.rowGid AND f.dataset = 'transactions'");
  // The other leg of a touched transfer leg, both ways.
  dependents('transactions', 'transactions', 'f.value', `f.dataset = 'transactions' AND f.rowGid = t.rowGid AND f.field = '${PEER}'`);
  dependents('transactions', 'transactions', 'f.rowGid', `f.field = '${PEER}' AND f.value = t.rowGid`);
  // Receipt rows of touched transactions.
  dependents('receipt_images', 'transactions', 'f.rowGid', "f.field = 'transactionId' AND f.value = t.rowGid AND f.dataset = 'receipt_images'");
  // Categories of touched transactions: the one they name now and the one they stood under.
  dependents('categories', 'transactions', 'f.value', "f.dataset = 'transactions' AND f.rowGid = t.rowGid AND f.field = 'categoryId'");
  sql(`INSERT OR IGNORE INTO temp.sync_touched SELECT 'categories', c.gid FROM temp.sync_touched t
CROSS JOIN transactions x ON x.gid = t.rowGid CROSS JOIN categories c ON c.id = x.categoryId WHERE t.dataset = 'transactions'`);

  // Rules and budgets of touched accounts and categories: one that came before its account or
  // category, or a category kept for a transaction, stands once they do.
  for (const dataset of ['repeat_rules', 'budgets'] as const) {
    dependents(dataset, 'accounts', 'f.rowGid', `f.field = 'accountId' AND f.value = t.rowGid AND f.dataset = '${dataset}'`);
    dependents(dataset, 'categories', 'f.rowGid', `f.field = 'categoryId' AND f.value = t.rowGid AND f.dataset = '${dataset}'`);
  }

  // Accounts.
  sql(pivot('sync_acc', 'accounts', [TOMBSTONE]));
  sql(`ALTER TABLE temp.sync_acc ADD COLUMN live`);
  sql(`UPDATE temp.sync_acc SET live = known = ${SYNCED.accounts.fields.length} AND ${TOMBSTONE} IS NOT 1`);
  sql(upsert('accounts', 'temp.sync_acc', (f) => `x.${f}`));
  // Takes the account's transactions and receipt rows with it.
  sql('DELETE FROM accounts WHERE gid IN (SELECT gid FROM temp.sync_acc WHERE NOT live)');

  // Transactions, judged before the categories, whose place depends on them.
  const txFields = SYNCED.transactions.fields.length;
  const categoryFields = SYNCED.categories.fields.length;
  const peerAccount = fieldOf('transactions', 'x.peer', 'accountId');
  sql(pivot('sync_tx', 'transactions', [TOMBSTONE, PEER]));
  sql('ALTER TABLE temp.sync_tx ADD COLUMN live');
  sql(`UPDATE temp.sync_tx SET live = known = ${txFields} AND ${TOMBSTONE} IS NOT 1
AND EXISTS (SELECT 1 FROM accounts a WHERE a.gid = sync_tx.accountId)
AND ${knownFields('categories', 'sync_tx.categoryId')} = ${categoryFields}`);
  sql(`UPDATE temp.sync_tx AS x SET live = 0 WHERE live AND x.peer IS NOT NULL AND NOT (
  ${knownFields('transactions', 'x.peer')} = ${txFields}
  AND ${knownFields('categories', fieldOf('transactions', 'x.peer', 'categoryId'))} = ${categoryFields}
  AND (${knownFields('accounts', peerAccount)} = ${SYNCED.accounts.fields.length} OR ${fieldOf('accounts', peerAccount, TOMBSTONE)} = 1)
  AND NOT EXISTS (SELECT 1 FROM sync_fields a WHERE a.dataset = 'accounts' AND a.rowGid = ${peerAccount} AND a.field = '${TOMBSTONE}'
    AND a.value = 1 AND a.timestamp < ${fieldOf('transactions', 'x.peer', PEER, 'timestamp')}))`);
  sql('CREATE INDEX temp.sync_tx_gid ON sync_tx (gid)');
  sql('CREATE INDEX temp.sync_tx_category ON sync_tx (categoryId, live)');

  // Categories: a used one stands even when deleted.
  sql(pivot('sync_cat', 'categories', [TOMBSTONE]));
  sql('ALTER TABLE temp.sync_cat ADD COLUMN live');
  sql(`UPDATE temp.sync_cat AS x SET live = known = ${categoryFields} AND (${TOMBSTONE} IS NOT 1
  OR EXISTS (SELECT 1 FROM temp.sync_tx l WHERE l.categoryId = x.gid AND l.live)
  OR EXISTS (SELECT 1 FROM transactions t WHERE t.categoryId = ${ref('categories', 'x.gid')} AND NOT EXISTS (SELECT 1 FROM temp.sync_tx l WHERE l.gid = t.gid)))`);
  // A category kept for its transactions is no longer deleted: this device says so, as its own
  // change, so it stays when those transactions go later, here and elsewhere alike.
  sql(`INSERT INTO sync_outbox (timestamp, dataset, rowGid, field, value) SELECT ?, 'categories', gid, '${TOMBSTONE}', 0 FROM temp.sync_cat WHERE live AND ${TOMBSTONE} = 1`, [
    revival,
  ]);
  statements.push(...FOLD_OUTBOX);
  sql(upsert('categories', 'temp.sync_cat', (f) => `x.${f}`));

  sql(
    upsert('transactions', 'temp.sync_tx', (f) =>
      f === 'accountId' ? ref('accounts', 'x.accountId') : f === 'categoryId' ? ref('categories', 'x.categoryId') : `x.${f}`,
    ),
  );
  // Takes the transactions' receipt rows with them.
  sql('DELETE FROM transactions WHERE gid IN (SELECT gid FROM temp.sync_tx WHERE NOT live)');
  sql('DELETE FROM categories WHERE gid IN (SELECT gid FROM temp.sync_cat WHERE NOT live)');

  // Receipt rows.
  sql(pivot('sync_rec', 'receipt_images', [TOMBSTONE]));
  sql('ALTER TABLE temp.sync_rec ADD COLUMN live');
  sql(`UPDATE temp.sync_rec SET live = known = ${SYNCED.receipt_images.fields.length} AND ${TOMBSTONE} IS NOT 1
AND EXISTS (SELECT 1 FROM transactions t WHERE t.gid = sync_rec.transactionId)`);
  sql(
    upsert('receipt_images', 'temp.sync_rec', (f) => (f === 'transactionId' ? ref('transactions', 'x.transactionId') : f === 'imagePath' ? "''" : `x.${f}`), [
      'imagePath',
    ]),
  );
  // receipts/<type>/<year>/<MM>/<transaction id>_<n>.jpg, with an n of six digits that the
  // photo picker, counting from 1, does not reach.
  sql(
    `UPDATE receipt_images SET imagePath = (SELECT ? || '/receipts/' || t.type || '/'
  || strftime('%Y', t.date / 1000, 'unixepoch', 'localtime') || '/' || strftime('%m', t.date / 1000, 'unixepoch', 'localtime') || '/'
  || t.id || '_' || (100000 + receipt_images.id % 900000) || '.jpg' FROM transactions t WHERE t.id = receipt_images.transactionId)
WHERE imagePath = ''`,
    [documentsDirectory.replace(/\/+$/, '')],
  );
  sql('DELETE FROM receipt_images WHERE gid IN (SELECT gid FROM temp.sync_rec WHERE NOT live)');

  // Rules and budgets stand with their account and category (a budget without one is of all
  // accounts, or of the month's total); the tables' keys take them along when either goes later.
  const recordRef = (f: string) => (f === 'accountId' ? ref('accounts', 'x.accountId') : f === 'categoryId' ? ref('categories', 'x.categoryId') : `x.${f}`);
  for (const [table, dataset] of [
    ['sync_rule', 'repeat_rules'],
    ['sync_budget', 'budgets'],
  ] as const) {
    sql(pivot(table, dataset, [TOMBSTONE]));
    sql(`ALTER TABLE temp.${table} ADD COLUMN live`);
    sql(`UPDATE temp.${table} SET live = known = ${SYNCED[dataset].fields.length} AND ${TOMBSTONE} IS NOT 1
AND (accountId IS NULL OR EXISTS (SELECT 1 FROM accounts a WHERE a.gid = ${table}.accountId))
AND (categoryId IS NULL OR EXISTS (SELECT 1 FROM categories c WHERE c.gid = ${table}.categoryId))`);
    sql(upsert(dataset, `temp.${table}`, recordRef));
    sql(`DELETE FROM ${dataset} WHERE gid IN (SELECT gid FROM temp.${table} WHERE NOT live)`);
  }

  statements.push(...drop());
  sql('UPDATE sync_state SET merging = 0, clock = ?', [revival]);
  return statements;
}
