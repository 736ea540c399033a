/*
 * Restores backups built in memory over a ledger on disk and checks both outcomes. On success the
 * old file is kept as a copy and the state holders, the saved account and later writes all belong
 * to the backup. On failure at each tested step the live file must equal, byte for byte, the
 * `fileBefore` taken in the setup, and the store must answer with the old rows. The setup
 * therefore makes the old ledger differ from the backup in its accounts and transactions.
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
import { Transaction } from '../../data/models/Transaction';
import { accountsProvider } from '../accounts/accountsProvider';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { CURRENT_ACCOUNT_KEY, currentAccountProvider } from '../accounts/currentAccountProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { periodTransactionsProvider } from '../transactions/transactionsProvider';
import { selectedDateProvider } from '../transactions/periodState';
import { restoreDatabase } from './restoreDatabase';

/**
 * Lacks the includeInBalance and sortOrder columns, which the version 1 case expects to find
 * filled in after the upgrade.
 */
const V1_ACCOUNTS =
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)';

/** A backup holding the one account "Savings" (id 1), the category "Pay" and a salary on 1 March 2024. */
async function backup(version: 1 | 2): Promise<CheckedBackup> {
  const db = new Database(':memory:');
  // slice(1) swaps out the first statement only, so CREATE_TABLES must keep the accounts table at
  // its head.
  for (const sql of version === 1 ? [V1_ACCOUNTS, ...CREATE_TABLES.slice(1)] : CREATE_TABLES) db.exec(sql);
  db.exec("INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Savings', 1, 'savings', 100)");
  db.exec("INSERT INTO categories (name, icon, color, type) VALUES ('Pay', 'payments', 2, 'income')");
  db.exec(`INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ('Salary', 2000, 1, ${new Date(2024, 2, 1).getTime()}, 'income', 1)`);
  // The version is stored in the database itself and so travels with the serialized bytes; the
  // restored store is later expected to report 2 for both kinds of backup.
  db.pragma(`user_version = ${version}`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return checkBackup(bytes);
}

/**
 * Gives the status in place of names when there is no data, so a failed comparison shows which
 * state the holder was in.
 */
const names = <T extends { name: string }>(state: LoadState<T[]>) => (state.status === 'data' ? state.value.map((r) => r.name) : state.status);

let ledger: Ledger;
let fileBefore: Buffer;
/**
 * A function, because ledger.root is known only after beforeEach has made the ledger.
 */
const liveFile = () => join(ledger.root, 'databases', 'corvasta.db');

beforeEach(async () => {
  ledger = await createLedger();
  const { db, store } = ledger;
  // The ledger shows its second account, which the backup does not have.
  const card = await db.createAccount(new Account({ name: 'Card', color: 3, icon: 'credit_card', initialBalance: 0 }));
  await db.createTransaction(new Transaction({ title: 'Rent', amount: 900, categoryId: 3, date: new Date(2024, 2, 2), type: 'expense', accountId: card.id! }));
  store.set(selectedDateProvider, new Date(2024, 2, 15));
  await currentAccountProvider.notifier(store).setCurrentAccount(card);
  ledger.history(allTransactionsProvider);
  ledger.history(periodTransactionsProvider);
  await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value.length === 1);
  // Closed before the read so that the bytes are those of a whole file at rest, then opened again
  // below, since the tests start from an open store.
  await db.close();
  fileBefore = readFileSync(liveFile());
  await db.database;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await ledger.dispose();
});

