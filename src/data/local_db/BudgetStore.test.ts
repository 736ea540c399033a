/*
 * Checks budgets on real stores in a temporary directory: first the rules of one store for
 * setting, changing and removing, then two stores that swap changes as two devices would.
 * `replica` opens a store under its own numbered path and registers it in `open`, which is emptied
 * and closed after each test, before the directory itself goes at the end. The tests with two
 * stores move changes through `exchange` and compare by global id, since a row's local id may
 * differ between stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import type { BudgetScope } from '../models/Budget';
import { ledgerByGlobalId, openReplica, shownBudgetsByGlobalId, takeUnsent } from '../sync/testing';
import type { DatabaseHelper } from './DatabaseHelper';

/**
 * Ids from the seeded categories: 2 and 3 are expense categories and may have a budget, 13 is an
 * income category and is refused one.
 */
const FOOD = 2;
const BILLS = 3;
const SALARY = 13;

let root: string;
/**
 * Counts on through the whole run, as the tests share one root and a repeated number would reopen
 * the files of an earlier test.
 */
let run = 0;
const open: DatabaseHelper[] = [];
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-budgets-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not close them
  // a second time.
  for (const store of open.splice(0)) await store.close();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function replica(): Promise<DatabaseHelper> {
  const store = await openReplica(join(root, `r${++run}`));
  open.push(store);
  return store;
}

/**
 * Counts the stored rows themselves, which `readAllBudgets` cannot show because it lists one
 * budget per scope even where two rows exist.
 */
async function rowCount(store: DatabaseHelper): Promise<number> {
  const [row] = await (await store.database).query('SELECT COUNT(*) AS n FROM budgets');
  return Number(row.n);
}

async function exchange(a: DatabaseHelper, b: DatabaseHelper): Promise<void> {
  // Both sides' messages are collected before either side applies any, so the swap is
  // simultaneous: what one store logs while applying has to wait for the next exchange.
  const fromA = await takeUnsent(a);
  const fromB = await takeUnsent(b);
  await b.applyChanges(fromA);
  await a.applyChanges(fromB);
}

describe('the budget store', () => {
  test('each scope holds one budget, which a second set changes and a removal takes away', async () => {
    const store = await replica();
    const card = (await store.createAccount(new Account({ name: 'Card', color: 1, icon: 'credit_card', initialBalance: 0 }))).id!;
    // The four combinations of a category and an account being given or left out; a part left out
    // is stored as null and forms a scope of its own.
    const scopes: [string, BudgetScope][] = [
      ['a category of every account', { categoryId: FOOD }],
      ['the same category of one account', { categoryId: FOOD, accountId: card }],
      ["the month's total of every account", {}],
      ["one account's month total", { accountId: card }],
    ];
    // The amounts 100 to 103 tell the scopes apart, and the list comes back by id, which is the
    // order of setting.
    for (const [i, [, scope]] of scopes.entries()) await store.setBudget(scope, 100 + i);
    expect((await store.readAllBudgets()).map(({ categoryId, accountId, amount }) => ({ categoryId, accountId, amount }))).toEqual(
      scopes.map(([, scope], i) => ({ categoryId: scope.categoryId, accountId: scope.accountId, amount: 100 + i })),
    );
    for (const [name, scope] of scopes) {
      const before = await store.readAllBudgets();
      const changed = await store.setBudget(scope, 42.5);
      const after = await store.readAllBudgets();
      expect(after.length, name).toBe(before.length);
      expect(after.find((b) => b.id === changed.id)?.amount, name).toBe(42.5);
      // The first removal finds the row and answers true, the second finds nothing and answers
      // false without failing.
      expect(await store.removeBudget(scope), name).toBe(true);
      expect(await store.removeBudget(scope), name).toBe(false);
      expect((await store.readAllBudgets()).map((b) => b.id), name).toEqual(before.filter((b) => b.id !== changed.id).map((b) => b.id));
    }
    expect(await rowCount(store)).toBe(0);
  });

  test.each([
    ['an amount of zero', { categoryId: FOOD }, 0, 'Exception: A budget must be above zero'],
    ['an amount below zero', { categoryId: FOOD }, -5, 'Exception: A budget must be above zero'],
    ['an amount that is no number', {}, Number.NaN, 'Exception: A budget must be above zero'],
    ['an endless amount', {}, Number.POSITIVE_INFINITY, 'Exception: A budget must be above zero'],
    ['an income category', { categoryId: SALARY }, 10, 'Exception: Only an expense category has a budget'],
    ['the transfer category', { categoryId: 1 }, 10, 'Exception: Only an expense category has a budget'],
    ['a category that is gone', { categoryId: 999 }, 10, 'Exception: Category not found'],
    ['an account that is gone', { accountId: 99 }, 10, 'Exception: Account not found'],
  ])('refuses %s, storing and logging nothing', async (_name, scope: BudgetScope, amount, message) => {
    const store = await replica();
    await store.setBudget({ categoryId: BILLS }, 30);
    // Takes away the messages of the setup, so that the empty list at the end proves the refused
    // call logged nothing.
    await takeUnsent(store);
    // Compares the text form, which AppException builds as "Exception: " plus the message.
    await expect(store.setBudget(scope, amount)).rejects.toSatisfy((e) => String(e) === message);
    expect(await store.readAllBudgets()).toMatchObject([{ categoryId: BILLS, amount: 30 }]);
    expect(await takeUnsent(store)).toEqual([]);
  });
});

