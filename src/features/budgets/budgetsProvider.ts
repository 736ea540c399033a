import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { readBudgetFigures, type BudgetFigures } from '../../core/utils/budgetFigures';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { Budget, BudgetScope } from '../../data/models/Budget';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, selectedDateProvider } from '../transactions/periodProviders';
import { periodTransactionsProvider } from '../transactions/transactionsProvider';

/**
 * Every monthly budget, one per scope. A change raises to the caller and leaves the list as it
 * was; a reload keeps the list shown until the new one is there.
 */
export class BudgetsNotifier extends Notifier<LoadState<Budget[]>> {
  private readonly db = DatabaseHelper.instance;

  start(): void {
    void this.loadBudgets();
  }

  async loadBudgets(): Promise<void> {
    if (this.state.status !== 'data') this.state = LoadState.loading();
    try {
      this.state = LoadState.data(await this.db.readAllBudgets());
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }

  async setBudget(scope: BudgetScope, amount: number): Promise<void> {
    await this.db.setBudget(scope, amount);
    await this.loadBudgets();
  }

  async removeBudget(scope: BudgetScope): Promise<void> {
    await this.db.removeBudget(scope);
    await this.loadBudgets();
  }
}

export const budgetsProvider = notifierProvider(
  () => LoadState.loading<Budget[]>(),
  (store, state) => new BudgetsNotifier(store, state),
  { debugLabel: 'budgetsProvider' },
);

/** The figures of the shown month, with the account they are of (none: every included account). */
export interface ShownBudgets {
  accountId?: number;
  /** The month the figures are of, as the selected date then. */
  selected: Date;
  figures: BudgetFigures;
}

/** Moves with every write to the store, once the ledger has read its period again after it. */
const ledgerWritesProvider = atom((get) => {
  get(periodTransactionsProvider);
  return DatabaseHelper.instance.writeCount;
});

/**
 * The budgets of the shown month: of the current account when it has budgets of its own, else of
 * every included account. None while the period is not a month or no budget is set for it.
 * Read from the store afresh, so a budget that went with its category or account is not shown.
 */
const shownBudgetsRequestProvider = atom(async (get): Promise<LoadState<ShownBudgets | null>> => {
  const filter = get(dateFilterProvider);
  const selected = get(selectedDateProvider);
  const account = get(currentAccountProvider);
  get(ledgerWritesProvider);
  get(budgetsProvider);
  if (filter !== 'monthly') return LoadState.data(null);
  try {
    const db = DatabaseHelper.instance;
    const budgets = await db.readAllBudgets();
    const own = account?.id !== undefined && budgets.some((b) => b.accountId === account.id);
    const accountId = own ? account.id : undefined;
    const figures = await readBudgetFigures(db, budgets, selected, accountId);
    if (figures.categories.length === 0 && !figures.total) return LoadState.data(null);
    return LoadState.data({ accountId, selected, figures });
  } catch (error) {
    return LoadState.error(error);
  }
});
shownBudgetsRequestProvider.debugLabel = 'shownBudgetsRequest';

/** While the figures of a change are read, the last ones stay shown. */
export const shownBudgetsProvider: Atom<LoadState<ShownBudgets | null>> = unwrap(
  shownBudgetsRequestProvider,
  (previous) => previous ?? LoadState.data<ShownBudgets | null>(null),
);
shownBudgetsProvider.debugLabel = 'shownBudgetsProvider';
