// Helpers for tests that hold several devices' ledgers, each on a real SQLite file.
import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { setPlatform } from '../../platform/registry';
import { DatabaseHelper } from '../local_db/DatabaseHelper';
import { CREATE_INDEXES, CREATE_TABLES } from '../local_db/schema';
import type { ChangeMessage } from './ChangeMessage';
import { newDeviceId } from './changeClock';

/** A version 2 ledger as an older app left it: a few rows, one of each kind. */
export const VERSION_2_ROWS: readonly string[] = [
  "INSERT INTO accounts VALUES (1, 'Wallet', 4284960932, 'account_balance_wallet', 25.5, 1, 0)",
  "INSERT INTO accounts VALUES (2, 'Bank', 4278190335, 'account_balance', 1000, 0, 1)",
  "INSERT INTO categories VALUES (1, 'Transfer', 'swap_horiz', 4282557941, 'transfer', 0)",
  "INSERT INTO categories VALUES (2, 'Food & Dining', 'restaurant', 4293227379, 'expense', 0)",
  "INSERT INTO categories VALUES (3, 'Salary', 'payments', 4284922730, 'income', 0)",
  "INSERT INTO categories VALUES (4, 'Pets', 'pets', 4288585374, 'expense', 1)",
  "INSERT INTO transactions VALUES (1, 'Lunch', 12.25, 2, 1709290800000, 'expense', 'with Sam', 1)",
  "INSERT INTO transactions VALUES (2, 'Pay', 2500, 3, 1709377200000, 'income', NULL, 2)",
  "INSERT INTO transactions VALUES (3, 'Vet', 80, 4, 1709463600000, 'expense', NULL, 1)",
  "INSERT INTO transactions VALUES (4, 'To Bank', -50, 1, 1709550000000, 'transfer', NULL, 1)",
  "INSERT INTO transactions VALUES (5, 'From Wallet', 50, 1, 1709550000000, 'transfer', NULL, 2)",
  "INSERT INTO receipt_images VALUES (1, 3, '/documents/receipts/expense/2024/03/3_1.jpg', 1709463700000)",
];

/** Writes a version 2 ledger file with the rows given. */
export function writeVersion2File(path: string, rows: readonly string[] = VERSION_2_ROWS): void {
  mkdirSync(join(path, '..'), { recursive: true });
  const db = new Database(path);
  db.exec([...CREATE_TABLES, ...CREATE_INDEXES, ...rows, 'PRAGMA user_version = 2'].join(';\n'));
  db.close();
}

async function open(folder: string): Promise<DatabaseHelper> {
  setPlatform({ sqlite: new NodeSqliteAccess(folder) });
  const store = DatabaseHelper.separateInstance();
  // Thousands of short-lived ledgers: waiting for the disk after every write would be most of the time.
  await (await store.database).run('PRAGMA synchronous = OFF');
  return store;
}

const templates = new Map<boolean, string>();

/** A file made once by the store itself (fresh, or upgraded from version 2), to copy from. */
async function template(fromVersion2: boolean): Promise<string> {
  let file = templates.get(fromVersion2);
  if (!file) {
    const folder = mkdtempSync(join(tmpdir(), 'corvasta-template-'));
    if (fromVersion2) writeVersion2File(join(folder, 'databases', 'corvasta.db'));
    await (await open(folder)).close();
    file = join(folder, 'databases', 'corvasta.db');
    templates.set(fromVersion2, file);
  }
  return file;
}

/**
 * A device's store on a file of its own under the folder: a fresh ledger, or (with
 * `fromVersion2`) one upgraded from a version 2 file. Copies of one file made by the store,
 * each given a device id of its own, stand for ledgers made on different devices.
 */
export async function openReplica(folder: string, fromVersion2 = false): Promise<DatabaseHelper> {
  mkdirSync(join(folder, 'databases'), { recursive: true });
  const file = join(folder, 'databases', 'corvasta.db');
  copyFileSync(await template(fromVersion2), file);
  const db = new Database(file);
  db.prepare('UPDATE sync_state SET deviceId = ?').run(newDeviceId());
  db.close();
  return open(folder);
}