describe('budgets between two devices', () => {
  test('a budget set, changed and removed on one device does the same on the other', async () => {
    const [a, b] = [await replica(), await replica()];
    // Both stores first swap what they hold from the start, so the later exchanges carry the
    // changes made in this test.
    await exchange(a, b);
    const card = (await a.createAccount(new Account({ name: 'Card', color: 1, icon: 'credit_card', initialBalance: 0 }))).id!;
    const pets = (await a.createCategory(new Category({ name: 'Pets', icon: 'pets', color: 2, type: 'expense' }))).id!;
    await a.setBudget({ categoryId: pets, accountId: card }, 80);
    await a.setBudget({}, 900);
    await exchange(a, b);
    expect(await shownBudgetsByGlobalId(b)).toEqual(await shownBudgetsByGlobalId(a));
    // The default sort compares numbers as text, and "80" comes before "900" that way too.
    expect((await b.readAllBudgets()).map((x) => x.amount).sort()).toEqual([80, 900]);

    await a.setBudget({}, 950);
    await a.removeBudget({ categoryId: pets, accountId: card });
    await exchange(a, b);
    expect(await shownBudgetsByGlobalId(b)).toEqual(await shownBudgetsByGlobalId(a));
    expect(await b.readAllBudgets()).toMatchObject([{ amount: 950 }]);
  });

  test('the same scope set on both before they met: both show one and the same, and the next change leaves one row', async () => {
    const [a, b] = [await replica(), await replica()];
    await exchange(a, b);
    await a.setBudget({ categoryId: FOOD }, 100);
    await b.setBudget({ categoryId: FOOD }, 200);
    await exchange(a, b);
    // The merge keeps both rows, 100 and 200, for the one scope; reading then shows the row with
    // the lowest global id, which is the same row on both stores.
    expect(await rowCount(a)).toBe(2);
    const shown = await shownBudgetsByGlobalId(a);
    expect(shown).toHaveLength(1);
    expect(await shownBudgetsByGlobalId(b)).toEqual(shown);

    // Setting the scope again updates the row with the lowest global id to 250 and deletes the
    // other, and the exchange carries both steps to the first store.
    await b.setBudget({ categoryId: FOOD }, 250);
    await exchange(a, b);
    expect([await rowCount(a), await rowCount(b)]).toEqual([1, 1]);
    expect(await a.readAllBudgets()).toMatchObject([{ categoryId: FOOD, amount: 250 }]);
    expect(await ledgerByGlobalId(a)).toEqual(await ledgerByGlobalId(b));
  });

  test.each([
    ['its account', 'accounts'],
    ['its category', 'categories'],
  ])('a budget that arrives before %s stands once that arrives', async (_name, dataset) => {
    const [a, b] = [await replica(), await replica()];
    const card = (await a.createAccount(new Account({ name: 'Card', color: 1, icon: 'credit_card', initialBalance: 0 }))).id!;
    const pets = (await a.createCategory(new Category({ name: 'Pets', icon: 'pets', color: 2, type: 'expense' }))).id!;
    await a.setBudget({ categoryId: pets, accountId: card }, 75);
    const messages = await takeUnsent(a);
    // Holds back the messages of one table, so the budget reaches the second store while the row
    // it points to is still unknown there.
    const late = messages.filter((m) => m.dataset === dataset);
    await b.applyChanges(messages.filter((m) => m.dataset !== dataset));
    // The early budget is not listed yet, but it must not be lost either: the late messages alone
    // have to bring it up.
    expect(await b.readAllBudgets()).toEqual([]);
    await b.applyChanges(late);
    expect(await shownBudgetsByGlobalId(b)).toEqual(await shownBudgetsByGlobalId(a));
    expect(await b.readAllBudgets()).toMatchObject([{ amount: 75 }]);
  });

  test("a budget goes with its category when the other device deletes the category", async () => {
    const [a, b] = [await replica(), await replica()];
    const pets = (await a.createCategory(new Category({ name: 'Pets', icon: 'pets', color: 2, type: 'expense' }))).id!;
    await exchange(a, b);
    // The id is looked up by name on this store, because the one returned on the other store is
    // local to it.
    const petsOnB = (await b.readAllCategories()).find((c) => c.name === 'Pets')!.id!;
    await a.setBudget({ categoryId: pets }, 60);
    await b.deleteCategory(petsOnB);
    await exchange(a, b);
    // The second round passes on what the stores logged while applying the first, as each exchange
    // collects its messages before applying.
    await exchange(a, b);
    expect(await a.readAllBudgets()).toEqual([]);
    expect(await b.readAllBudgets()).toEqual([]);
    expect(await ledgerByGlobalId(a)).toEqual(await ledgerByGlobalId(b));
  });
});
