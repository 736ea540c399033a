/*
 * Checks the categories notifier and the two per-type views against a ledger that is created
 * before each test and disposed after it, so tests share the variable but not the ledger. Each
 * test waits through loaded() before it reads a view, because the views pass on the loading state
 * until the notifier holds data. Expected results are read from the views, and for a reorder also
 * from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoadState } from '../../core/state/LoadState';
import { createLedger, type Ledger } from '../../core/state/testing';
import type { Category } from '../../data/models/Category';
import { Transaction } from '../../data/models/Transaction';
import { categoriesProvider, expenseCategoriesProvider, incomeCategoriesProvider } from './categoriesProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

/**
 * A state without data yields its status text, so a failed comparison shows 'loading' or 'error'
 * instead of a crash.
 */
const names = (s: LoadState<Category[]>) => (s.status === 'data' ? s.value.map((c) => c.name) : s.status);
const loaded = () => ledger.until(categoriesProvider, (s) => s.status === 'data');

describe('CategoriesNotifier and the per-type views', () => {
  it('shows the seeded categories by type in their sort order, with no transfer category', async () => {
    const { store } = ledger;
    await loaded();
    expect(names(store.get(expenseCategoriesProvider))).toEqual([
      'Food & Dining', 'Bills & Utilities', 'Transportation', 'Entertainment', 'Education', 'Healthcare',
      'Personal Care', 'Shopping', 'Travel', 'Gift', 'Other Expense',
    ]);
    expect(names(store.get(incomeCategoriesProvider))).toEqual(['Salary', 'Freelance', 'Investment', 'Gift', 'Refund', 'Other Income']);
  });

  it('lists imported categories last, in name order', async () => {
    const { store, db } = ledger;
    await db.findOrCreateCategory('Zoo', 'expense');
    await db.findOrCreateCategory('Aquarium', 'expense');
    await loaded();
    // Zoo was created first but comes last: the two tie on sort order, and the stable sort keeps
    // the store's name order.
    expect(names(store.get(expenseCategoriesProvider)).slice(-3)).toEqual(['Other Expense', 'Aquarium', 'Zoo']);
  });

  it('reorders one type and leaves the other alone', async () => {
    const { store, db } = ledger;
    await loaded();
    // The cast holds only because loaded() has already waited for data.
    const expense = (store.get(expenseCategoriesProvider) as { value: Category[] }).value;
    const travel = expense.find((c) => c.name === 'Travel')!;
    // Only expense categories are passed. Travel moves from position 8 to 0, and the ones before
    // it each move down by one.
    await categoriesProvider.notifier(store).reorderCategories([travel, ...expense.filter((c) => c !== travel)]);
    const stored = await db.readAllCategories();
    const orderOf = (type: string) => stored.filter((c) => c.type === type).sort((a, b) => a.sortOrder - b.sortOrder);
    expect(orderOf('expense').map((c) => [c.name, c.sortOrder]).slice(0, 3)).toEqual([['Travel', 0], ['Food & Dining', 1], ['Bills & Utilities', 2]]);
    expect(orderOf('income').map((c) => c.sortOrder)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(names(store.get(expenseCategoriesProvider))[0]).toBe('Travel');
  });

  it('raises the rule error on deleting a used category and keeps the list', async () => {
    const { store, db } = ledger;
    await loaded();
    await db.createTransaction(new Transaction({ title: 'Lunch', amount: 5, categoryId: 2, date: new Date(), type: 'expense', accountId: 1 }));
    // toBe below compares identity: the failed delete throws before loadCategories runs, so not
    // even an equal new state may appear.
    const before = store.get(categoriesProvider);
    await expect(categoriesProvider.notifier(store).deleteCategory(2)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Cannot delete category that is used in transactions',
    );
    expect(store.get(categoriesProvider)).toBe(before);
  });
});
