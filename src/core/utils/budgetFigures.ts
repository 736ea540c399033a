import type { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { periodOf } from './periods';

/** A monthly budget: of one expense category or, without one, of the whole month. */
export interface BudgetAmount {
  /** Absent for the month's total. */
  categoryId?: number;
  /** Absent for every account included in the balance. */
  accountId?: number;
  /** Above zero. */
  amount: number;
}

export interface BudgetFigure {
  budget: BudgetAmount;
  spent: number;
  /** Budget minus spent: below zero when over. */
  left: number;
  /** Spent over budget: 1 is all of it used. */
  share: number;
  over: boolean;
}

export interface BudgetFigures {
  /** The budgeted categories, the most used share first. */
  categories: BudgetFigure[];
  total?: BudgetFigure;
}

function figure(budget: BudgetAmount, spent: number): BudgetFigure {
  return { budget, spent, left: budget.amount - spent, share: spent / budget.amount, over: spent > budget.amount };
}

/**
 * The budgets of one scope (an account, or all included accounts when `accountId` is absent)
 * for the month holding `date`, against that month's expenses. Each month stands alone: what
 * was left unused before does not carry over.
 */
export async function readBudgetFigures(
  store: Pick<DatabaseHelper, 'readExpenseByCategory'>,
  budgets: readonly BudgetAmount[],
  date: Date,
  accountId?: number,
): Promise<BudgetFigures> {
  const mine = budgets.filter((b) => b.accountId === accountId);
  if (mine.length === 0) return { categories: [] };
  const month = periodOf(date, 'monthly');
  const spent = await store.readExpenseByCategory(month.start, month.end, accountId);
  const categories = mine
    .filter((b) => b.categoryId !== undefined)
    .map((b) => figure(b, spent.get(b.categoryId!) ?? 0))
    // A stable sort keeps the budgets' own order among equal shares.
    .sort((a, b) => b.share - a.share);
  const totalBudget = mine.find((b) => b.categoryId === undefined);
  let total: BudgetFigure | undefined;
  if (totalBudget) {
    let all = 0;
    for (const amount of spent.values()) all += amount;
    total = figure(totalBudget, all);
  }
  return { categories, total };
}
