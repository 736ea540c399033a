/*
 * Runs `restoreDatabase` against a real ledger with a file on disk and compares what the store,
 * the providers and the file hold afterwards. Backups are built in memory with better-sqlite3 and
 * mostly pass through `checkBackup` first. Each test starts from a fresh ledger whose closed file
 * is kept as bytes in `fileBefore`, which is what a failed restore must leave behind. The cases
 * cover success from two older versions, failures at each stage, what is carried over and what is
 * refused, and the ids given out afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadState } from '../../core/state/LoadState';
import { createLedger, type Ledger } from '../../core/state/testing';
import { checkBackup, type CheckedBackup } from '../../data/local_db/checkBackup';
import { CREATE_TABLES } from '../../data/local_db/schema';
import { Account } from '../../data/models/Account';
import { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { Transaction } from '../../data/models/Transaction';
import { accountsProvider } from '../accounts/accountsProvider';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { CURRENT_ACCOUNT_KEY, currentAccountProvider } from '../accounts/currentAccountProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { periodTransactionsProvider } from '../transactions/transactionsProvider';
import { selectedDateProvider } from '../transactions/periodState';
import { restoreDatabase } from './restoreDatabase';

/**
 * Has no `includeInBalance` or `sortOrder` column, which the upgrade has to supply.
 */
const V1_ACCOUNTS =
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)';

/** A backup holding the one account "Savings" (id 1), the category "Pay" and a salary on 1 March 2024. */
async function backup(version: 1 | 2): Promise<CheckedBackup> {
  const db = new Database(':memory:');
  // Relies on the accounts table being the first entry of `CREATE_TABLES`: version 1 swaps that
  // entry for the older table and takes the rest unchanged.
  for (const sql of version === 1 ? [V1_ACCOUNTS, ...CREATE_TABLES.slice(1)] : CREATE_TABLES) db.exec(sql);
  db.exec("INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Savings', 1, 'savings', 100)");
  db.exec("INSERT INTO categories (name, icon, color, type) VALUES ('Pay', 'payments', 2, 'income')");
  // The account and the category go in first because this row names both by id 1, the first id a
  // new table gives out. Month 2 is March, as JavaScript counts months from 0.
  db.exec(`INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ('Salary', 2000, 1, ${new Date(2024, 2, 1).getTime()}, 'income', 1)`);
  // The file states its schema version here, so this has to be set before the bytes are taken.
  db.pragma(`user_version = ${version}`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return checkBackup(bytes);
}

/** The bytes of the ledger's database file as it is now, as the database-file backup copies it. */
async function exportedLedger(l: Ledger): Promise<Uint8Array> {
  // The file is read while the store is closed, so that it holds what was written so far. The
  // store is opened again afterwards because the tests go on using it.
  await l.db.close();
  const bytes = new Uint8Array(readFileSync(join(l.root, 'databases', 'corvasta.db')));
  await l.db.database;
  return bytes;
}

/**
 * Without data it gives the status itself, so a failed comparison shows what state the provider
 * was in.
 */
const names = <T extends { name: string }>(state: LoadState<T[]>) => (state.status === 'data' ? state.value.map((r) => r.name) : state.status);

let ledger: Ledger;
let fileBefore: Buffer;
/**
 * A function, since each test has a new ledger with its own root directory.
 */
const liveFile = () => join(ledger.root, 'databases', 'corvasta.db');

beforeEach(async () => {
  ledger = await createLedger();
  const { db, store } = ledger;
  // The ledger shows its second account, which the backup does not have.
  const card = await db.createAccount(new Account({ name: 'Card', color: 3, icon: 'credit_card', initialBalance: 0 }));
  await db.createTransaction(new Transaction({ title: 'Rent', amount: 900, categoryId: 3, date: new Date(2024, 2, 2), type: 'expense', accountId: card.id! }));
  // Both Rent on 2 March and the backup's Salary on 1 March fall in the month of this date, so the
  // period provider has something to show before and after the restore.
  store.set(selectedDateProvider, new Date(2024, 2, 15));
  // Makes an account current that the backup lacks, so the restore has to choose another one.
  await currentAccountProvider.notifier(store).setCurrentAccount(card);
  ledger.history(allTransactionsProvider);
  ledger.history(periodTransactionsProvider);
  // Waits until Rent is loaded. The provider then holds old rows when the restore begins, and
  // showing Salary later proves that it read again.
  await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value.length === 1);
  // The snapshot is taken with the store closed, and the tests compare it byte for byte. A write
  // to the ledger between here and a restore would break those comparisons.
  await db.close();
  fileBefore = readFileSync(liveFile());
  await db.database;
});
afterEach(async () => {
  // The spies sit on this ledger's platform, so they come off first and `dispose` runs with the
  // real functions.
  vi.restoreAllMocks();
  await ledger.dispose();
});

