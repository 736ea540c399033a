/*
 * Turns categories into table rows and back over the one connection it is given. Creation answers
 * with a copy that carries the new id, and a lookup by name falls back to the same creation when
 * nothing matches. Deletion is refused while a transaction uses the category, which is checked
 * with a query of its own first.
 */
import { AppException } from '../AppException';
import { Category } from '../models/Category';
import type { TransactionType } from '../models/Transaction';
import { CATEGORY_COLUMNS, insertStatement, updateByIdStatement } from './schema';
import type { StoreConnection } from './StoreConnection';

/** The store's reads and writes of categories. */
export class CategoryStore {
  constructor(private readonly store: StoreConnection) {}

  async readAll(): Promise<Category[]> {
    // The stored `sortOrder` plays no part here; a caller that wants the positions written by
    // `updateOrder` has to sort by them itself.
    const rows = await this.store.query('SELECT * FROM categories ORDER BY type ASC, name ASC');
    return rows.map((row) => Category.fromMap(row));
  }

  async create(category: Category): Promise<Category> {
    const id = await this.store.insert(insertStatement('categories', CATEGORY_COLUMNS, category.toMap()));
    return category.copyWith({ id });
  }

  async update(category: Category): Promise<number> {
    return this.store.change(updateByIdStatement('categories', CATEGORY_COLUMNS, category.toMap()));
  }

  async delete(id: number): Promise<number> {
    // One matching row settles the question, so the query stops there.
    const used = await this.store.query('SELECT id FROM transactions WHERE categoryId = ? LIMIT ?', [id, 1]);
    if (used.length > 0) throw new AppException('Cannot delete category that is used in transactions');
    return this.store.change({ sql: 'DELETE FROM categories WHERE id = ?', params: [id] });
  }

  /** Writes each category's list position as its sort order, all or none. */
  async updateOrder(categories: readonly Category[]): Promise<void> {
    await this.store.batch(
      categories.map((category, index) => ({
        sql: 'UPDATE categories SET sortOrder = ? WHERE id = ?',
        params: [index, category.id ?? null],
      })),
    );
  }

  async findOrCreate(name: string, type: TransactionType): Promise<Category> {
    // The type is part of the match: "gift" as income finds a different row than "gift" as
    // expense.
    const rows = await this.store.query('SELECT * FROM categories WHERE LOWER(name) = LOWER(?) AND type = ? LIMIT ?', [name, type, 1]);
    if (rows.length > 0) return Category.fromMap(rows[0]);
    // Any type other than income, transfers included, gets the icon and color of the expense case.
    const income = type === 'income';
    return this.create(
      new Category({
        name,
        icon: income ? 'account_balance' : 'more_horiz',
        color: income ? 0xff26a69a : 0xff90a4ae,
        type,
        sortOrder: 99,
      }),
    );
  }
}
