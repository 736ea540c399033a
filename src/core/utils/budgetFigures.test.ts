/*
 * Checks readBudgetFigures against the database helper in two ways: months with figures worked out
 * by hand, and generated ledgers compared with a plain recomputation over all stored rows. The
 * fixed tests store transactions, read the figures for one scope (an account, or the accounts in
 * the balance) and shorten them with brief before comparing. The generated test creates its
 * accounts once and then replaces the transactions on every run, so its runs share one store and
 * must clear it first.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { freshStoreEachTest, helper, newAccount, tx, writeSql } from '../../data/local_db/testing';
import { Account } from '../../data/models/Account';
import type { Transaction } from '../../data/models/Transaction';
import { readBudgetFigures, type BudgetAmount, type BudgetFigures } from './budgetFigures';
import { periodOf } from './periods';

freshStoreEachTest();

const FOOD = 2;
const BILLS = 3;
const TRAVEL = 10;
/**
 * Months count from 1 here, unlike in the Date constructor, so at(2024, 3, 1) is the first of
 * March. The default of noon keeps a row away from the edges of its day.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, ms = 0) => new Date(y, m - 1, d, h, min, 0, ms);

/** Account 1 and "Card" count in the balance, "Savings" does not. */
async function accounts() {
  const card = await helper.createAccount(newAccount('Card'));
  const savings = await helper.createAccount(new Account({ ...newAccount('Savings'), includeInBalance: false }));
  return { card: card.id!, savings: savings.id! };
}

/**
 * Keeps the order of the categories, which the tests rely on, and leaves out the share. A missing
 * total stays undefined, and toEqual treats that like an absent key.
 */
const brief = (f: BudgetFigures) => ({
  categories: f.categories.map((c) => [c.budget.categoryId, c.spent, c.left, c.over]),
  total: f.total && [f.total.spent, f.total.left, f.total.over],
});

