/*
 * Runs DatabaseHelper against real SQLite files in a temporary directory, through the Node access
 * registered as the platform's SQLite. A new directory and access object are set up before each
 * test, and afterwards the helper is closed before the directory is removed. The helper is one
 * shared instance, so that close is what makes the next test open its own file. Expected values
 * come from plain SQL over the same connection, from recomputing in the test, or from the log that
 * `recordSql` keeps of the statements sent.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../AppException';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import type { SqlValue } from '../../platform/Platform';
import { setPlatform } from '../../platform/registry';
import { Account } from '../models/Account';
import { ReceiptImage } from '../models/ReceiptImage';
import { Transaction, type TransactionFields } from '../models/Transaction';
import { DatabaseHelper } from './DatabaseHelper';
import { CREATE_INDEXES, CREATE_TABLES } from './schema';

/**
 * Taking the instance opens nothing; the file is opened on first use, which leaves a test time to
 * write a file or install a spy beforehand.
 */
const helper = DatabaseHelper.instance;
let root: string;
let access: NodeSqliteAccess;
let file: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-db-'));
  access = new NodeSqliteAccess(root);
  // The place on disk where the access puts the store's "/databases/corvasta.db", so tests can
  // prepare, damage or remove the file directly.
  file = join(root, 'databases', 'corvasta.db');
  setPlatform({ sqlite: access });
});

