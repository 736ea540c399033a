/*
 * Checks that ledger files written in older layouts survive being opened by the current store.
 * Each test builds a file on disk under a temporary folder, then opens it through the store, which
 * upgrades it, and reads back the rows, global ids and unsent messages. Version 1 and 2 files are
 * written as raw SQL and share one set of expectations, while the version 3 file is a current
 * ledger taken back a step. One test also exchanges messages with a fresh device, to show that
 * both end with the same ledger.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { setPlatform } from '../../platform/registry';
import { DatabaseHelper } from '../local_db/DatabaseHelper';
import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { Transaction } from '../models/Transaction';
import { SEED_ACCOUNT_GID, SEED_CATEGORY_GIDS } from './syncSchema';
import { ledgerByGlobalId, openReplica, takeUnsent, VERSION_2_ROWS, writeVersion2File } from './testing';

let root: string;
const stores: DatabaseHelper[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-upgrade-'));
});
afterEach(async () => {
  // Closes the stores before their folder is removed; `splice(0)` also empties the shared list, so
  // the next test starts with none.
  for (const store of stores.splice(0)) await store.close();
  rmSync(root, { recursive: true, force: true });
});

const V1_ACCOUNTS = 'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)';

/** The version 2 rows as a version 1 file holds them: accounts without the two later columns. */
function writeVersion1File(path: string): void {
  // Borrows the version 2 tables with no rows, so that accounts can be replaced by its older shape
  // before anything is inserted.
  writeVersion2File(path, []);
  const db = new Database(path);
  db.exec(`DROP TABLE accounts; ${V1_ACCOUNTS}`);
  // The inserts are positional, so an account row must lose its last two values to fit five
  // columns: `25.5, 1, 0)` becomes `25.5)`.
  const rows = VERSION_2_ROWS.map((sql) => (sql.startsWith('INSERT INTO accounts') ? sql.replace(/, [01], [01]\)$/, ')') : sql));
  db.exec([...rows, 'PRAGMA user_version = 1'].join(';\n'));
  db.close();
}

async function openFile(folder: string): Promise<DatabaseHelper> {
  setPlatform({ sqlite: new NodeSqliteAccess(folder) });
  const store = DatabaseHelper.separateInstance();
  // Registered before the file is opened, so the cleanup also reaches a store whose upgrade
  // throws.
  stores.push(store);
  await store.database;
  return store;
}

const rows = async (store: DatabaseHelper, sql: string) => (await store.database).query(sql);