describe('budget figures of a month', () => {
  test('a month of March in Berlin: its edges, transfers, income, other accounts and the order by share', async () => {
    const { card, savings } = await accounts();
    await helper.createTransactions([
      tx({ amount: 10, categoryId: FOOD, date: at(2024, 3, 1, 0) }), // the month's first instant
      tx({ amount: 20, categoryId: FOOD, date: at(2024, 3, 31, 23, 59, 999) }), // its last, after the clocks went forward
      tx({ amount: 1000, categoryId: FOOD, date: at(2024, 4, 1, 0) }), // the next month
      tx({ amount: 500, categoryId: FOOD, date: at(2024, 2, 29, 23, 59, 999) }), // the month before
      tx({ amount: 30, categoryId: FOOD, date: at(2024, 3, 10), accountId: card }),
      tx({ amount: 400, categoryId: FOOD, date: at(2024, 3, 10), accountId: savings }), // not in the balance
      tx({ amount: -250, categoryId: 1, type: 'transfer', date: at(2024, 3, 5) }),
      tx({ amount: 250, categoryId: 1, type: 'transfer', date: at(2024, 3, 5), accountId: card }),
      tx({ amount: -70, categoryId: BILLS, type: 'transfer', date: at(2024, 3, 6) }), // an imported transfer under an expense category
      tx({ amount: 90, categoryId: BILLS, type: 'income', date: at(2024, 3, 7) }),
      tx({ amount: 80, categoryId: BILLS, date: at(2024, 3, 8) }),
    ]);
    // Three scopes are mixed on purpose: four budgets without an account, one for savings and one
    // for the card. Each read below must pick up only its own.
    const budgets: BudgetAmount[] = [
      { categoryId: FOOD, amount: 50 },
      { categoryId: BILLS, amount: 80 },
      { categoryId: TRAVEL, amount: 50 },
      { amount: 150 },
      { categoryId: FOOD, accountId: savings, amount: 300 },
      { accountId: card, amount: 25 },
    ];
    // The shares are 60/50 = 1.2, 80/80 = 1 and 0/50 = 0, which sets the order. Food is 10 + 20 +
    // 30, the last from the card. Spending exactly the budget is not over, and the total is 60 +
    // 80 = 140 of 150.
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 3, 15)))).toEqual({
      // Food spent 60 of 50, bills all of its 80, travel nothing.
      categories: [
        [FOOD, 60, -10, true],
        [BILLS, 80, 0, false],
        [TRAVEL, 0, 50, false],
      ],
      total: [140, 10, false],
    });
    // Asked for by id, savings counts although it is outside the balance: 400 of 300. It has no
    // budget without a category, so there is no total.
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 3, 1, 0), savings))).toEqual({ categories: [[FOOD, 400, -100, true]], total: undefined });
    // The card's 250 transfer does not count as spending, which leaves 30 of 25.
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 3, 31, 23), card))).toEqual({ categories: [], total: [30, -5, true] });
    // Account 1 has expenses but no budget of its own, and the budgets without an account do not
    // stand in for it.
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 3, 15), 1))).toEqual({ categories: [] });
  });

  test('what a month leaves unused does not carry over to the next', async () => {
    // January leaves 90 of its 100 unused. If that carried over, February's 120 would fit into 190
    // and the over flag below would be false.
    await helper.createTransactions([tx({ amount: 10, categoryId: FOOD, date: at(2024, 1, 20) }), tx({ amount: 120, categoryId: FOOD, date: at(2024, 2, 3) })]);
    const budgets: BudgetAmount[] = [{ categoryId: FOOD, amount: 100 }, { amount: 100 }];
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 1, 1)))).toEqual({ categories: [[FOOD, 10, 90, false]], total: [10, 90, false] });
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 2, 29)))).toEqual({ categories: [[FOOD, 120, -20, true]], total: [120, -20, true] });
    // March has no rows, so the category is missing from the store's answer and its spending falls
    // back to 0.
    expect(brief(await readBudgetFigures(helper, budgets, at(2024, 3, 1)))).toEqual({ categories: [[FOOD, 0, 100, false]], total: [0, 100, false] });
  });

  test('generated ledgers give what a recomputation over every row gives', async () => {
    const { card, savings } = await accounts();
    const accountIds = [1, card, savings];
    const categoryIds = [FOOD, BILLS, TRAVEL, 1, 13];
    // Amounts are drawn as whole cents and divided by 100. Listing expense twice makes it half of
    // the drawn types, as only expenses affect the figures.
    const row = fc.record({
      amount: fc.integer({ min: -50_000, max: 50_000 }).map((c) => c / 100),
      categoryId: fc.constantFrom(...categoryIds),
      type: fc.constantFrom('expense', 'expense', 'income', 'transfer'),
      accountId: fc.constantFrom(...accountIds),
      // Around three months, with the clock change of late March inside.
      date: fc.integer({ min: at(2024, 2, 1, 0).getTime() - 3_600_000, max: at(2024, 5, 1, 0).getTime() + 3_600_000 }).map((ms) => new Date(ms)),
    });
    // An undefined category makes a month's total, and an undefined account means the accounts in
    // the balance. The selector below allows each pair once, because a second total in a scope
    // would be ignored by the lookup.
    const budget = fc.record({
      categoryId: fc.option(fc.constantFrom(FOOD, BILLS, TRAVEL), { nil: undefined }),
      accountId: fc.option(fc.constantFrom(...accountIds), { nil: undefined }),
      amount: fc.integer({ min: 1, max: 100_000 }).map((c) => c / 100),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { maxLength: 40 }),
        fc.uniqueArray(budget, { maxLength: 8, selector: (b) => `${b.categoryId}/${b.accountId}` }),
        fc.constantFrom(at(2024, 2, 10), at(2024, 3, 31, 23), at(2024, 4, 1, 0)),
        fc.constantFrom<number | undefined>(undefined, ...accountIds),
        async (rows, budgets, date, accountId) => {
          // Rows of the previous run would otherwise be added to this one's sums.
          await writeSql('DELETE FROM transactions');
          // Only transfers keep a negative sign. An expense of -12.5 is stored as 12.5, and a
          // drawn 0 becomes 1.
          await helper.createTransactions(rows.map((r) => tx({ ...r, amount: r.type === 'transfer' ? r.amount : Math.abs(r.amount) || 1, type: r.type as Transaction['type'] })));
          const got = await readBudgetFigures(helper, budgets, date, accountId);

          // The month comes from the same periodOf that the tested code uses, so its edges are not
          // checked independently here; the fixed March test covers them.
          const month = periodOf(date, 'monthly');
          const included = new Set((await helper.readAllAccounts()).filter((a) => a.includeInBalance).map((a) => a.id));
          const all = await helper.readAllTransactions();
          // The reference sum: expenses from the start of the month up to but not including its
          // end, within the scope, and of every category when none is given.
          const spentOn = (categoryId?: number) =>
            all
              .filter((t) => t.type === 'expense' && t.date >= month.start && t.date < month.end)
              .filter((t) => (accountId === undefined ? included.has(t.accountId) : t.accountId === accountId))
              .filter((t) => categoryId === undefined || t.categoryId === categoryId)
              .reduce((sum, t) => sum + t.amount, 0);
          const mine = budgets.filter((b) => b.accountId === accountId);
          const expected = mine
            .filter((b) => b.categoryId !== undefined)
            .map((b) => ({ categoryId: b.categoryId, spent: spentOn(b.categoryId), amount: b.amount }));
          // Sorting both sides compares only which categories are present; their order is checked
          // through the shares further down.
          expect(got.categories.map((c) => c.budget.categoryId).sort()).toEqual(expected.map((e) => e.categoryId).sort());
          for (const e of expected) {
            const f = got.categories.find((c) => c.budget.categoryId === e.categoryId)!;
            // Sums of fractions can differ in their last digits when added in another order, so
            // equality is only approximate.
            expect(f.spent).toBeCloseTo(e.spent, 6);
            expect(f.left).toBeCloseTo(e.amount - e.spent, 6);
            expect(f.over).toBe(e.spent - e.amount > 1e-9);
          }
          const shares = got.categories.map((c) => c.share);
          expect(shares).toEqual([...shares].sort((a, b) => b - a));
          const totalBudget = mine.find((b) => b.categoryId === undefined);
          // The total includes spending in categories that have no budget, such as 13.
          if (totalBudget) expect(got.total!.spent).toBeCloseTo(spentOn(undefined), 6);
          else expect(got.total).toBeUndefined();
        },
      ),
      { numRuns: 60 },
    );
  }, 120_000);
});
