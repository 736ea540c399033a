/*
 * Runs the store against a real SQLite database file and checks how that file is opened, upgraded,
 * shared, closed and written to. Opening is lazy: the first call on the helper starts it, so each
 * test prepares its file, SQL log or spy before that call. What the open step does depends on the
 * version number stored in the file, and several tests write a file by hand to choose that path.
 * The later groups check that a batch of writes is stored whole or not at all, and that amounts
 * which are not finite are refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Account } from '../models/Account';
import { CREATE_TABLES } from './schema';
import { access, file, helper, newAccount, recordSql, root, sql, tx, freshStoreEachTest, writeFile } from './testing';

freshStoreEachTest();

describe('opening', () => {
  it('creates and seeds a fresh file at version 4', async () => {
    // Recording has to start before the first read, because that read opens the file and runs the
    // create step.
    const log = recordSql();
    const accounts = await helper.readAllAccounts();
    expect(accounts.map((a) => a.toMap())).toEqual([
      { id: 1, name: 'My Account', color: 0xff6750a4, icon: 'account_balance_wallet', initialBalance: 0, includeInBalance: 1, sortOrder: 0 },
    ]);
    const categories = await sql('SELECT id, name, icon, color, type, sortOrder FROM categories ORDER BY id');
    // `sortOrder` counts within a type, not over the whole table: expenses run from 0 to 10, and
    // income starts again at 0 with id 13.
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
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // SQLite keeps this setting per connection and not in the file, so every open has to turn it
    // on again.
    expect(await sql('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The seeded rows have the same global ids on every device.
    expect((await sql('SELECT gid FROM accounts')).map((r) => r.gid)).toEqual(['00000000000000000000000000000a01']);
    expect((await sql('SELECT gid FROM categories ORDER BY id LIMIT 2')).map((r) => r.gid)).toEqual(['000000000000000000000000000c0001', '000000000000000000000000000c0002']);
    // Indexes that SQLite makes by itself for constraints have no `sql` text and are left out.
    // Ordering by rowid lists the others as they were created.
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
      'idx_accounts_gid accounts(gid)',
      'idx_categories_gid categories(gid)',
      'idx_transactions_gid transactions(gid)',
      'idx_receipt_images_gid receipt_images(gid)',
      'idx_repeat_rules_gid repeat_rules(gid)',
      'idx_budgets_gid budgets(gid)',
      'idx_sync_fields_accountId sync_fields(value)',
      'idx_sync_fields_categoryId sync_fields(value)',
      'idx_sync_fields_transactionId sync_fields(value)',
      'idx_sync_fields_peer sync_fields(value)',
    ]);
    expect((await helper.database).path).toBe('/databases/corvasta.db');
    // Foreign keys first; then the whole create step as one all-or-none batch.
    expect(log.slice(0, 2).map((entry) => entry.length)).toEqual([1, 1]);
    expect(log[0]).toEqual(['PRAGMA foreign_keys = ON']);
    expect(log[2].filter((q) => q.startsWith('CREATE TABLE')).length).toBe(6 + 3);
    expect(log[2].filter((q) => q.startsWith('INSERT INTO categories')).length).toBe(18);
    // The version goes last in the same transaction, so a create that fails leaves 0 and the next
    // open runs the create step again.
    expect(log[2].at(-1)).toBe('PRAGMA user_version = 4');
  });

  it('upgrades a version 1 file, keeping its rows and seeding nothing', async () => {
    // The accounts table has neither `includeInBalance` nor `sortOrder`. The upgrade adds both,
    // and their defaults of 1 and 0 show up below as `true` and 0.
    writeFile(1, 'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)', [
      "INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Old', 5, 'savings', 40.5), ('Card', 6, 'credit_card', 0)",
      "INSERT INTO categories (name, icon, color, type) VALUES ('Rent', 'home', 7, 'expense')",
      "INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ('May rent', 700, 1, 1000, 'expense', 2)",
    ]);
    const log = recordSql();
    const accounts = await helper.readAllAccounts();
    expect(accounts.map((a) => [a.id, a.name, a.initialBalance, a.includeInBalance, a.sortOrder])).toEqual([
      [1, 'Old', 40.5, true, 0],
      [2, 'Card', 0, true, 0],
    ]);
    // Only a file at version 0 is seeded, so `Rent` stays the single category.
    expect((await helper.readAllCategories()).map((c) => c.name)).toEqual(['Rent']);
    expect((await helper.readAllTransactions()).map((t) => t.title)).toEqual(['May rent']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The file is checked before the upgrade writes to it, in one transaction.
    expect(log[2]).toEqual(['PRAGMA quick_check']);
    expect(log[3].slice(0, 2)).toEqual([
      'ALTER TABLE accounts ADD COLUMN includeInBalance INTEGER DEFAULT 1',
      'ALTER TABLE accounts ADD COLUMN sortOrder INTEGER DEFAULT 0',
    ]);
    expect(log[3].at(-1)).toBe('PRAGMA user_version = 4');
    expect(log[3].filter((q) => q.startsWith('INSERT INTO accounts') || q.startsWith('INSERT INTO categories'))).toEqual([]);
  });

  it('leaves a file from a newer version as it is', async () => {
    // Version 5 is above the 4 this code writes, so opening neither creates nor upgrades anything.
    // Reads work even if the change log can't be read, since only the clock depends on it.
    writeFile(5, CREATE_TABLES[0], ["INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Newer', 5, 'savings', 1)"]);
    expect((await helper.readAllAccounts()).map((a) => a.name)).toEqual(['Newer']);
    expect(await helper.readAllCategories()).toEqual([]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });

  it('rejects a damaged file with SQLite\'s error, leaves it untouched, and tries again on the next use', async () => {
    mkdirSync(join(root, 'databases'));
    // Random bytes lack the header SQLite expects, so the first statement that reads the file
    // fails, not the creation of the connection object.
    const bytes = randomBytes(8192);
    writeFileSync(file, bytes);
    const open = vi.spyOn(access, 'open');
    await expect(helper.readAllAccounts()).rejects.toMatchObject({ code: 'SQLITE_NOTADB', message: 'file is not a database' });
    await expect(helper.database).rejects.toThrow('file is not a database');
    // One open for each failed use: a failed start is forgotten, not kept as a rejected promise
    // for later callers.
    expect(open).toHaveBeenCalledTimes(2);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The failed opens leave no journal or other file beside the database.
    expect(readdirSync(join(root, 'databases'))).toEqual(['corvasta.db']);

    // With the bad file gone, the same helper opens again and creates a fresh file with its one
    // seeded account.
    unlinkSync(file);
    expect(await helper.readAllAccounts()).toHaveLength(1);
  });

  it('shares one connection between concurrent first uses and seeds once', async () => {
    const open = vi.spyOn(access, 'open');
    // All five calls start before the file is open, so they have to wait on the same pending open.
    // A second open could run the create step twice.
    const [a, b, accounts, categories] = await Promise.all([
      helper.database,
      helper.database,
      helper.readAllAccounts(),
      helper.readAllCategories(),
      helper.readAllTransactions(),
    ]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect([accounts.length, categories.length]).toEqual([1, 18]);
  });

  it('reopens after close without running the create step again', async () => {
    const open = vi.spyOn(access, 'open');
    const first = await helper.database;
    const account = await helper.createAccount(newAccount('Savings'));
    await helper.close();
    // A connection handed out before `close` is dead afterwards; callers have to ask the helper
    // for it again.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    // The stored version is now 4, so the second open skips the create step and the added account
    // is still there beside the seeded one.
    expect((await helper.readAllAccounts()).map((a) => a.id)).toEqual([1, account.id]);
    expect(await helper.readAllCategories()).toHaveLength(18);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the write count', () => {
  it('counts a write once it is sent, so a read sent while the write waits is not taken for the data after it', async () => {
    await helper.readAllAccounts();
    await helper.close();
    // Reopened, the file's first write waits for the integrity check.
    await helper.readAllAccounts();
    // Not awaited on purpose: the count is taken and the read is sent while this write may still
    // be waiting.
    const write = helper.createTransaction(tx());
    const countAtRead = helper.writeCount;
    const rows = await helper.readTransactionsByAccount(1);
    await write;
    // Either the read already saw the new row, or the count moved on after it was taken. An old
    // result under a count that never changed would pass for current data.
    expect(rows.length === 1 || countAtRead < helper.writeCount).toBe(true);
    expect(await helper.readTransactionsByAccount(1)).toHaveLength(1);
  });
});

describe('atomic batches', () => {
  // A trigger makes the third of four writes fail, after two have already run.
  it.each([
    ['updateAccountSortOrders', 'accounts', () => helper.updateAccountSortOrders([1, 2, 3, 4].map((id) => ({ id, sortOrder: 10 + id })))],
    ['updateCategoriesOrder', 'categories', async () => helper.updateCategoriesOrder((await helper.readAllCategories()).filter((c) => c.id! <= 4).sort((x, y) => x.id! - y.id!))],
  ])('%s writes every position or none', async (_name, table, write) => {
    // The seeded account has id 1, so these three get ids 2 to 4 and the accounts case has four
    // rows to update. The categories case sorts by id, so that id 3 comes third there too.
    for (const name of ['B', 'C', 'D']) await helper.createAccount(newAccount(name));
    const before = await sql(`SELECT id, sortOrder FROM ${table} ORDER BY id`);
    // `RAISE(ABORT)` undoes only the statement that failed and keeps the earlier ones of an open
    // transaction. The first two updates vanish only if the batch itself rolls back.
    await (await helper.database).run(`CREATE TRIGGER fail_midway BEFORE UPDATE ON ${table} WHEN OLD.id = 3 BEGIN SELECT RAISE(ABORT, 'no'); END`);
    await expect(write()).rejects.toThrow('no');
    expect(await sql(`SELECT id, sortOrder FROM ${table} ORDER BY id`)).toEqual(before);
  });

  it('createTransactions returns the ids in order, or stores nothing when a leg fails', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    const legs = await helper.createTransactions([
      tx({ type: 'transfer', categoryId: 1, amount: -20 }),
      tx({ type: 'transfer', categoryId: 1, amount: 20, accountId: card.id }),
    ]);
    expect(legs.map((t) => [t.id, t.amount])).toEqual([[1, -20], [2, 20]]);

    // The first transaction is valid and the second names account 99, which doesn't exist. The
    // count stays at the two legs stored above, so the valid one was rolled back as well.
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
    // The update case first stores a valid row, whose amount has to stay at 3.5. In the other
    // cases the table is empty and `every` holds trivially.
    expect((await sql('SELECT amount FROM transactions')).every((r) => r.amount === 3.5)).toBe(true);
    // Only the seeded account with balance 0 may remain, which shows that the refused account was
    // not stored.
    expect((await helper.readAllAccounts()).map((a) => a.initialBalance)).toEqual([0]);
  });
});
