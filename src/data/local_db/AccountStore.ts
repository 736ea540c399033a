/*
 * Turns accounts into table rows and back, sending its SQL through the one connection it is given.
 * Reads build Account objects from rows, single updates and deletes answer with the number of rows
 * changed, and a reordering goes out as one batch. Deletion depends on a full read first, because
 * one account must remain.
 */
import { AppException } from '../AppException';
import { Account } from '../models/Account';
import { ACCOUNT_COLUMNS, insertStatement, updateByIdStatement } from './schema';
import type { StoreConnection } from './StoreConnection';

export interface AccountSortOrder {
  id: number;
  sortOrder: number;
}

/** The store's reads and writes of accounts. */
export class AccountStore {
  constructor(private readonly store: StoreConnection) {}

  async readAll(): Promise<Account[]> {
    const rows = await this.store.query('SELECT * FROM accounts ORDER BY sortOrder ASC, id ASC');
    return rows.map((row) => Account.fromMap(row));
  }

  async read(id: number): Promise<Account | undefined> {
    const rows = await this.store.query('SELECT * FROM accounts WHERE id = ?', [id]);
    return rows.length > 0 ? Account.fromMap(rows[0]) : undefined;
  }

  async create(account: Account): Promise<Account> {
    const id = await this.store.insert(insertStatement('accounts', ACCOUNT_COLUMNS, account.toMap()));
    return account.copyWith({ id });
  }

  async update(account: Account): Promise<number> {
    return this.store.change(updateByIdStatement('accounts', ACCOUNT_COLUMNS, account.toMap()));
  }

  async delete(id: number): Promise<number> {
    // The guard counts accounts and does not look at `id`: with one account left even an unknown
    // id throws, while with two or more an unknown id just changes 0 rows.
    const accounts = await this.readAll();
    if (accounts.length <= 1) throw new AppException('Cannot delete the last account');
    // The foreign keys take the account's transactions and their receipt rows with it.
    return this.store.change({ sql: 'DELETE FROM accounts WHERE id = ?', params: [id] });
  }

  async updateSortOrders(entries: readonly AccountSortOrder[]): Promise<void> {
    await this.store.batch(entries.map((entry) => ({ sql: 'UPDATE accounts SET sortOrder = ? WHERE id = ?', params: [entry.sortOrder, entry.id] })));
  }
}
