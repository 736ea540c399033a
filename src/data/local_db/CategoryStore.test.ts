/*
 * Exercises the category operations through the shared `helper`, on a store seeded with 18
 * categories. The expected numbers rest on that seed: a created category gets id 19, and "Gift"
 * exists once as an expense and once as an income category.
 */
import { describe, expect, it } from 'vitest';
import { helper, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('categories', () => {
  it('refuses to delete a used category until its transaction is gone', async () => {
    const used = await helper.createTransaction(tx({ categoryId: 5 }));
    // The rejection becomes a value, so its text can be compared with the exact message.
    const error = await helper.deleteCategory(5).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Cannot delete category that is used in transactions');
    expect(await helper.readAllCategories()).toHaveLength(18);

    await helper.deleteTransaction(used.id!);
    expect(await helper.deleteCategory(5)).toBe(1);
    expect(await helper.readAllCategories()).toHaveLength(17);
  });

  it('orders by list position', async () => {
    const all = await helper.readAllCategories();
    // The three are picked in an order that differs from their seeded positions, so the update has
    // something to change.
    const [a, b, c] = ['Education', 'Travel', 'Shopping'].map((name) => all.find((x) => x.name === name)!);
    await helper.updateCategoriesOrder([c, a, b]);
    const after = await helper.readAllCategories();
    // Positions are looked up by id, because the list is sorted by type and name and does not show
    // the new order.
    expect([c, a, b].map((x) => after.find((y) => y.id === x.id)!.sortOrder)).toEqual([0, 1, 2]);
  });

  it.each([
    ['finds an expense category ignoring case', 'food & dining', 'expense', { id: 2, name: 'Food & Dining' }],
    ['finds the one of the given type', 'Gift', 'income', { id: 16, type: 'income' }],
    ['creates a missing income category', 'Bonus', 'income', { id: 19, name: 'Bonus', icon: 'account_balance', color: 0xff26a69a, sortOrder: 99 }],
    ['creates a missing expense category', 'Pets', 'expense', { id: 19, icon: 'more_horiz', color: 0xff90a4ae, sortOrder: 99 }],
  ] as const)('findOrCreateCategory %s', async (_name, name, type, expected) => {
    const category = await helper.findOrCreateCategory(name, type);
    expect(category.toMap()).toMatchObject(expected);
    expect((await helper.readAllCategories()).some((c) => c.equals(category))).toBe(true);
  });
});
