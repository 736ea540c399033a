/*
 * Builds small SQLite databases in memory, spoils them in known ways and hands their bytes to
 * checkBackup, expecting either a version or a BackupRejectedError with a given reason. The first
 * suite covers whole files: header, schema, version and damaged pages. The second keeps the schema
 * acceptable and applies one SQL statement to the rows, so a refusal there comes from the row
 * rules. The builders need only better-sqlite3, but checkBackup opens the bytes through the
 * registered platform, which therefore has to be set before the cases run.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, makeTempRoot, type TempRoot } from '../../platform/node/createNodePlatform';
import { setPlatform } from '../../platform/registry';
import { BackupRejectedError, checkBackup } from './checkBackup';
import { CREATE_TABLES } from './schema';

/**
 * Has neither includeInBalance nor sortOrder: checkBackup refuses a version 1 file that already
 * holds either of them, because the upgrade adds both.
 */
const V1_ACCOUNTS =
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)';

/** The bytes of a database made by the statements, with the version recorded. */
function file(version: number, statements: readonly string[]): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    db.pragma(`user_version = ${version}`);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

const ACCOUNT = "INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Wallet', 1, 'wallet', 10)";
/**
 * The account goes in by default because a ledger with none is refused. It names only the four
 * columns that both versions share, so it fits v1Tables too. `more` runs last and can therefore
 * alter tables that are already filled.
 */
const ledger = (version: number, tables: readonly string[] = CREATE_TABLES, more: readonly string[] = []) =>
  file(version, [...tables, ACCOUNT, ...more]);
/**
 * Relies on accounts being the first entry of CREATE_TABLES; the slices in the cases below depend
 * on that order as well.
 */
const v1Tables = [V1_ACCOUNTS, ...CREATE_TABLES.slice(1)];
const VIEW = 'CREATE VIEW transactions AS SELECT 1 AS id, 2 AS title, 3 AS amount, 4 AS categoryId, 5 AS date, 6 AS type, 7 AS note, 8 AS accountId';

// Tables that take any value, as a hand-made or hostile file may have them.
const LOOSE_TABLES = [
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY, name, color, icon, initialBalance, includeInBalance, sortOrder)',
  'CREATE TABLE categories (id INTEGER PRIMARY KEY, name, icon, color, type, sortOrder)',
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY, title, amount, categoryId, date, type, note, accountId)',
  'CREATE TABLE receipt_images (id INTEGER PRIMARY KEY, transactionId, imagePath, createdAt)',
];
const MARCH = new Date(2024, 2, 1).getTime();
/**
 * The Date constructor reads years 0 to 99 as 1900 to 1999, so year 0 has to be set afterwards.
 * setFullYear returns the milliseconds, here one year below the accepted range of 1 to 9999.
 */
const YEAR_ZERO = new Date(2000, 0, 1).setFullYear(0);

/** One sound row in each table, then the change that spoils one of them. */
function spoiled(change: string): Uint8Array {
  // The columns have no declared type, so SQLite stores values as given: '12' stays a text, where
  // a REAL column would turn it into a number before the check saw it. Two transactions let a case
  // spoil the second after the first has passed. The change must come last, when the rows exist.
  return file(2, [
    ...LOOSE_TABLES,
    "INSERT INTO accounts VALUES (1, 'Wallet', 1, 'wallet', 10, 1, 0)",
    "INSERT INTO categories VALUES (1, 'Food', 'restaurant', 1, 'expense', 0)",
    `INSERT INTO transactions VALUES (1, 'Lunch', 12.5, 1, ${MARCH}, 'expense', NULL, 1), (2, 'Dinner', 30, 1, ${MARCH}, 'expense', 'late', 1)`,
    `INSERT INTO receipt_images VALUES (1, 1, '/documents/receipts/expense/2024/03/1_1.jpg', ${MARCH})`,
    change,
  ]);
}

