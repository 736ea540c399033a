// Helpers for tests of the store over a real SQLite file in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import type { SqlValue } from '../../platform/Platform';
import { setPlatform } from '../../platform/registry';
import { Account } from '../models/Account';
import { Transaction, type TransactionFields } from '../models/Transaction';
import { DatabaseHelper } from './DatabaseHelper';
import { CREATE_INDEXES, CREATE_TABLES } from './schema';

export const helper = DatabaseHelper.instance;
/** The current test's folder, its SQLite access and the database file in it. */
export let root: string;
export let access: NodeSqliteAccess;
export let file: string;

/** Gives each test of the calling file a fresh folder with no database file yet. */
export function freshStoreEachTest(): void {
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvasta-db-'));
    access = new NodeSqliteAccess(root);
    file = join(root, 'databases', 'corvasta.db');
    setPlatform({ sqlite: access });
  });

  afterEach(async () => {
    await helper.close();
    rmSync(root, { recursive: true, force: true });
  });
}

export async function sql(query: string, params: SqlValue[] = []) {
  return (await helper.database).query(query, params);
}

/** Runs a write to the ledger's tables outside the store's operations, recorded in the change log as the store's own are. */
export async function writeSql(query: string, params: SqlValue[] = []) {
  const db = await helper.database;
  await db.batch([{ sql: 'UPDATE sync_state SET ts = clock' }, { sql: query, params }, { sql: 'UPDATE sync_state SET ts = NULL' }]);
}

export function tx(fields: Partial<TransactionFields> = {}): Transaction {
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

export const newAccount = (name: string) => new Account({ name, color: 0xff000000, icon: 'credit_card', initialBalance: 10 });

/** Logs what the store sends to SQLite: each statement, and each batch as its statements in one entry. */
export function recordSql(): string[][] {
  const log: string[][] = [];
  const open = access.open.bind(access);
  vi.spyOn(access, 'open').mockImplementation(async (path) => {
    const connection = await open(path);
    return {
      path: connection.path,
      query: (q, p) => (log.push([q]), connection.query(q, p)),
      run: (q, p) => (log.push([q]), connection.run(q, p)),
      batch: (list) => (log.push(list.map((x) => x.sql)), connection.batch(list)),
      close: () => connection.close(),
    };
  });
  return log;
}

/** Builds a file the way an older or newer app left it, before the store sees it. */
export function writeFile(version: number, accountsTable: string, rows: string[]): void {
  mkdirSync(join(root, 'databases'), { recursive: true });
  const db = new Database(file);
  db.exec([accountsTable, ...CREATE_TABLES.slice(1), ...CREATE_INDEXES, ...rows, `PRAGMA user_version = ${version}`].join(';\n'));
  db.close();
}
