import { readInt, readOptionalInt, readReal, type RowMap } from './rowValues';

/** Whose budget it is: one expense category's or, without one, the month's total; one account's or, without one, every included account's. */
export interface BudgetScope {
  categoryId?: number;
  accountId?: number;
}

/** A monthly amount for one scope. */
export interface Budget extends BudgetScope {
  id: number;
  /** Above zero. */
  amount: number;
}

export function budgetFromMap(map: RowMap): Budget {
  const budget: Budget = { id: readInt(map, 'id'), amount: readReal(map, 'amount') };
  const categoryId = readOptionalInt(map, 'categoryId');
  const accountId = readOptionalInt(map, 'accountId');
  if (categoryId !== undefined) budget.categoryId = categoryId;
  if (accountId !== undefined) budget.accountId = accountId;
  return budget;
}

/** Whether two scopes are the same one. */
export function sameScope(a: BudgetScope, b: BudgetScope): boolean {
  return a.categoryId === b.categoryId && a.accountId === b.accountId;
}