/** A ledger big enough to span many pages, with one page in the middle overwritten. */
function damaged(): Uint8Array {
  const rows = Array.from({ length: 2000 }, (_, i) => `('Coffee ${i}', 3.5, 1, ${i}, 'expense', 1)`).join(', ');
  const bytes = ledger(2, CREATE_TABLES, [
    "INSERT INTO categories (name, icon, color, type) VALUES ('Food', 'restaurant', 1, 'expense')",
    `INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ${rows}`,
  ]);
  const pageSize = 4096;
  // The middle page keeps clear of page 0, whose header must stay readable for the file to get as
  // far as the integrity check. With 30 pages, page is 15 and bytes 61448 to 65535 are
  // overwritten; the first 8 bytes of the page are left as they were.
  const page = Math.floor(bytes.length / pageSize / 2);
  bytes.fill(0x5a, page * pageSize + 8, (page + 1) * pageSize);
  return bytes;
}

let temp: TempRoot;
beforeAll(() => {
  temp = makeTempRoot();
  setPlatform(createNodePlatform(temp.root));
});
afterAll(() => temp.cleanup());

describe('checkBackup', () => {
  // Each case holds a function, so its file is built inside its own test. Bytes 18 and 19 of the
  // header are SQLite's write and read format versions: 2 means WAL, 1 a rollback journal.
  it.each([
    ['a version 2 ledger', () => ledger(2), 2],
    ['a version 1 ledger', () => ledger(1, v1Tables), 1],
    ['a ledger whose header says WAL mode', () => Object.assign(ledger(2), { 18: 2, 19: 2 }), 2],
  ])('takes %s', async (_name, make, version) => {
    const backup = await checkBackup(make());
    expect(backup.version).toBe(version);
    // What is written in the end is a file in rollback-journal mode.
    expect([backup.bytes[18], backup.bytes[19]]).toEqual([1, 1]);
  });

  // The order of the checks decides the reason. Version 5 passes the table checks, since gid is
  // asked for only at 3 and 4, and fails on its number; the notes database has version 0 but stops
  // earlier, at the missing accounts table. The table without row ids gets no account, as SQLite
  // would not fill in its id, and loses AUTOINCREMENT, which SQLite forbids there.
  it.each([
    ['an empty file', () => new Uint8Array(), 'the file is empty'],
    ['a text file', () => new TextEncoder().encode('date,title,amount\n01/02/2024,Rent,900\n'), 'the file is not an SQLite database'],
    ['a ledger without receipt rows', () => ledger(2, CREATE_TABLES.slice(0, 3)), 'the table "receipt_images" is missing'],
    [
      'a ledger without the note column',
      () => ledger(2, CREATE_TABLES, ['ALTER TABLE transactions DROP COLUMN note']),
      'the column "note" of the table "transactions" is missing',
    ],
    ['a version 2 ledger with version 1 accounts', () => ledger(2, v1Tables), 'the column "includeInBalance" of the table "accounts" is missing'],
    ['a version 1 ledger with version 2 accounts', () => ledger(1), 'a version 1 file cannot have the column "includeInBalance"'],
    ['a ledger from a newer version', () => ledger(5), 'schema version 5 is not supported'],
    ['a database of another app', () => file(0, ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)']), 'the table "accounts" is missing'],
    ['a ledger without accounts', () => file(2, CREATE_TABLES), 'it holds no account'],
    ['a ledger with a damaged page', damaged, /^the file is damaged \(.+\)$/],
    ['an SQLite header over noise', () => Uint8Array.from([...new TextEncoder().encode('SQLite format 3\0'), ...new Uint8Array(4080).fill(7)]), /^the file/],
    ['a ledger whose transactions are a view', () => ledger(2, [...CREATE_TABLES.filter((t) => !t.includes('TABLE transactions')), VIEW]), '"transactions" is not a table of ours (view)'],
    [
      'a ledger whose accounts have no row ids',
      () => file(2, [CREATE_TABLES[0].replace(/\)$/, ') WITHOUT ROWID').replace('AUTOINCREMENT', ''), ...CREATE_TABLES.slice(1)]),
      '"accounts" is not a table of ours (without row ids)',
    ],
    ['a ledger whose ids are text', () => ledger(2, [CREATE_TABLES[0], CREATE_TABLES[1].replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id TEXT PRIMARY KEY'), ...CREATE_TABLES.slice(2)]), 'the column "id" of the table "categories" is not its integer key'],
  ])('refuses %s', async (_name, make, reason) => {
    // The catch turns the rejection into a value. If the file were taken, error would be the
    // backup and the next line would fail.
    const error = await checkBackup(make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    // A string needs only to occur in the reason; the patterns are for reasons that include
    // SQLite's own wording.
    expect((error as BackupRejectedError).reason).toMatch(reason);
  });
});

describe('checkBackup, row by row', () => {
  it('takes sound rows of loose tables', async () => {
    // A change that changes nothing: it shows that the starting rows pass, so the refusals below
    // are due to their statements.
    expect((await checkBackup(spoiled('SELECT 1'))).version).toBe(2);
  });

  // Values sit just past a limit where there is one: 10001 characters against 10000. 1e309
  // overflows a double and becomes Infinity. transactionId 3 fails because only transactions 1 and
  // 2 were read before the receipts.
  it.each([
    ['UPDATE transactions SET title = NULL WHERE id = 2', 'transactions', 2, '"title": expected a text, got null'],
    ["UPDATE transactions SET title = printf('%.*c', 10001, 'x') WHERE id = 2", 'transactions', 2, '"title" is longer than 10000 characters'],
    ["UPDATE transactions SET note = printf('%.*c', 10001, 'x') WHERE id = 1", 'transactions', 1, '"note" is longer than 10000 characters'],
    ['UPDATE transactions SET amount = 1e309 WHERE id = 2', 'transactions', 2, '"amount" is not a finite number (Infinity)'],
    ["UPDATE transactions SET amount = '12' WHERE id = 1", 'transactions', 1, '"amount": expected a number, got string'],
    ['UPDATE transactions SET amount = NULL WHERE id = 1', 'transactions', 1, '"amount": expected a number, got null'],
    ['UPDATE transactions SET date = 9000000000000000000 WHERE id = 1', 'transactions', 1, 'Date value 9000000000000000000 is out of range'],
    [`UPDATE transactions SET date = ${YEAR_ZERO} WHERE id = 1`, 'transactions', 1, '"date" lies in the year 0, outside the years 1 to 9999'],
    ['UPDATE transactions SET date = 1.5 WHERE id = 1', 'transactions', 1, '"date": expected an integer, got number'],
    ["UPDATE transactions SET type = 'bogus' WHERE id = 2", 'transactions', 2, '"type" "bogus" is not a known type'],
    ['UPDATE transactions SET accountId = 7 WHERE id = 2', 'transactions', 2, '"accountId" names no account (7)'],
    ['UPDATE transactions SET categoryId = 99 WHERE id = 1', 'transactions', 1, '"categoryId" names no category (99)'],
    ['UPDATE accounts SET initialBalance = -1e309', 'accounts', 1, '"initialBalance" is not a finite number (-Infinity)'],
    ["UPDATE categories SET type = 'Expense'", 'categories', 1, '"type" "Expense" is not a known type'],
    ['UPDATE categories SET name = NULL', 'categories', 1, '"name": expected a text, got null'],
    ["UPDATE receipt_images SET imagePath = '/tmp/corvasta_backup.db'", 'receipt_images', 1, '"imagePath" is not a receipt photo of its transaction'],
    ["UPDATE receipt_images SET imagePath = '/documents/receipts/expense/2024/03/2_1.jpg'", 'receipt_images', 1, '"imagePath" is not a receipt photo of its transaction'],
    ["UPDATE receipt_images SET imagePath = '/documents/receipts/../receipts/expense/2024/03/1_1.jpg'", 'receipt_images', 1, '"imagePath" is not a receipt photo of its transaction'],
    ['UPDATE receipt_images SET transactionId = 3', 'receipt_images', 1, '"transactionId" names no transaction (3)'],
  ])('refuses the file after %s', async (change, table, id, what) => {
    const error = await checkBackup(spoiled(change)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    // Compared whole, so the table and id that copyLedgerRows puts in front are checked too.
    expect((error as BackupRejectedError).reason).toBe(`the row with id ${id} of the table "${table}": ${what}`);
  });
});
