import type { SqlStatement, SqlValue } from '../../platform/Platform';
import { checkSqlValue } from '../../platform/sqlValue';
import { newGlobalId } from '../sync/ChangeMessage';

export const DATABASE_NAME = 'corvasta.db';
export const DATABASE_VERSION = 4;

/** Column order of each table, equal to the key order of its record's map form. */
export const ACCOUNT_COLUMNS = ['id', 'name', 'color', 'icon', 'initialBalance', 'includeInBalance', 'sortOrder'] as const;
export const CATEGORY_COLUMNS = ['id', 'name', 'icon', 'color', 'type', 'sortOrder'] as const;
export const TRANSACTION_COLUMNS = ['id', 'title', 'amount', 'categoryId', 'date', 'type', 'note', 'accountId'] as const;
export const RECEIPT_IMAGE_COLUMNS = ['id', 'transactionId', 'imagePath', 'createdAt'] as const;
export const REPEAT_RULE_COLUMNS = [
  'id',
  'title',
  'amount',
  'categoryId',
  'type',
  'note',
  'accountId',
  'frequency',
  'interval',
  'start',
  'endDate',
  'endCount',
  'lastBooked',
  'paused',
] as const;
export const BUDGET_COLUMNS = ['id', 'categoryId', 'accountId', 'amount'] as const;