type Row = Record<string, unknown>;

/** Every record of the ledger by its global id, references as global ids, without the device's own ids and paths. */
export async function ledgerByGlobalId(store: DatabaseHelper): Promise<Record<string, Row[]>> {
  const db = await store.database;
  const read = async (sql: string) => (await db.query(sql)).map((r) => ({ ...r }));
  return {
    accounts: await read('SELECT gid, name, color, icon, initialBalance, includeInBalance, sortOrder FROM accounts ORDER BY gid'),
    categories: await read('SELECT gid, name, icon, color, type, sortOrder FROM categories ORDER BY gid'),
    transactions: await read(
      `SELECT t.gid, t.title, t.amount, c.gid AS category, t.date, t.type, t.note, a.gid AS account FROM transactions t
       JOIN categories c ON c.id = t.categoryId JOIN accounts a ON a.id = t.accountId ORDER BY t.gid`,
    ),
    receipt_images: await read('SELECT r.gid, t.gid AS transactionGid, r.createdAt FROM receipt_images r JOIN transactions t ON t.id = r.transactionId ORDER BY r.gid'),
    repeat_rules: await read(
      `SELECT r.gid, r.title, r.amount, c.gid AS category, r.type, r.note, a.gid AS account, r.frequency, r.interval, r.start, r.endDate, r.endCount, r.lastBooked, r.paused
       FROM repeat_rules r JOIN categories c ON c.id = r.categoryId JOIN accounts a ON a.id = r.accountId ORDER BY r.gid`,
    ),
    budgets: await read(
      'SELECT b.gid, c.gid AS category, a.gid AS account, b.amount FROM budgets b LEFT JOIN categories c ON c.id = b.categoryId LEFT JOIN accounts a ON a.id = b.accountId ORDER BY b.gid',
    ),
  };
}

/** The budgets the store answers with, one per scope, by the global ids of their category and account. */
export async function shownBudgetsByGlobalId(store: DatabaseHelper): Promise<Row[]> {
  const db = await store.database;
  const gids = async (table: string) => new Map((await db.query(`SELECT id, gid FROM ${table}`)).map((r) => [Number(r.id), String(r.gid)]));
  const [categories, accounts] = [await gids('categories'), await gids('accounts')];
  const shown = (await store.readAllBudgets()).map((b) => ({
    category: b.categoryId === undefined ? null : categories.get(b.categoryId),
    account: b.accountId === undefined ? null : accounts.get(b.accountId),
    amount: b.amount,
  }));
  return shown.sort((x, y) => `${x.category}:${x.account}`.localeCompare(`${y.category}:${y.account}`));
}

/** Each account's balance as the store adds it up, by the account's global id. */
export async function balancesByGlobalId(store: DatabaseHelper): Promise<Record<string, number>> {
  const db = await store.database;
  const balances: Record<string, number> = {};
  for (const row of await db.query('SELECT id, gid, initialBalance FROM accounts')) {
    const sums = await store.readTransactionSumsByAccount(Number(row.id));
    balances[String(row.gid)] = Number(row.initialBalance) + sums.income - sums.expense + sums.transfer;
  }
  return balances;
}

/** The same balances worked out from the rows alone. */
export function recomputedBalances(ledger: Record<string, Row[]>): Record<string, number> {
  const balances: Record<string, number> = {};
  for (const a of ledger.accounts) balances[String(a.gid)] = Number(a.initialBalance);
  for (const t of ledger.transactions) {
    const amount = Number(t.amount);
    balances[String(t.account)] += t.type === 'expense' ? -amount : amount;
  }
  return balances;
}

/** Takes every message the store has not sent yet, as a device pushing them would. */
export async function takeUnsent(store: DatabaseHelper): Promise<ChangeMessage[]> {
  const unsent = await store.listUnsentChanges(1_000_000);
  if (unsent.length > 0) await store.markChangesSent(unsent[unsent.length - 1].id);
  return unsent.map((u) => u.message);
}
