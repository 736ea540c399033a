/*
 * Builds small SQLite databases in memory, serializes them to bytes and passes them to
 * checkBackup, once for files it must take and once for files it must refuse. The helpers stack
 * up: one turns statements and a version into bytes, one adds tables and an account, and one
 * spoils a page of the result. The platform has to be registered before the first test, because
 * checkBackup opens the image through it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, makeTempRoot, type TempRoot } from '../../platform/node/createNodePlatform';
import { setPlatform } from '../../platform/registry';
import { BackupRejectedError, checkBackup } from './checkBackup';
import { CREATE_TABLES } from './schema';

/**
 * Lacks includeInBalance and sortOrder, the two columns checkBackup forbids in a version 1 file.
 */
const V1_ACCOUNTS =
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color INTEGER NOT NULL, icon TEXT NOT NULL, initialBalance REAL NOT NULL)';

/** The bytes of a database made by the statements, with the version recorded. */
function file(version: number, statements: readonly string[]): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    db.pragma(`user_version = ${version}`);
    // Must run before the close in the finally block, as an in-memory database is gone once
    // closed.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * Names only columns that both shapes of the accounts table have, so one insert serves versions 1
 * and 2.
 */
const ACCOUNT = "INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('Wallet', 1, 'wallet', 10)";
const ledger = (version: number, tables: readonly string[] = CREATE_TABLES, more: readonly string[] = []) =>
  file(version, [...tables, ACCOUNT, ...more]);
/**
 * Relies on accounts being the first entry of CREATE_TABLES.
 */
const v1Tables = [V1_ACCOUNTS, ...CREATE_TABLES.slice(1)];

/** A ledger big enough to span many pages, with one page in the middle overwritten. */
function damaged(): Uint8Array {
  const rows = Array.from({ length: 2000 }, (_, i) => `('Coffee ${i}', 3.5, 1, ${i}, 'expense', 1)`).join(', ');
  const bytes = ledger(2, CREATE_TABLES, [
    "INSERT INTO categories (name, icon, color, type) VALUES ('Food', 'restaurant', 1, 'expense')",
    `INSERT INTO transactions (title, amount, categoryId, date, type, accountId) VALUES ${rows}`,
  ]);
  const pageSize = 4096;
  const page = Math.floor(bytes.length / pageSize / 2);
  // Leaves the first 8 bytes of the page as they were and stays clear of the file header, so the
  // file still opens as SQLite and the integrity check has to find the damage. With 40 pages, page
  // 20 is hit: bytes 81928 up to 86016.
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

  // The reason depends on the order of the checks: the other app's database has version 0, yet is
  // refused for its missing table, since tables are looked at before the version.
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
    ['a ledger from a newer version', () => ledger(3), 'schema version 3 is not supported'],
    ['a database of another app', () => file(0, ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)']), 'the table "accounts" is missing'],
    ['a ledger without accounts', () => file(2, CREATE_TABLES), 'it holds no account'],
    ['a ledger with a damaged page', damaged, /^the file is damaged \(.+\)$/],
    ['an SQLite header over noise', () => Uint8Array.from([...new TextEncoder().encode('SQLite format 3\0'), ...new Uint8Array(4080).fill(7)]), /^the file/],
  ])('refuses %s', async (_name, make, reason) => {
    // Turns the rejection into a value; if the file were accepted, the result would fail the
    // instanceof check below.
    const error = await checkBackup(make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    // A string reason matches as a substring, a pattern as a regular expression.
    expect((error as BackupRejectedError).reason).toMatch(reason);
  });
});