describe.each([
  ['version 1', writeVersion1File],
  ['version 2', (path: string) => writeVersion2File(path)],
])('a %s file', (_, write) => {
  it('upgrades keeping every row, each with a global id; seeded rows get their fixed ids', async () => {
    write(join(root, 'old', 'databases', 'corvasta.db'));
    const store = await openFile(join(root, 'old'));
    expect((await store.readAllAccounts()).map((a) => [a.id, a.name, a.initialBalance])).toEqual([
      [1, 'Wallet', 25.5],
      [2, 'Bank', 1000],
    ]);
    // Newest first; the two transfer legs share a date, and there the higher id, 5, comes before
    // 4.
    expect((await store.readAllTransactions()).map((t) => [t.id, t.title, t.amount, t.note ?? null])).toEqual([
      [5, 'From Wallet', 50, null],
      [4, 'To Bank', -50, null],
      [3, 'Vet', 80, null],
      [2, 'Pay', 2500, null],
      [1, 'Lunch', 12.25, 'with Sam'],
    ]);
    expect((await store.readAllReceiptImages()).map((r) => r.imagePath)).toEqual(['/documents/receipts/expense/2024/03/3_1.jpg']);
    const gids: string[] = [];
    for (const table of ['accounts', 'categories', 'transactions', 'receipt_images']) {
      for (const row of await rows(store, `SELECT gid FROM ${table}`)) gids.push(String(row.gid));
    }
    expect(gids.length).toBe(2 + 4 + 5 + 1);
    expect(gids.every((g) => /^[0-9a-f]{32}$/.test(g))).toBe(true);
    expect(new Set(gids).size).toBe(gids.length);
    expect((await rows(store, 'SELECT name, gid FROM accounts ORDER BY id')).map((r) => r.gid)).toEqual([SEED_ACCOUNT_GID, expect.not.stringMatching(/^0{20}/)]);
    // Matched by name and type: Salary is the seed at index 12, whose id ends in `c0013`. Pets
    // matches no seed, so its id is random and all but certain not to begin with twenty zeros.
    expect((await rows(store, 'SELECT gid FROM categories ORDER BY id')).map((r) => r.gid)).toEqual([
      SEED_CATEGORY_GIDS[0],
      SEED_CATEGORY_GIDS[1],
      SEED_CATEGORY_GIDS[12],
      expect.not.stringMatching(/^0{20}/),
    ]);
  });

  it('meets a fresh device as one ledger: its own rows win over the seed, and the seed rows it lacks go', async () => {
    write(join(root, 'old', 'databases', 'corvasta.db'));
    const upgraded = await openFile(join(root, 'old'));
    const fresh = await openReplica(join(root, 'fresh'));
    stores.push(fresh);
    // The upgraded rows win because seeded fields carry the lowest timestamp. The same batch holds
    // deletions for the seeded categories the old file lacks.
    await fresh.applyChanges(await takeUnsent(upgraded));
    await upgraded.applyChanges(await takeUnsent(fresh));
    const ledger = await ledgerByGlobalId(fresh);
    expect(ledger).toEqual(await ledgerByGlobalId(upgraded));
    expect(ledger.accounts.map((a) => a.name).sort()).toEqual(['Bank', 'Wallet']);
    expect(ledger.categories.map((c) => c.name).sort()).toEqual(['Food & Dining', 'Pets', 'Salary', 'Transfer']);
    expect(ledger.transactions.length).toBe(5);
  });
});

describe('a version 3 file', () => {
  /** A ledger as version 3 left it: synced rows, changes not sent yet, and no rules or budgets. */
  async function writeVersion3File(folder: string): Promise<{ ledger: Record<string, unknown[]>; deviceId: string; unsent: number }> {
    const store = await openReplica(folder, true);
    await store.createTransaction(new Transaction({ title: 'Later', amount: 4, categoryId: 2, date: new Date(2024, 3, 1), type: 'expense', accountId: 1 }));
    // Taken while the store is still open. The unsent count covers the messages recorded by the
    // upgrade from version 2 as well as those of the new transaction.
    const before = { ledger: await ledgerByGlobalId(store), deviceId: await store.deviceId(), unsent: (await store.listUnsentChanges(1_000_000)).length };
    await store.close();
    const db = new Database(join(folder, 'databases', 'corvasta.db'));
    // Dropping a table in SQLite drops its triggers and indexes too, while the change log's own
    // tables stay as they were.
    db.exec('DROP TABLE repeat_rules; DROP TABLE budgets; PRAGMA user_version = 3');
    db.close();
    return before;
  }

  it('upgrades in one step, keeping every row, its ids, the device id and the changes not sent yet', async () => {
    const before = await writeVersion3File(join(root, 'old'));
    const store = await openFile(join(root, 'old'));
    expect(await rows(store, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await ledgerByGlobalId(store)).toEqual({ ...before.ledger, repeat_rules: [], budgets: [] });
    expect(await store.deviceId()).toBe(before.deviceId);
    // Nothing of the old ledger is recorded again; a new rule is logged like every other write.
    expect((await store.listUnsentChanges(1_000_000)).length).toBe(before.unsent);
    await store.createRepeatingTransaction(
      new RepeatingTransaction({
        title: 'Rent',
        amount: 900,
        categoryId: 2,
        type: 'expense',
        accountId: 1,
        rule: { frequency: 'monthly', interval: 1, start: new Date(2024, 0, 31), end: { kind: 'never' } },
        paused: false,
      }),
    );
    const added = (await store.listUnsentChanges(1_000_000)).slice(before.unsent).map((u) => u.message.dataset);
    expect(new Set(added)).toEqual(new Set(['repeat_rules']));
    // An insert logs one message per synced field, empty ones included, so a rule that never ends
    // still gives 13.
    expect(added.length).toBe(13);
  });
});
