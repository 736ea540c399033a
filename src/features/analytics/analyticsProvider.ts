import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { LoadState } from '../../core/state/LoadState';
import { isInPeriod, periodOf, type DateFilterType } from '../../core/utils/periods';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { Transaction, TransactionType } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, selectedDateProvider } from '../transactions/periodProviders';
import { periodTransactionsProvider } from '../transactions/transactionsProvider';
import {
  categoryBreakdown,
  categoryCounts,
  groupByBucket,
  highestDay,
  highestTransaction,
  incomeExpenseTotals,
  previousDate,
  previousGroupedData,
  spendingVolatility,
  transferTotals,
  typedTransactions,
} from './analytics';

/** The rows the figures of one period are computed from, with the period they were read for. */
export interface AnalyticsRows {
  filter: DateFilterType;
  selected: Date;
  /** The selected period's transactions, newest first. */
  current: Transaction[];
  /** The previous and the selected period's transactions, newest first. */
  both: Transaction[];
}

/**
 * Changes once per write to the store, when the ledger has read its period again after it;
 * a period step reloads the ledger too but leaves this equal, so it reads nothing here.
 */
const ledgerWritesProvider = atom((get) => {
  get(periodTransactionsProvider);
  return DatabaseHelper.instance.writeCount;
});

/**
 * The current account's (or every account's) rows of the selected and the previous period,
 * read through the index. Reloaded when the period, the account or the ledger changes; while a
 * reload runs, the figures of the last one stay shown, and only the latest request is kept.
 */
const rowsRequestProvider = atom(async (get): Promise<LoadState<AnalyticsRows>> => {
  const account = get(currentAccountProvider);
  const filter = get(dateFilterProvider);
  const selected = get(selectedDateProvider);
  // Every add, edit, delete, transfer or import ends with a reload of the shown period's rows;
  // watching those, not the whole list, keeps the account's whole list unread.
  get(ledgerWritesProvider);
  const period = periodOf(selected, filter);
  const before = periodOf(previousDate(selected, filter), filter);
  try {
    const db = DatabaseHelper.instance;
    const both =
      account?.id === undefined
        ? await db.readTransactionsInPeriod(before.start, period.end)
        : await db.readTransactionsByAccountInPeriod(account.id, before.start, period.end);
    return LoadState.data({ filter, selected, current: both.filter((t) => isInPeriod(t.date, period)), both });
  } catch (error) {
    return LoadState.error(error);
  }
});
rowsRequestProvider.debugLabel = 'analyticsRowsRequest';

export const analyticsRowsProvider: Atom<LoadState<AnalyticsRows>> = unwrap(
  rowsRequestProvider,
  (previous) => previous ?? LoadState.loading<AnalyticsRows>(),
);
analyticsRowsProvider.debugLabel = 'analyticsRowsProvider';

/** The rows to compute with; loading and failure count as an empty period. */
const analyticsInputProvider = atom((get): AnalyticsRows => {
  const state = get(analyticsRowsProvider);
  if (state.status === 'data') return state.value;
  return { filter: get(dateFilterProvider), selected: get(selectedDateProvider), current: [], both: [] };
});

/** Whether the figures shown are still those of an earlier request. */
export const analyticsPendingProvider = atom((get) => {
  const state = get(analyticsRowsProvider);
  if (state.status === 'loading') return true;
  if (state.status === 'error') return false;
  return state.value.filter !== get(dateFilterProvider) || state.value.selected !== get(selectedDateProvider);
});

export const typedTransactionsProvider = atomFamily((type: TransactionType) =>
  atom((get) => typedTransactions(get(analyticsInputProvider).current, type)),
);

export const typedGroupedDataProvider = atomFamily((type: TransactionType) =>
  atom((get) => groupByBucket(get(typedTransactionsProvider(type)), get(analyticsInputProvider).filter)),
);

export const typedPreviousGroupedDataProvider = atomFamily((type: TransactionType) =>
  atom((get) => {
    const input = get(analyticsInputProvider);
    return previousGroupedData(input.both, type, input.selected, input.filter);
  }),
);

export const typedCategoryBreakdownProvider = atomFamily((type: TransactionType) =>
  atom((get) => categoryBreakdown(get(typedTransactionsProvider(type)))),
);

export const typedCategoryTransactionCountProvider = atomFamily((type: TransactionType) =>
  atom((get) => categoryCounts(get(typedTransactionsProvider(type)))),
);

export const typedHighestDayProvider = atomFamily((type: TransactionType) =>
  atom((get) => highestDay(get(typedTransactionsProvider(type)))),
);

export const typedHighestTransactionProvider = atomFamily((type: TransactionType) =>
  atom((get) => highestTransaction(get(typedTransactionsProvider(type)))),
);

export const spendingVolatilityProvider = atom((get) => {
  const input = get(analyticsInputProvider);
  return spendingVolatility(input.current, input.filter);
});

export const transferTotalsProvider = atom((get) => transferTotals(get(analyticsInputProvider).current));

export const incomeExpenseTotalsProvider = atom((get) => incomeExpenseTotals(get(analyticsInputProvider).current));

/** The granularity and date the shown figures belong to. */
export const analyticsPeriodProvider = atom((get) => {
  const input = get(analyticsInputProvider);
  return { filter: input.filter, selected: input.selected };
});