afterEach(async () => {
  // Closing comes first, so the shared helper does not carry a connection to a deleted file into
  // the next test.
  await helper.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends plain SQL over the helper's own connection. If that is not open yet, asking for it opens
 * the file and runs the create or upgrade step first.
 */
async function sql(query: string, params: SqlValue[] = []) {
  return (await helper.database).query(query, params);
}

/**
 * The defaults point at the seeded category 2 and account 1, so the foreign keys hold without
 * setup. The given fields are spread last and therefore win.
 */
function tx(fields: Partial<TransactionFields> = {}): Transaction {
  return new Transaction({
    title: 'Coffee',
    amount: 3.5,
    categoryId: 2,
    date: new Date(2024, 2, 10, 9, 30),
    type: 'expense',
    accountId: 1,
    ...fields,
  });
}

const newAccount = (name: string) => new Account({ name, color: 0xff000000, icon: 'credit_card', initialBalance: 10 });

/** Logs what the store sends to SQLite: each statement, and each batch as its statements in one entry. */
function recordSql(): string[][] {
  const log: string[][] = [];
  // Taken before the spy replaces the method, or the mock would end up calling itself; `bind`
  // keeps the access object as `this`.
  const open = access.open.bind(access);
  vi.spyOn(access, 'open').mockImplementation(async (path) => {
    const connection = await open(path);
    // A connection is wrapped as it is opened, so one that was already open stays unlogged. Tests
    // call `recordSql` before the first use, or close the helper afterwards to force a new
    // opening.
    return {
      path: connection.path,
      // The comma expression logs first and then returns the call's result, so a statement is
      // recorded before it finishes and even when it fails.
      query: (q, p) => (log.push([q]), connection.query(q, p)),
      run: (q, p) => (log.push([q]), connection.run(q, p)),
      batch: (list) => (log.push(list.map((x) => x.sql)), connection.batch(list)),
      close: () => connection.close(),
    };
  });
  return log;
}

/** Builds a file the way an older or newer app left it, before the store sees it. */
function writeFile(version: number, accountsTable: string, rows: string[]): void {
  mkdirSync(join(root, 'databases'), { recursive: true });
  const db = new Database(file);
  // The first entry of `CREATE_TABLES` is the accounts table, which the caller supplies in its own
  // form; the other tables are the current ones. The version number is what tells the store
  // whether the file needs an upgrade.
  db.exec([accountsTable, ...CREATE_TABLES.slice(1), ...CREATE_INDEXES, ...rows, `PRAGMA user_version = ${version}`].join(';\n'));
  db.close();
}

describe('opening', () => {
  it('creates and seeds a fresh file at version 2', async () => {
    // Must come before the first read, as that read opens the file and runs the create step that
    // is checked below.
    const log = recordSql();
    const accounts = await helper.readAllAccounts();
    expect(accounts.map((a) => a.toMap())).toEqual([
      { id: 1, name: 'My Account', color: 0xff6750a4, icon: 'account_balance_wallet', initialBalance: 0, includeInBalance: 1, sortOrder: 0 },
    ]);
    const categories = await sql('SELECT id, name, icon, color, type, sortOrder FROM categories ORDER BY id');
    expect(categories.map((r) => [r.id, r.name, r.icon, r.color, r.type, r.sortOrder])).toEqual([
      [1, 'Transfer', 'swap_horiz', 0xff42a5f5, 'transfer', 0],
      [2, 'Food & Dining', 'restaurant', 0xffe57373, 'expense', 0],
      [3, 'Bills & Utilities', 'receipt_long', 0xff81c784, 'expense', 1],
      [4, 'Transportation', 'directions_car', 0xff64b5f6, 'expense', 2],
      [5, 'Entertainment', 'movie', 0xffffb74d, 'expense', 3],
      [6, 'Education', 'school', 0xff4db6ac, 'expense', 4],
      [7, 'Healthcare', 'local_hospital', 0xffff8a80, 'expense', 5],
      [8, 'Personal Care', 'spa', 0xfff06292, 'expense', 6],
      [9, 'Shopping', 'shopping_bag', 0xffba68c8, 'expense', 7],
      [10, 'Travel', 'flight', 0xff7986cb, 'expense', 8],
      [11, 'Gift', 'card_giftcard', 0xffef5350, 'expense', 9],
      [12, 'Other Expense', 'more_horiz', 0xff90a4ae, 'expense', 10],
      [13, 'Salary', 'payments', 0xff66bb6a, 'income', 0],
      [14, 'Freelance', 'work', 0xff42a5f5, 'income', 1],
      [15, 'Investment', 'trending_up', 0xffab47bc, 'income', 2],
      [16, 'Gift', 'card_giftcard', 0xffef5350, 'income', 3],
      [17, 'Refund', 'replay', 0xff26c6da, 'income', 4],
      [18, 'Other Income', 'account_balance', 0xff26a69a, 'income', 5],
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await sql('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // `sqlite_master` holds no SQL text for indexes SQLite makes by itself, so the filter leaves
    // the ones created by a statement. Ordering by rowid lists them in the order of creation.
    const indexes = await sql(
      "SELECT m.name, m.tbl_name AS tbl, (SELECT group_concat(i.name, ',') FROM pragma_index_info(m.name) i) AS cols FROM sqlite_master m WHERE m.type = 'index' AND m.sql IS NOT NULL ORDER BY m.rowid",
    );
    expect(indexes.map((r) => `${r.name} ${r.tbl}(${r.cols})`)).toEqual([
      'idx_transactions_account_date transactions(accountId,date)',
      'idx_transactions_type_date transactions(type,date)',
      'idx_transactions_date transactions(date)',
      'idx_transactions_category transactions(categoryId)',
      'idx_transactions_title_date transactions(title,date)',
      'idx_receipt_images_transaction receipt_images(transactionId)',
    ]);
    expect((await helper.database).path).toBe('/databases/corvasta.db');
    // Foreign keys first; then the whole create step as one all-or-none batch.
    expect(log.slice(0, 3).map((entry) => entry.length)).toEqual([1, 1, 4 + 6 + 1 + 18 + 1]);
    expect(log[0]).toEqual(['PRAGMA foreign_keys = ON']);
    // The version is the last of the 4 + 6 + 1 + 18 + 1 = 30 statements, so the file counts as
    // version 2 only together with everything before it.
    expect(log[2].at(-1)).toBe('PRAGMA user_version = 2');
  });

  it('upgrades a version 1 file, keeping its rows and seeding nothing', async () => {
    // This accounts table lacks `includeInBalance` and `sortOrder`, the two columns the upgrade
    // adds. The transaction points at account 2 and category 1, so it also shows that the ids
    // survive.
    writeFile(1, 'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)', [
      "INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Old', 5, 'savings', 40.5), ('Card', 6, 'credit_card', 0)",
      "INSERT INTO categories (name, icon, color, type) VALUES ('Rent', 'home', 7, 'expense')",
      "INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ('May rent', 700, 1, 1000, 'expense', 2)",
    ]);
    const log = recordSql();
    const accounts = await helper.readAllAccounts();
    // The old rows take the defaults of the new columns: 1, which the model reads as true, and 0.
    expect(accounts.map((a) => [a.id, a.name, a.initialBalance, a.includeInBalance, a.sortOrder])).toEqual([
      [1, 'Old', 40.5, true, 0],
      [2, 'Card', 0, true, 0],
    ]);
    expect((await helper.readAllCategories()).map((c) => c.name)).toEqual(['Rent']);
    expect((await helper.readAllTransactions()).map((t) => t.title)).toEqual(['May rent']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // The file is checked before the upgrade writes to it.
    expect(log[2]).toEqual(['PRAGMA quick_check']);
    // The upgrade is one batch of three statements with the version last, and it holds no insert,
    // which is why the categories stay at the one that was there.
    expect(log[3]).toEqual([
      'ALTER TABLE accounts ADD COLUMN includeInBalance INTEGER DEFAULT 1',
      'ALTER TABLE accounts ADD COLUMN sortOrder INTEGER DEFAULT 0',
      'PRAGMA user_version = 2',
    ]);
  });

  it('leaves a file from a newer version as it is', async () => {
    // Version 3 is above the 2 this store writes, so neither the create step nor the upgrade may
    // run.
    writeFile(3, CREATE_TABLES[0], ["INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Newer', 5, 'savings', 1)"]);
    expect((await helper.readAllAccounts()).map((a) => a.name)).toEqual(['Newer']);
    // The empty table stays empty: seeding belongs to creating the file and is not triggered by
    // missing rows.
    expect(await helper.readAllCategories()).toEqual([]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('rejects a damaged file with SQLite\'s error, leaves it untouched, and tries again on the next use', async () => {
    mkdirSync(join(root, 'databases'));
    // Random bytes lack the header that SQLite expects at the start of a file, so it reports that
    // this is not a database.
    const bytes = randomBytes(8192);
    writeFileSync(file, bytes);
    const open = vi.spyOn(access, 'open');
    await expect(helper.readAllAccounts()).rejects.toMatchObject({ code: 'SQLITE_NOTADB', message: 'file is not a database' });
    // The failed opening is not remembered. This second use tries again, which makes two calls of
    // `open` in all.
    await expect(helper.database).rejects.toThrow('file is not a database');
    expect(open).toHaveBeenCalledTimes(2);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // Nothing was put next to the file either, neither a journal nor a copy.
    expect(readdirSync(join(root, 'databases'))).toEqual(['corvasta.db']);

    // With the damaged file gone, the same helper creates and seeds a new one, without a restart
    // or an explicit close.
    unlinkSync(file);
    expect(await helper.readAllAccounts()).toHaveLength(1);
  });

  it('shares one connection between concurrent first uses and seeds once', async () => {
    const open = vi.spyOn(access, 'open');
    // All five calls start before the first opening has finished, so they have to wait for the
    // same one; separate openings could each run the create step.
    const [a, b, accounts, categories] = await Promise.all([
      helper.database,
      helper.database,
      helper.readAllAccounts(),
      helper.readAllCategories(),
      helper.readAllTransactions(),
    ]);
    // `toBe` asks for the same object, not merely an equal one.
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect([accounts.length, categories.length]).toEqual([1, 18]);
  });

  it('reopens after close without running the create step again', async () => {
    const open = vi.spyOn(access, 'open');
    const first = await helper.database;
    const account = await helper.createAccount(newAccount('Savings'));
    await helper.close();
    // A connection kept from before the close no longer works, so callers have to ask the helper
    // for it again.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    expect((await helper.readAllAccounts()).map((a) => a.id)).toEqual([1, account.id]);
    // A second create step would show up here as more than the 18 seeded categories.
    expect(await helper.readAllCategories()).toHaveLength(18);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('accounts', () => {
  it('refuses to delete the last account and keeps it', async () => {
    // Catching the rejection as a value allows checks of both its class and its text; a successful
    // delete would give a number and fail the first of them.
    const error = await helper.deleteAccount(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Cannot delete the last account');
    expect(await helper.readAllAccounts()).toHaveLength(1);
  });

  it('creates, reads, updates and deletes, reporting 0 rows for an unknown id', async () => {
    const created = await helper.createAccount(newAccount('Card'));
    // The seeded account holds id 1, so the first created one gets 2.
    expect(created.id).toBe(2);
    expect((await helper.readAccount(2))?.equals(created)).toBe(true);
    expect(await helper.readAccount(99)).toBeUndefined();
    expect(await helper.updateAccount(created.copyWith({ name: 'Visa', includeInBalance: false }))).toBe(1);
    expect((await helper.readAccount(2))?.toMap()).toMatchObject({ name: 'Visa', includeInBalance: 0 });
    expect(await helper.updateAccount(created.copyWith({ id: 99 }))).toBe(0);
    // Works as a plain miss because two accounts exist; with one left, the guard would throw
    // whatever the id.
    expect(await helper.deleteAccount(99)).toBe(0);
    expect(await helper.deleteAccount(2)).toBe(1);
  });

  it('deletes the account\'s transactions and receipt rows with it', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    // The batch answers in the order of its input, so `kept` is on account 1 and `gone` on the
    // card.
    const [kept, gone] = await helper.createTransactions([tx(), tx({ accountId: card.id })]);
    const image = (id: number) => new ReceiptImage({ transactionId: id, imagePath: `/documents/receipts/${id}_1.jpg`, createdAt: new Date(1000) });
    await helper.createReceiptImage(image(kept.id!));
    await helper.createReceiptImage(image(gone.id!));

    expect(await helper.deleteAccount(card.id!)).toBe(1);
    expect((await helper.readAllTransactions()).map((t) => t.id)).toEqual([kept.id]);
    // The receipt row hangs on the transaction and not on the account, so its removal shows that
    // the deletion passes through two levels.
    expect((await helper.readAllReceiptImages()).map((r) => r.transactionId)).toEqual([kept.id]);
  });

  it('writes sort orders and reads accounts by sortOrder, then id', async () => {
    await helper.createAccount(newAccount('B'));
    await helper.createAccount(newAccount('C'));
    // Accounts 1 and 2 get the same position, which leaves the order between them to the id.
    await helper.updateAccountSortOrders([
      { id: 3, sortOrder: 0 },
      { id: 1, sortOrder: 1 },
      { id: 2, sortOrder: 1 },
    ]);
    expect((await helper.readAllAccounts()).map((a) => a.id)).toEqual([3, 1, 2]);
  });
});

describe('categories', () => {
  it('refuses to delete a used category until its transaction is gone', async () => {
    // Category 5 is seeded and unused, so this one transaction is all that blocks its deletion.
    const used = await helper.createTransaction(tx({ categoryId: 5 }));
    const error = await helper.deleteCategory(5).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Cannot delete category that is used in transactions');
    expect(await helper.readAllCategories()).toHaveLength(18);

    await helper.deleteTransaction(used.id!);
    expect(await helper.deleteCategory(5)).toBe(1);
    expect(await helper.readAllCategories()).toHaveLength(17);
  });

  it('orders by list position', async () => {
    const all = await helper.readAllCategories();
    const [a, b, c] = ['Education', 'Travel', 'Shopping'].map((name) => all.find((x) => x.name === name)!);
    await helper.updateCategoriesOrder([c, a, b]);
    const after = await helper.readAllCategories();
    // Looks the positions up by id, because the order of the list itself follows type and name.
    expect([c, a, b].map((x) => after.find((y) => y.id === x.id)!.sortOrder)).toEqual([0, 1, 2]);
  });

  it.each([
    ['finds an expense category ignoring case', 'food & dining', 'expense', { id: 2, name: 'Food & Dining' }],
    ['finds the one of the given type', 'Gift', 'income', { id: 16, type: 'income' }],
    ['creates a missing income category', 'Bonus', 'income', { id: 19, name: 'Bonus', icon: 'account_balance', color: 0xff26a69a, sortOrder: 99 }],
    ['creates a missing expense category', 'Pets', 'expense', { id: 19, icon: 'more_horiz', color: 0xff90a4ae, sortOrder: 99 }],
  ] as const)('findOrCreateCategory %s', async (_name, name, type, expected) => {
    // The cases that find a category expect a seeded id, 2 or 16; those that create one expect 19,
    // the first id after the 18 seeded rows.
    const category = await helper.findOrCreateCategory(name, type);
    expect(category.toMap()).toMatchObject(expected);
    expect((await helper.readAllCategories()).some((c) => c.equals(category))).toBe(true);
  });
});

describe('atomic batches', () => {
  // A trigger makes the third of four writes fail, after two have already run.
  it.each([
    ['updateAccountSortOrders', 'accounts', () => helper.updateAccountSortOrders([1, 2, 3, 4].map((id) => ({ id, sortOrder: 10 + id })))],
    ['updateCategoriesOrder', 'categories', async () => helper.updateCategoriesOrder((await helper.readAllCategories()).filter((c) => c.id! <= 4).sort((x, y) => x.id! - y.id!))],
  ])('%s writes every position or none', async (_name, table, write) => {
    // Together with the seeded account these make ids 1 to 4, one for each of the four writes.
    for (const name of ['B', 'C', 'D']) await helper.createAccount(newAccount(name));
    const before = await sql(`SELECT id, sortOrder FROM ${table} ORDER BY id`);
    // The writes go in the order of the ids, so the trigger stops the third after 1 and 2 have
    // gone through. It lives in this test's file and disappears with it.
    await (await helper.database).run(`CREATE TRIGGER fail_midway BEFORE UPDATE ON ${table} WHEN OLD.id = 3 BEGIN SELECT RAISE(ABORT, 'no'); END`);
    await expect(write()).rejects.toThrow('no');
    // Without a rollback the first two writes would show: accounts 1 and 2 would stand at 11 and
    // 12, and category 2 would have moved from 0 to 1.
    expect(await sql(`SELECT id, sortOrder FROM ${table} ORDER BY id`)).toEqual(before);
  });

  it('createTransactions returns the ids in order, or stores nothing when a leg fails', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    const legs = await helper.createTransactions([
      tx({ type: 'transfer', categoryId: 1, amount: -20 }),
      tx({ type: 'transfer', categoryId: 1, amount: 20, accountId: card.id }),
    ]);
    // A transfer is two rows, the negative leg on the paying account and the positive one on the
    // receiving account, with ids in the order given.
    expect(legs.map((t) => [t.id, t.amount])).toEqual([[1, -20], [2, 20]]);

    // The first row is valid and the second names an account that does not exist; the count of 2
    // below shows that the valid one was not kept.
    await expect(helper.createTransactions([tx(), tx({ accountId: 99 })])).rejects.toThrow(/FOREIGN KEY/);
    expect(await helper.readAllTransactions()).toHaveLength(2);
  });
});

describe('values the store refuses', () => {
  // A balance of Infinity would stay in the file and fail every start.
  it.each([
    ['createTransaction', () => helper.createTransaction(tx({ amount: Infinity })), '"amount" is not a finite number: Infinity'],
    ['createTransactions', () => helper.createTransactions([tx(), tx({ amount: -Infinity })]), '"amount" is not a finite number: -Infinity'],
    ['updateTransaction', async () => helper.updateTransaction((await helper.createTransaction(tx())).copyWith({ amount: NaN })), '"amount" is NaN'],
    ['createAccount', () => helper.createAccount(new Account({ name: 'X', color: 0, icon: 'savings', initialBalance: -Infinity })), '"initialBalance" is not a finite number: -Infinity'],
  ])('%s refuses a non-finite amount and stores nothing of it', async (_name, write, message) => {
    await expect(write()).rejects.toThrow(message);
    // The update case stores a sound row of 3.5 first, and that amount must survive the refused
    // change. In the other cases the table is empty, for which `every` is true.
    expect((await sql('SELECT amount FROM transactions')).every((r) => r.amount === 3.5)).toBe(true);
    // The seeded account with balance 0 must be the only one, so the refused account left no row.
    expect((await helper.readAllAccounts()).map((a) => a.initialBalance)).toEqual([0]);
  });
});

describe('transactions and receipts', () => {
  it('round-trips a transaction and lists newest first, per account too', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    // Half a second before 1970 gives the timestamp -500, which checks that negative times are
    // stored whole and sort as the oldest.
    const old = await helper.createTransaction(tx({ date: new Date('1969-12-31T23:59:59.500Z'), note: 'n' }));
    const recent = await helper.createTransaction(tx({ accountId: card.id }));
    const middle = await helper.createTransaction(tx({ date: new Date(2020, 0, 1) }));
    expect((await helper.readAllTransactions()).map((t) => t.id)).toEqual([recent.id, middle.id, old.id]);
    // The newest transaction is on the card, so the list for account 1 begins with the middle one.
    expect((await helper.readTransactionsByAccount(1)).map((t) => t.id)).toEqual([middle.id, old.id]);
    const stored = (await helper.readAllTransactions()).find((t) => t.id === old.id)!;
    expect(stored.toMap()).toEqual(old.toMap());
    // Passing `note: undefined` to `copyWith` clears the note instead of keeping the old one, and
    // the row then holds null.
    expect(await helper.updateTransaction(stored.copyWith({ note: undefined, amount: 4 }))).toBe(1);
    expect((await sql('SELECT note, amount FROM transactions WHERE id = ?', [old.id!]))).toEqual([{ note: null, amount: 4 }]);
  });

  it('lists receipt rows oldest first and deletes them singly or per transaction', async () => {
    const [t1, t2] = await helper.createTransactions([tx(), tx()]);
    const add = (transactionId: number, createdAt: number) =>
      helper.createReceiptImage(new ReceiptImage({ transactionId, imagePath: `/documents/r/${createdAt}.jpg`, createdAt: new Date(createdAt) }));
    // The later receipt is stored first, so its id is the lower one; the expected order can only
    // come from `createdAt`.
    const late = await add(t1.id!, 3000);
    const early = await add(t1.id!, 1000);
    await add(t2.id!, 2000);
    expect((await helper.readReceiptImagesByTransaction(t1.id!)).map((r) => r.id)).toEqual([early.id, late.id]);
    expect((await helper.readAllReceiptImages()).map((r) => r.createdAt.getTime())).toEqual([1000, 2000, 3000]);
    expect(await helper.deleteReceiptImage(early.id!)).toBe(1);
    expect(await helper.deleteReceiptImagesByTransaction(t2.id!)).toBe(1);
    expect((await helper.readAllReceiptImages()).map((r) => r.id)).toEqual([late.id]);
  });

  it('suggests distinct titles ranked by their latest use, at most ten', async () => {
    const day = (d: number) => new Date(2024, 0, d);
    await helper.createTransactions([
      tx({ title: 'Rent', date: new Date(2023, 4, 1) }),
      tx({ title: 'Rent', date: day(30) }),
      tx({ title: 'rent', date: day(2) }),
      tx({ title: '50% off', date: day(3) }),
      tx({ title: 'A_B', date: day(4) }),
      tx({ title: 'AxB', date: day(1) }),
      ...Array.from({ length: 10 }, (_, i) => tx({ title: `Shop ${i}`, date: day(5 + i) })),
    ]);
    // Drops the time of last use and keeps the ranking, for the checks that compare titles alone.
    const titles = async (query: string) => (await helper.getRecentTitles(query)).map((r) => r.title);

    const all = await helper.getRecentTitles('');
    // The rows hold 15 distinct titles, counting "Rent" and "rent" separately, so the limit of ten
    // takes effect.
    expect(all).toHaveLength(10);
    // "Rent" occurs twice and is listed once, with the later of its two dates.
    expect(all[0]).toEqual({ title: 'Rent', lastUsed: day(30).getTime() });
    // The search ignores case, yet the two spellings stay separate titles, ranked by 30 January
    // against 2 January.
    expect(await titles('RENT')).toEqual(['Rent', 'rent']);
    expect(await titles('%')).toHaveLength(10);
    // The user's "%" and "_" act as wildcards.
    expect(await titles('5%f')).toEqual(['50% off']);
    // The underscore stands for any one character, so "AxB" matches too and comes second with its
    // earlier date.
    expect(await titles('A_B')).toEqual(['A_B', 'AxB']);
    // The quote is searched for as text and does not end the SQL string, so no title matches.
    expect(await titles("' OR 1=1 --")).toEqual([]);
  });
});

describe('the write count', () => {
  it('counts a write once it is sent, so a read sent while the write waits is not taken for the data after it', async () => {
    await helper.readAllAccounts();
    await helper.close();
    // Reopened, the file's first write waits for the integrity check.
    await helper.readAllAccounts();
    // Deliberately not awaited: the count and the read below have to happen while this write is
    // still waiting.
    const write = helper.createTransaction(tx());
    const countAtRead = helper.writeCount;
    const rows = await helper.readTransactionsByAccount(1);
    await write;
    // Either outcome is sound: the read already holds the new row, or the count has grown since
    // the read, which tells a caller that its rows are out of date.
    expect(rows.length === 1 || countAtRead < helper.writeCount).toBe(true);
    expect(await helper.readTransactionsByAccount(1)).toHaveLength(1);
  });
});

describe('reads of many transactions at once', () => {
  // The yardstick: every column of every row, turned into a transaction one at a time, in the
  // order the helper's lists are expected to have.
  const plain = async (where = '', params: SqlValue[] = []) =>
    (await sql(`SELECT * FROM transactions ${where} ORDER BY date DESC, id DESC`, params)).map((row) => Transaction.fromMap(row));
  // Copies each transaction into a plain object, so the comparison looks at the fields alone.
  const fields = (list: Transaction[]) => list.map((t) => ({ ...t }));

  it('gives back exactly what a row-by-row read gives, odd amounts and texts included', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    // The same moment as the default date of `tx`, so the first four rows tie on their date and
    // only the id can order them.
    const same = new Date(2024, 2, 10, 9, 30);
    for (const t of [
      tx({ amount: 0.1 + 0.2, title: 'He said "hi" \\ o/' }),
      tx({ amount: 123456789.01, title: 'Zürich ☕ 🧾', note: 'line\nbreak' }),
      tx({ amount: 1e-7, date: same }),
      tx({ amount: -50, type: 'transfer', categoryId: 1, date: same, accountId: bank.id! }),
      tx({ amount: 2 ** 53 + 2, date: new Date(1969, 11, 31, 23, 59) }),
      tx({ amount: 5, note: '', date: new Date(2099, 0, 1) }),
    ]) {
      // Stored one after another, so the ids 1 to 6 follow the order of the list above.
      await helper.createTransaction(t);
    }
    expect(fields(await helper.readAllTransactions())).toEqual(fields(await plain()));
    expect(fields(await helper.readTransactionsByAccount(1))).toEqual(fields(await plain('WHERE accountId = ?', [1])));
    // Equal dates: the later row first, as the date indexes give them.
    expect((await helper.readAllTransactions()).filter((t) => t.date.getTime() === same.getTime()).map((t) => t.id)).toEqual([4, 3, 2, 1]);
    expect(await helper.readTransactionsByAccount(999)).toEqual([]);
  });

  it('reads a period from its start up to, not including, its end, for one account or all', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const start = new Date(2024, 1, 1);
    const end = new Date(2024, 2, 1);
    // Places a row a number of milliseconds after the start of the period and uses that number as
    // its title unless one is given.
    const at = (ms: number, accountId = 1, title = String(ms)) => helper.createTransaction(tx({ date: new Date(start.getTime() + ms), accountId, title }));
    // These four rows sit on both sides of both borders: one millisecond before the start and the
    // end itself fall outside, the start and one millisecond before the end fall inside.
    await at(-1, 1, 'before');
    await at(0, 1, 'first');
    await at(end.getTime() - start.getTime() - 1, 1, 'last');
    await at(end.getTime() - start.getTime(), 1, 'after');
    await at(5, bank.id!, 'bank');
    expect((await helper.readTransactionsByAccountInPeriod(1, start, end)).map((t) => t.title)).toEqual(['last', 'first']);
    // The bank's row lies 5 milliseconds after the start, so with the newest first it comes
    // between the other two.
    expect((await helper.readTransactionsInPeriod(start, end)).map((t) => t.title)).toEqual(['last', 'bank', 'first']);
  });
});

describe('sums for balances', () => {
  /** Balance by walking every row, as a reader of the whole list would. */
  async function recomputed(): Promise<Map<number, number>> {
    const accounts = await helper.readAllAccounts();
    const all = await helper.readAllTransactions();
    return new Map(
      accounts.map((a) => {
        let balance = a.initialBalance;
        // Expenses are stored as positive amounts and subtracted, while a transfer carries its own
        // sign and is added as it stands: a leg of -70.35 lowers the balance.
        for (const t of all.filter((x) => x.accountId === a.id)) balance += t.type === 'expense' ? -t.amount : t.type === 'income' || t.type === 'transfer' ? t.amount : 0;
        return [a.id!, balance];
      }),
    );
  }
  // Builds the same balances from the helper's sums per account, so the two maps can be compared
  // after each change.
  async function fromSums(): Promise<Map<number, number>> {
    const balances = new Map<number, number>();
    for (const a of await helper.readAllAccounts()) {
      const s = await helper.readTransactionSumsByAccount(a.id!);
      balances.set(a.id!, a.initialBalance + s.income - s.expense + s.transfer);
    }
    return balances;
  }

  it('match a full recomputation after every kind of change', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const card = await helper.createAccount(newAccount('Card'));
    // Filled by the first two changes: index 0 is the income and index 1 the expense. Later steps
    // pick their transaction from here, so the order of the list matters.
    const ids: number[] = [];
    // Each entry is a function, so a change runs only when its turn comes and finds the data as
    // the earlier ones left it.
    const changes: [string, () => Promise<unknown>][] = [
      ['income', async () => ids.push((await helper.createTransaction(tx({ type: 'income', categoryId: 13, amount: 1200.1 }))).id!)],
      ['expense', async () => ids.push((await helper.createTransaction(tx({ amount: 0.1 }))).id!)],
      ['future expense', () => helper.createTransaction(tx({ amount: 0.2, date: new Date(2099, 0, 1), accountId: bank.id! }))],
      ['transfer', () => helper.createTransactions([tx({ type: 'transfer', categoryId: 1, amount: -70.35 }), tx({ type: 'transfer', categoryId: 1, amount: 70.35, accountId: card.id! })])],
      ['edit amount', async () => helper.updateTransaction((await helper.readAllTransactions()).find((t) => t.id === ids[1])!.copyWith({ amount: 9.99 }))],
      ['move to another account', async () => helper.updateTransaction((await helper.readAllTransactions()).find((t) => t.id === ids[0])!.copyWith({ accountId: bank.id! }))],
      ['delete', () => helper.deleteTransaction(ids[1])],
      ['new initial balance', () => helper.updateAccount(bank.copyWith({ initialBalance: -5.5 }))],
      ['delete account', () => helper.deleteAccount(card.id!)],
    ];
    for (const [name, change] of changes) {
      await change();
      const expected = await recomputed();
      const actual = await fromSums();
      // Comparing the ids first makes sure the deleted account is gone from both maps, and that no
      // account is missing from the sums.
      expect([...actual.keys()], name).toEqual([...expected.keys()]);
      // Adding the same fractions in another order can change the last digits, so the balances are
      // compared to nine decimal places.
      for (const [id, balance] of expected) expect(actual.get(id), `${name}, account ${id}`).toBeCloseTo(balance, 9);
    }
  });

  it.each([
    ['a date stored as text', "date = '2024-03-10'", '"date": expected an integer, got string'],
    ['a date past the last representable day', 'date = 8640000000000001', 'Date value 8640000000000001 is out of range'],
    ['a fractional category', 'categoryId = 2.5', '"categoryId": expected an integer, got number'],
  ])('refuse a list holding %s, naming the value', async (_, change, message) => {
    // A sound row stands beside the bad one, so the test shows that the whole read fails instead
    // of leaving the bad row out.
    await helper.createTransaction(tx({ title: 'Fine' }));
    const bad = await helper.createTransaction(tx({ title: 'Bad', note: 'n' }));
    // With foreign keys on, SQLite would refuse the category 2.5, since no such category exists.
    await sql('PRAGMA foreign_keys = OFF');
    await sql(`UPDATE transactions SET ${change} WHERE id = ?`, [bad.id!]);
    await expect(helper.readAllTransactions()).rejects.toThrow(message);
  });

  it('read a sound row back whole, a missing note as none', async () => {
    const stored = await helper.createTransaction(tx({ title: 'Tea', amount: 0.1 + 0.2, note: undefined }));
    const [read] = await helper.readAllTransactions();
    expect(read).toEqual(stored);
    // Checked on its own because `toEqual` treats an undefined field and a missing one as equal.
    expect(read.note).toBeUndefined();
    // `toBe` wants the exact double, 0.30000000000000004, so a read that rounded it to 0.3 would
    // fail.
    expect(read.amount).toBe(0.1 + 0.2);
  });

  it('before a date match a direct sum, also when taken off the sums over every date', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const rows = [
      tx({ type: 'income', categoryId: 13, amount: 1200.1, date: new Date(2023, 0, 5) }),
      tx({ amount: 0.1, date: new Date(2023, 6, 1) }),
      tx({ type: 'transfer', categoryId: 1, amount: -70.35, date: new Date(2024, 0, 1) }),
      tx({ amount: 9.99, date: new Date(2024, 5, 30, 23, 59) }),
      tx({ type: 'income', categoryId: 13, amount: 3, date: new Date(2024, 6, 1) }),
      tx({ amount: 1000, date: new Date(2024, 0, 1), accountId: bank.id! }),
    ];
    await helper.createTransactions(rows);
    // Sums the rows in one plain query. `TOTAL` gives 0 where no row matches, while `SUM` would
    // give null, so dates before the first row need no special case.
    const direct = (date: Date) => sql(
      "SELECT TOTAL(CASE WHEN type = 'income' THEN amount END) AS income, TOTAL(CASE WHEN type = 'expense' THEN amount END) AS expense, TOTAL(CASE WHEN type = 'transfer' THEN amount END) AS transfer FROM transactions WHERE accountId = 1 AND date < ?",
      [date.getTime()],
    );
    // One date lies before all rows and one far after them. Three fall exactly on a row of account
    // 1, which must then be left out, and one is a second past the last row.
    const dates = [new Date(2000, 0, 1), new Date(2023, 6, 1), new Date(2024, 0, 1), new Date(2024, 6, 1), new Date(2024, 6, 1, 0, 0, 1), new Date(2099, 0, 1)];
    const log = recordSql();
    // Makes the next use open a new connection, which the log can follow, and the first round then
    // starts without sums over every date.
    await helper.close();
    const check = async (when: string) => {
      for (const date of dates) {
        // This query runs through the log as well, but it filters on `date < ?` and so is not
        // among the statements counted below.
        const [want] = await direct(date);
        const got = await helper.readTransactionSumsBefore(1, date);
        for (const key of ['income', 'expense', 'transfer'] as const) expect(got[key], `${when}, ${date.toISOString()}, ${key}`).toBeCloseTo(Number(want[key]), 9);
      }
    };
    await check('without the sums over every date');
    await helper.readTransactionSumsByAccount(1);
    // Empties the array in place, because the wrapped connection keeps writing to this same one.
    log.length = 0;
    // Account 1 has rows from 5 January 2023 to 1 July 2024, with the middle in early October
    // 2023. The dates in 2000 and July 2023 lie nearer the first row; the other four are the ones
    // expected to sum the later rows.
    await check('with them');
    // The later dates are nearer the last row than the first: the rows after them are summed instead.
    expect(log.filter(([q]) => q.includes('date >= ?') && q.includes('TOTAL')).length).toBe(4);
    // Dated after all of the tested dates but the one in 2099, so only there may the 500 appear.
    // Sums remembered from before the write would give a wrong result.
    await helper.createTransaction(tx({ amount: 500, date: new Date(2024, 11, 1) }));
    await check('after a write, which makes them out of date');
    // Asked for while the sums over every date are being read: it waits for them and is short again.
    const all = helper.readTransactionSumsByAccount(1);
    log.length = 0;
    // The last row is now from 1 December 2024, and this date is nearer to it than to the first
    // row, so the one short query for the later rows is expected.
    const got = await helper.readTransactionSumsBefore(1, new Date(2024, 6, 1));
    await all;
    const [want] = await direct(new Date(2024, 6, 1));
    for (const key of ['income', 'expense', 'transfer'] as const) expect(got[key], key).toBeCloseTo(Number(want[key]), 9);
    expect(log.filter(([q]) => q.includes('date >= ?') && q.includes('TOTAL')).length).toBe(1);
  });

  it('before a date count only the account\'s earlier rows', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const start = new Date(2024, 5, 1);
    // One millisecond before the limit still counts, while the expense dated exactly at `start`
    // does not.
    await helper.createTransaction(tx({ type: 'income', categoryId: 13, amount: 50, date: new Date(start.getTime() - 1) }));
    await helper.createTransaction(tx({ amount: 20, date: new Date(2020, 0, 1) }));
    await helper.createTransaction(tx({ type: 'transfer', categoryId: 1, amount: -5, date: new Date(2021, 0, 1) }));
    await helper.createTransaction(tx({ amount: 1000, date: start }));
    await helper.createTransaction(tx({ amount: 1000, date: new Date(2020, 0, 1), accountId: bank.id! }));
    // The bank's 1000 is dated early enough but belongs to the other account. The transfer keeps
    // its negative sign in the sum.
    expect(await helper.readTransactionSumsBefore(1, start)).toEqual({ income: 50, expense: 20, transfer: -5 });
    // With no earlier rows the sums are zeros and not null, so a caller can calculate with them
    // directly.
    expect(await helper.readTransactionSumsBefore(1, new Date(2000, 0, 1))).toEqual({ income: 0, expense: 0, transfer: 0 });
  });
});