describe('restoreDatabase', () => {
  it.each([2, 1] as const)('puts a version %i backup in place, keeps the old file, and every holder reads the backup', async (version) => {
    const { store, db, platform } = ledger;
    const checked = await backup(version);
    // Not awaited yet, so that the read below is issued while the file is being replaced.
    const restoring = restoreDatabase(store, checked, new Date(2024, 2, 5, 14, 7, 9));
    // A read that arrives meanwhile waits for the new file.
    const meanwhile = db.readAllAccounts();
    const copy = await restoring;
    expect((await meanwhile).map((a) => a.name)).toEqual(['Savings']);

    expect(copy).toBe('/tmp/corvasta_before_restore_2024-03-05T14-07-09.db');
    expect(Buffer.from(await platform.files.readFile(copy)).equals(fileBefore)).toBe(true);

    // The saved account is gone, so the backup's first one is current, and remembered.
    expect(store.get(currentAccountProvider)?.name).toBe('Savings');
    expect(await platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(1);
    expect(names(store.get(accountsProvider))).toEqual(['Savings']);
    expect(names(store.get(categoriesProvider))).toEqual(['Pay']);
    // The wait names the title because the setup had already loaded "Rent" as data; status alone
    // would not tell the old list from the new.
    const all = await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value[0]?.title === 'Salary');
    expect(all.status === 'data' && all.value.map((t) => t.title)).toEqual(['Salary']);
    const period = await ledger.until(periodTransactionsProvider, (s) => s.status === 'data');
    expect(period.status === 'data' && period.value.transactions.map((t) => t.title)).toEqual(['Salary']);

    // A version 1 file went through the upgrade; the store writes to the new file.
    const [savings] = await db.readAllAccounts();
    // The backup has no values for these two columns in version 1, so true and 0 must come from
    // the upgrade.
    expect([savings.includeInBalance, savings.sortOrder]).toEqual([true, 0]);
    expect(await (await db.database).query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await db.createTransaction(new Transaction({ title: 'Later', amount: 1, categoryId: 1, date: new Date(2024, 2, 3), type: 'income', accountId: 1 }));
    expect((await db.readAllTransactions()).map((t) => t.title)).toEqual(['Later', 'Salary']);
  });

  // The writeDatabaseFile and open spies fail only once, which leaves the real methods for putting
  // the old file back. The writeFile spy may fail for good, as it serves only the copy in the
  // temporary directory.
  it.each([
    ['the copy of the old file', (l: Ledger) => vi.spyOn(l.platform.files, 'writeFile').mockRejectedValue(new Error('Disk full'))],
    ['writing the new file', (l: Ledger) => vi.spyOn(l.platform.sqlite, 'writeDatabaseFile').mockRejectedValueOnce(new Error('Disk full'))],
    [
      'a write that stops half way',
      (l: Ledger) => {
        // Takes hold of the real method before the spy replaces it, bound so that it keeps its
        // `this`.
        const write = l.platform.sqlite.writeDatabaseFile.bind(l.platform.sqlite);
        vi.spyOn(l.platform.sqlite, 'writeDatabaseFile').mockImplementationOnce(async (path, bytes) => {
          // Puts the first 4096 bytes on disk and then fails, so a cut-off file is left behind at
          // that path when the error is raised.
          await write(path, bytes.subarray(0, 4096));
          throw new Error('Disk full');
        });
      },
    ],
    ['opening the new file', (l: Ledger) => vi.spyOn(l.platform.sqlite, 'open').mockRejectedValueOnce(new Error('unable to open database file'))],
  ])('leaves the database as it was, open, when %s fails', async (_name, fail) => {
    const { store, db } = ledger;
    const checked = await backup(2);
    // Set up last, so that the ledger's own opening and writing in beforeEach cannot use up a
    // one-time failure.
    fail(ledger);
    await expect(restoreDatabase(store, checked)).rejects.toThrow(/^(Disk full|unable to open database file)$/);
    expect(readFileSync(liveFile()).equals(fileBefore)).toBe(true);
    expect((await db.readAllTransactions()).map((t) => t.title)).toEqual(['Rent']);
    // The holders are reloaded after a failure as well; "Card" is still in the old file, so it
    // stays the current account.
    expect(store.get(currentAccountProvider)?.name).toBe('Card');
  });

  it('puts the old file back when the new one does not pass the check once in place', async () => {
    const { store, db } = ledger;
    // These bytes did pass checkBackup; they are only the base for the damaged file made next.
    const unchecked = await backup(2);
    // A file that would fail its check, handed over without one.
    const bad = new Database(Buffer.from(unchecked.bytes));
    bad.exec('DROP TABLE receipt_images');
    const bytes = new Uint8Array(bad.serialize());
    bad.close();
    // The object is built by hand, past checkBackup, so the refusal has to come from the `verify`
    // step that restoreDatabase runs on the replaced file.
    await expect(restoreDatabase(store, { version: 2, bytes })).rejects.toThrow('the table "receipt_images" is missing');
    expect(readFileSync(liveFile()).equals(fileBefore)).toBe(true);
    // "My Account" comes with a fresh ledger and "Card" from the setup; seeing both, and no
    // "Savings", shows the old accounts are back.
    expect((await db.readAllAccounts()).map((a) => a.name)).toEqual(['My Account', 'Card']);
  });
});