describe('restoreDatabase', () => {
  it.each([2, 1] as const)('puts a version %i backup in place, keeps the old file, and every holder reads the backup', async (version) => {
    const { store, db, platform } = ledger;
    // Read before the restore, because the new file must go on under the same device id.
    const deviceBefore = await db.deviceId();
    const checked = await backup(version);
    // Not awaited yet, so that the next read is made while the restore is still running. The fixed
    // time makes the name of the copy predictable.
    const restoring = restoreDatabase(store, checked, new Date(2024, 2, 5, 14, 7, 9));
    // A read that arrives meanwhile waits for the new file.
    const meanwhile = db.readAllAccounts();
    const copy = await restoring;
    expect((await meanwhile).map((a) => a.name)).toEqual(['Savings']);

    expect(copy).toBe('/tmp/corvasta_before_restore_2024-03-05T14-07-09.db');
    expect(Buffer.from(await platform.files.readFile(copy)).equals(fileBefore)).toBe(true);

    // The saved account is gone, so the backup's first one is current, and remembered.
    expect(store.get(currentAccountProvider)?.name).toBe('Savings');
    // 1 is the id of Savings in the backup; the saved choice must no longer point to Card.
    expect(await platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(1);
    expect(names(store.get(accountsProvider))).toEqual(['Savings']);
    expect(names(store.get(categoriesProvider))).toEqual(['Pay']);
    // Waiting for any data could be met by the old list with Rent, so the wait asks for the
    // backup's title.
    const all = await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value[0]?.title === 'Salary');
    // The status test also narrows the type; a state without data gives false here and fails the
    // comparison.
    expect(all.status === 'data' && all.value.map((t) => t.title)).toEqual(['Salary']);
    const period = await ledger.until(periodTransactionsProvider, (s) => s.status === 'data');
    expect(period.status === 'data' && period.value.transactions.map((t) => t.title)).toEqual(['Salary']);

    // A version 1 file went through the upgrade; the store writes to the new file.
    const [savings] = await db.readAllAccounts();
    // Neither backup sets these values: version 1 lacks the columns and the version 2 insert does
    // not name them.
    expect([savings.includeInBalance, savings.sortOrder]).toEqual([true, 0]);
    // Both versions must end at the same schema version, whichever one they started from.
    expect(await (await db.database).query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // Every row has a global id and is this device's change to send, under the same device id.
    const gids = await (await db.database).query(
      'SELECT gid FROM accounts UNION ALL SELECT gid FROM categories UNION ALL SELECT gid FROM transactions UNION ALL SELECT gid FROM receipt_images',
    );
    // One account, one category and one transaction; the backup has no receipt images.
    expect(gids.length).toBe(3);
    expect(gids.every((r) => /^[0-9a-f]{32}$/.test(String(r.gid)))).toBe(true);
    const unsent = (await db.listUnsentChanges(1000)).map((u) => u.message);
    // A tombstone message alone is not enough: each restored row needs at least one unsent message
    // for another column.
    expect(gids.every((r) => unsent.some((m) => m.row === r.gid && m.column !== 'tombstone'))).toBe(true);
    // A change's timestamp ends with the id of the device that made it.
    expect(unsent.every((m) => m.timestamp.endsWith(deviceBefore))).toBe(true);
    await db.createTransaction(new Transaction({ title: 'Later', amount: 1, categoryId: 1, date: new Date(2024, 2, 3), type: 'income', accountId: 1 }));
    expect((await db.readAllTransactions()).map((t) => t.title)).toEqual(['Later', 'Salary']);
  });

  // Each row plants a failure at a later stage: saving the old file, creating the new one, filling
  // it, and swapping it in. Whatever the stage, the outcome below must be the same.
  it.each([
    ['the copy of the old file', (l: Ledger) => vi.spyOn(l.platform.files, 'writeFile').mockRejectedValue(new Error('Disk full'))],
    ['making the new file', (l: Ledger) => vi.spyOn(l.platform.sqlite, 'openReplacement').mockRejectedValueOnce(new Error('unable to open database file'))],
    [
      'a copy that stops half way',
      (l: Ledger) => {
        const openReplacement = l.platform.sqlite.openReplacement.bind(l.platform.sqlite);
        vi.spyOn(l.platform.sqlite, 'openReplacement').mockImplementationOnce(async (path) => {
          const fresh = await openReplacement(path);
          // Kept before the spy replaces it; calling `fresh.run` inside the mock would call the
          // mock again without end.
          const run = fresh.run.bind(fresh);
          let statements = 0;
          // The accounts go in, then the disk is full.
          vi.spyOn(fresh, 'run').mockImplementation(async (sql, params) => {
            // The count goes up before the comparison, so three statements run and the fourth
            // throws.
            if (++statements === 4) throw new Error('Disk full');
            return run(sql, params);
          });
          return fresh;
        });
      },
    ],
    ['putting the new file in place', (l: Ledger) => vi.spyOn(l.platform.sqlite, 'commitReplacement').mockRejectedValueOnce(new Error('Disk full'))],
  ])('leaves the database as it was, open, when %s fails', async (_name, fail) => {
    const { store, db } = ledger;
    const checked = await backup(2);
    // Planted after the backup is built and checked, so the failure meets the restore and not the
    // preparation.
    fail(ledger);
    // The pattern is anchored at both ends: the caller must get the first error as it was, not
    // wrapped in another or replaced by one from the clean-up.
    await expect(restoreDatabase(store, checked)).rejects.toThrow(/^(Disk full|unable to open database file)$/);
    expect(readFileSync(liveFile()).equals(fileBefore)).toBe(true);
    // Reading through the store shows that it is open again, which the bytes on disk alone would
    // not.
    expect((await db.readAllTransactions()).map((t) => t.title)).toEqual(['Rent']);
    expect(store.get(currentAccountProvider)?.name).toBe('Card');
  });

  it('puts the old file back when the new one does not pass the check once in place', async () => {
    const { store, db } = ledger;
    const unchecked = await backup(2);
    // A file that would fail its check, handed over without one.
    const bad = new Database(Buffer.from(unchecked.bytes));
    bad.exec('DROP TABLE receipt_images');
    const bytes = new Uint8Array(bad.serialize());
    bad.close();
    // The literal stands in for a checked backup and skips `checkBackup`, so the missing table is
    // first noticed during the restore.
    await expect(restoreDatabase(store, { version: 2, bytes })).rejects.toThrow('the table "receipt_images" is missing');
    expect(readFileSync(liveFile()).equals(fileBefore)).toBe(true);
    // "My Account" comes with a new ledger and "Card" from the set-up, so this is the old content.
    expect((await db.readAllAccounts()).map((a) => a.name)).toEqual(['My Account', 'Card']);
  });

  it('carries only the rows: the backup\'s triggers, views and other objects stay behind', async () => {
    const { store, db } = ledger;
    const hostile = new Database(Buffer.from((await backup(2)).bytes));
    // The two triggers would leave traces if they came along: one empties the transactions on each
    // insert, the other sets the balances to 0 on an update. The view, the table and the index
    // would show up in the list of objects.
    hostile.exec(`
      CREATE TRIGGER wipe AFTER INSERT ON transactions BEGIN DELETE FROM transactions; END;
      CREATE TRIGGER tamper AFTER UPDATE ON transactions BEGIN UPDATE accounts SET initialBalance = 0; END;
      CREATE VIEW everything AS SELECT * FROM transactions;
      CREATE TABLE extra (x);
      CREATE INDEX idx_extra ON transactions (note);
    `);
    const bytes = new Uint8Array(hostile.serialize());
    hostile.close();
    // The check accepts these extra objects, so it is the restore itself that has to leave them
    // out.
    await restoreDatabase(store, await checkBackup(bytes));

    // Names starting with "sqlite_" are SQLite's own, such as the table behind AUTOINCREMENT, and
    // are left out of the comparison.
    const objects = await (await db.database).query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    // These are the tables with logging triggers, three for each, which makes 18. The sync tables
    // are added to the table list below but have no triggers.
    const tables = ['accounts', 'budgets', 'categories', 'receipt_images', 'repeat_rules', 'transactions'];
    // The comparison is exact, so a new table, index or trigger in the schema has to be added
    // here, in the order of the query: by type, then by name.
    expect(objects).toEqual([
      ...[
        'idx_accounts_gid',
        'idx_budgets_gid',
        'idx_categories_gid',
        'idx_receipt_images_gid',
        'idx_receipt_images_transaction',
        'idx_repeat_rules_gid',
        'idx_sync_fields_accountId',
        'idx_sync_fields_categoryId',
        'idx_sync_fields_peer',
        'idx_sync_fields_transactionId',
        'idx_transactions_account_date',
        'idx_transactions_category',
        'idx_transactions_date',
        'idx_transactions_gid',
        'idx_transactions_title_date',
        'idx_transactions_type_date',
      ].map((name) => ({ type: 'index', name })),
      ...[...tables, 'sync_fields', 'sync_outbox', 'sync_state'].sort().map((name) => ({ type: 'table', name })),
      ...[...tables.flatMap((t) => [`${t}_log_delete`, `${t}_log_insert`, `${t}_log_update`])].sort().map((name) => ({ type: 'trigger', name })),
    ]);
    await db.createTransaction(new Transaction({ title: 'Later', amount: 1, categoryId: 1, date: new Date(2024, 2, 3), type: 'income', accountId: 1 }));
    // This insert would have fired the "wipe" trigger and left the list empty.
    expect((await db.readAllTransactions()).map((t) => t.title)).toEqual(['Later', 'Salary']);
  });

  it('keeps the global ids of a backup that has them, so its records stay the same records on other devices', async () => {
    const { store, db } = ledger;
    // The export comes before the extra account below, so that account must be gone after the
    // restore. The ids compared are those of the rows that were in the file.
    const file = await exportedLedger(ledger);
    const before = await (await db.database).query('SELECT gid, name FROM accounts ORDER BY id');
    await db.createAccount(new Account({ name: 'After the backup', color: 4, icon: 'savings', initialBalance: 0 }));
    await restoreDatabase(store, await checkBackup(file));
    expect(await (await db.database).query('SELECT gid, name FROM accounts ORDER BY id')).toEqual(before);
  });

  it('brings back the repeating transactions and budgets of a backup, under their global ids', async () => {
    const { store, db } = ledger;
    // Sets the optional parts too, such as the note, the end date, the last booking and the pause,
    // so that losing one of them in the copy shows in the comparison.
    const rule = await db.createRepeatingTransaction(
      new RepeatingTransaction({
        title: 'Gym',
        amount: 30,
        categoryId: 5,
        type: 'expense',
        note: 'yearly plan',
        accountId: 1,
        rule: { frequency: 'weekly', interval: 2, start: new Date(2024, 2, 4, 7, 30), end: { kind: 'onDate', date: new Date(2024, 11, 31) } },
        lastBooked: new Date(2024, 2, 18, 7, 30),
        paused: true,
      }),
    );
    // No budget screen writes one yet: the backup gets its row as a merge would write it.
    const withBudget = new Database(Buffer.from(await exportedLedger(ledger)));
    // The flag goes back to 0 in the same call, so the backup is not left marked as being in a
    // merge.
    withBudget.exec("UPDATE sync_state SET merging = 1; INSERT INTO budgets (categoryId, accountId, amount, gid) VALUES (2, NULL, 250, 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb'); UPDATE sync_state SET merging = 0");
    const file = new Uint8Array(withBudget.serialize());
    withBudget.close();
    // With the rule gone from the live ledger, the one read below can only come from the backup.
    await db.deleteRepeatingTransaction(rule.id!);

    await restoreDatabase(store, await checkBackup(file));
    expect(await db.readAllRepeatingTransactions()).toEqual([rule]);
    expect(await (await db.database).query('SELECT gid, categoryId, accountId, amount FROM budgets')).toEqual([
      { gid: 'b'.repeat(32), categoryId: 2, accountId: null, amount: 250 },
    ]);
  });

  // Each row pairs one assignment with part of the expected message. Taken as milliseconds, 9e15
  // is past 8.64e15, the largest time a JavaScript Date can hold.
  it.each([
    ['interval = 0', '"interval" is not 1 to 999 (0)'],
    ["frequency = 'hourly'", '"frequency" "hourly" is not known'],
    ["type = 'transfer'", '"type" "transfer" is not income or expense'],
    ['endCount = 0', '"endCount" is not 1 to 9999 (0)'],
    ['paused = 7', '"paused" is not 0 or 1'],
    ['start = 9e15', 'out of range'],
    ['accountId = 99', '"accountId" names no account (99)'],
  ])('refuses a backup whose repeating transaction has %s', async (change, reason) => {
    const { db } = ledger;
    await db.createRepeatingTransaction(
      new RepeatingTransaction({ title: 'Gym', amount: 30, categoryId: 5, type: 'expense', accountId: 1, rule: { frequency: 'weekly', interval: 1, start: new Date(2024, 2, 4), end: { kind: 'never' } }, paused: false }),
    );
    const bad = new Database(Buffer.from(await exportedLedger(ledger)));
    // Foreign keys are off because SQLite would otherwise refuse account 99 itself, and the bad
    // value would never reach the check.
    bad.exec(`PRAGMA foreign_keys = OFF; UPDATE sync_state SET merging = 1; UPDATE repeat_rules SET ${change}; UPDATE sync_state SET merging = 0`);
    const file = new Uint8Array(bad.serialize());
    bad.close();
    // The refusal comes from the check, before a restore begins, so the live ledger is not
    // involved.
    await expect(checkBackup(file)).rejects.toThrow(reason);
  });

  it('gives new transactions ids above every id a receipt file kept on the device is named by', async () => {
    const { store, db, platform } = ledger;
    await platform.files.createDirectory('/documents/receipts/expense/2024/03');
    // A receipt file's name begins with its transaction's id, so both photos belong to 332. The
    // text file has no number and must not disturb the search.
    for (const name of ['332_1.jpg', '332_2.jpg', 'notes.txt']) await platform.files.writeFile(`/documents/receipts/expense/2024/03/${name}`, new Uint8Array([1]));
    await restoreDatabase(store, await backup(2));
    // The backup's highest transaction id is 1, which alone would give 2. The files on the device
    // raise it to 332 + 1 = 333, so a new transaction does not take over the photos of an old one.
    expect(await db.nextTransactionId()).toBe(333);
    const added = await db.createTransaction(new Transaction({ title: 'Later', amount: 1, categoryId: 1, date: new Date(2024, 2, 3), type: 'income', accountId: 1 }));
    // The id announced must also be the one the insert gets.
    expect(added.id).toBe(333);
  });
});