/**
 * Parents come before the tables that refer to them. Deleting an account cascades to its
 * transactions and from there to their receipt rows, while a category still in use cannot be
 * deleted. SQLite applies these clauses only when foreign key enforcement is on for the
 * connection, and a cascade removes rows, not the photo files they point to.
 */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  color INTEGER NOT NULL,
  icon TEXT NOT NULL,
  initialBalance REAL NOT NULL,
  includeInBalance INTEGER NOT NULL DEFAULT 1,
  sortOrder INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  color INTEGER NOT NULL,
  type TEXT NOT NULL,
  sortOrder INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  categoryId INTEGER NOT NULL,
  date INTEGER NOT NULL,
  type TEXT NOT NULL,
  note TEXT,
  accountId INTEGER NOT NULL,
  FOREIGN KEY (accountId) REFERENCES accounts (id) ON DELETE CASCADE,
  FOREIGN KEY (categoryId) REFERENCES categories (id) ON DELETE RESTRICT
)`,
  `CREATE TABLE receipt_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transactionId INTEGER NOT NULL,
  imagePath TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  FOREIGN KEY (transactionId) REFERENCES transactions (id) ON DELETE CASCADE
)`,
];

/**
 * The two-column indexes put the column matched by equality first, so one account's entries within
 * a date range come from a single index scan. Those on categoryId and transactionId also spare
 * SQLite a full scan when it looks for child rows of a deleted parent.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX idx_transactions_account_date ON transactions (accountId, date)',
  'CREATE INDEX idx_transactions_type_date ON transactions (type, date)',
  'CREATE INDEX idx_transactions_date ON transactions (date)',
  'CREATE INDEX idx_transactions_category ON transactions (categoryId)',
  'CREATE INDEX idx_transactions_title_date ON transactions (title, date)',
  'CREATE INDEX idx_receipt_images_transaction ON receipt_images (transactionId)',
];

/**
 * Tables added in version 4: repeating transactions and monthly budgets. A rule or budget goes
 * with its account or category: a merge may remove either, and must not fail on it.
 */
export const PLAN_TABLES: readonly string[] = [
  `CREATE TABLE repeat_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  categoryId INTEGER NOT NULL,
  type TEXT NOT NULL,
  note TEXT,
  accountId INTEGER NOT NULL,
  frequency TEXT NOT NULL,
  interval INTEGER NOT NULL,
  start INTEGER NOT NULL,
  endDate INTEGER,
  endCount INTEGER,
  lastBooked INTEGER,
  paused INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (accountId) REFERENCES accounts (id) ON DELETE CASCADE,
  FOREIGN KEY (categoryId) REFERENCES categories (id) ON DELETE CASCADE
)`,
  `CREATE TABLE budgets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  categoryId INTEGER,
  accountId INTEGER,
  amount REAL NOT NULL,
  FOREIGN KEY (accountId) REFERENCES accounts (id) ON DELETE CASCADE,
  FOREIGN KEY (categoryId) REFERENCES categories (id) ON DELETE CASCADE
)`,
];

/** Version 1 files lack the two account columns. */
export const UPGRADE_TO_2: readonly string[] = [
  'ALTER TABLE accounts ADD COLUMN includeInBalance INTEGER DEFAULT 1',
  'ALTER TABLE accounts ADD COLUMN sortOrder INTEGER DEFAULT 0',
];

// The version is a constant of ours, and PRAGMA takes no bound parameters.
export const SET_VERSION = `PRAGMA user_version = ${DATABASE_VERSION}`;

/**
 * This is in record form, not row form: the flag is a boolean, which Account.toMap turns into the
 * stored 1.
 */
export const SEED_ACCOUNT = {
  name: 'My Account',
  color: 0xff6750a4,
  icon: 'account_balance_wallet',
  initialBalance: 0.0,
  includeInBalance: true,
  sortOrder: 0,
} as const;

/**
 * The sort order counts separately within each type: expenses run from 0 to 10, incomes from 0 to
 * 5. "Gift" appears under both, so a name alone does not identify a category.
 */
type SeedCategory = readonly [name: string, icon: string, color: number, type: 'income' | 'expense' | 'transfer', sortOrder: number];

/** In this order a fresh file gives them the ids 1 to 18; transfers rely on "Transfer" being 1. */
export const SEED_CATEGORIES: readonly SeedCategory[] = [
  ['Transfer', 'swap_horiz', 0xff42a5f5, 'transfer', 0],
  ['Food & Dining', 'restaurant', 0xffe57373, 'expense', 0],
  ['Bills & Utilities', 'receipt_long', 0xff81c784, 'expense', 1],
  ['Transportation', 'directions_car', 0xff64b5f6, 'expense', 2],
  ['Entertainment', 'movie', 0xffffb74d, 'expense', 3],
  ['Education', 'school', 0xff4db6ac, 'expense', 4],
  ['Healthcare', 'local_hospital', 0xffff8a80, 'expense', 5],
  ['Personal Care', 'spa', 0xfff06292, 'expense', 6],
  ['Shopping', 'shopping_bag', 0xffba68c8, 'expense', 7],
  ['Travel', 'flight', 0xff7986cb, 'expense', 8],
  ['Gift', 'card_giftcard', 0xffef5350, 'expense', 9],
  ['Other Expense', 'more_horiz', 0xff90a4ae, 'expense', 10],
  ['Salary', 'payments', 0xff66bb6a, 'income', 0],
  ['Freelance', 'work', 0xff42a5f5, 'income', 1],
  ['Investment', 'trending_up', 0xffab47bc, 'income', 2],
  ['Gift', 'card_giftcard', 0xffef5350, 'income', 3],
  ['Refund', 'replay', 0xff26c6da, 'income', 4],
  ['Other Income', 'account_balance', 0xff26a69a, 'income', 5],
];

/** The record tables; each row has a global id beside its integer one. */
export const RECORD_TABLES: readonly string[] = ['accounts', 'categories', 'transactions', 'receipt_images', 'repeat_rules', 'budgets'];

/**
 * Builds an insert of the given columns with one positional parameter each; a record row
 * gets its global id, a new one unless given.
 */
export function insertStatement(table: string, columns: readonly string[], row: Record<string, unknown>, gid?: string): SqlStatement {
  const params = columns.map((c) => sqlValue(row, c));
  if (!RECORD_TABLES.includes(table)) {
    return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params };
  }
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}, gid) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
    params: [...params, gid ?? newGlobalId()],
  };
}

/** Builds an update of every column but the key, matched by id. */
export function updateByIdStatement(table: string, columns: readonly string[], row: Record<string, unknown>): SqlStatement {
  // The id is bound last, for the WHERE clause, so it must not also appear in SET. Columns id,
  // name, icon give "SET name = ?, icon = ? WHERE id = ?" with the parameters name, icon, id. At
  // least one column besides id is needed for valid SQL, and an id that matches no row changes
  // nothing without an error.
  const set = columns.filter((c) => c !== 'id');
  return {
    sql: `UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    params: [...set.map((c) => sqlValue(row, c)), sqlValue(row, 'id')],
  };
}

function sqlValue(row: Record<string, unknown>, column: string): SqlValue {
  // A column missing from the row reaches the check as undefined, not as null.
  return checkSqlValue(row[column], `"${column}"`);
}
