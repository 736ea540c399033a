import { AppException } from '../AppException';
import { budgetFromMap, sameScope, type Budget, type BudgetScope } from '../models/Budget';
import { BUDGET_COLUMNS, insertStatement } from './schema';
import type { StoreConnection } from './StoreConnection';

const SCOPE = 'categoryId IS ? AND accountId IS ?';

const scopeParams = (scope: BudgetScope) => [scope.categoryId ?? null, scope.accountId ?? null];

/**
 * The store's reads and writes of monthly budgets, one per scope. Two devices that each set a
 * budget for the same scope before they met hold two rows for it after the merge: every device
 * then takes the one with the lowest global id, and the next change of that scope removes the other.
 */
export class BudgetStore {
  constructor(private readonly store: StoreConnection) {}

  async readAll(): Promise<Budget[]> {
    const rows = await this.store.query('SELECT id, categoryId, accountId, amount FROM budgets ORDER BY gid');
    const budgets: Budget[] = [];
    for (const row of rows) {
      const budget = budgetFromMap(row);
      if (!budgets.some((b) => sameScope(b, budget))) budgets.push(budget);
    }
    return budgets.sort((a, b) => a.id - b.id);
  }

  async set(scope: BudgetScope, amount: number): Promise<Budget> {
    if (!Number.isFinite(amount) || amount <= 0) throw new AppException('A budget must be above zero');
    if (scope.categoryId !== undefined) {
      const [category] = await this.store.query('SELECT type FROM categories WHERE id = ?', [scope.categoryId]);
      if (!category) throw new AppException('Category not found');
      if (category.type !== 'expense') throw new AppException('Only an expense category has a budget');
    }
    if (scope.accountId !== undefined) {
      const [account] = await this.store.query('SELECT id FROM accounts WHERE id = ?', [scope.accountId]);
      if (!account) throw new AppException('Account not found');
    }
    const [kept, ...others] = await this.store.query(`SELECT id FROM budgets WHERE ${SCOPE} ORDER BY gid`, scopeParams(scope));
    const budget = { categoryId: scope.categoryId ?? null, accountId: scope.accountId ?? null, amount };
    if (!kept) {
      const id = await this.store.insert(insertStatement('budgets', BUDGET_COLUMNS.slice(1), budget));
      return { ...scope, id, amount };
    }
    const id = Number(kept.id);
    await this.store.batch([
      { sql: 'UPDATE budgets SET amount = ? WHERE id = ?', params: [amount, id] },
      ...others.map((row) => ({ sql: 'DELETE FROM budgets WHERE id = ?', params: [Number(row.id)] })),
    ]);
    return { ...scope, id, amount };
  }

  /** Removes the scope's budget; answers whether there was one. */
  async remove(scope: BudgetScope): Promise<boolean> {
    return (await this.store.change({ sql: `DELETE FROM budgets WHERE ${SCOPE}`, params: scopeParams(scope) })) > 0;
  }
}
