import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { isInPeriod, periodOf, type DateFilterType } from '../../core/utils/periods';
import type { Transaction } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { transactionsProvider } from './transactionsProvider';

export type TransactionViewMode = 'normal' | 'compact';

export interface PeriodStats {
  expense: number;
  income: number;
}

/** The date whose period is shown; now, at its first read. */
export const selectedDateProvider = atomWithLazy(() => new Date());
export const dateFilterProvider = atom<DateFilterType>('monthly');
export const transactionViewModeProvider = atom<TransactionViewMode>('normal');

/** The period's transactions, newest first; empty while the list is loading or failed. */
export const filteredTransactionsProvider = atom((get): Transaction[] => {
  const state = get(transactionsProvider);
  if (state.status !== 'data') return [];
  const period = periodOf(get(selectedDateProvider), get(dateFilterProvider));
  return state.value.filter((t) => isInPeriod(t.date, period));
});

export function computePeriodStats(transactions: readonly Transaction[]): PeriodStats {
  let expense = 0;
  let income = 0;
  for (const t of transactions) {
    if (t.type === 'expense') expense += t.amount;
    else if (t.type === 'income') income += t.amount;
  }
  return { expense, income };
}

export const periodStatsProvider = atom((get) => computePeriodStats(get(filteredTransactionsProvider)));

/** The current account's balance at the start of the shown period, or null when unknown. */
export const openingBalanceProvider = atom((get): number | null => {
  const account = get(currentAccountProvider);
  if (!account) return null;
  const state = get(transactionsProvider);
  if (state.status !== 'data') return null;
  const { start } = periodOf(get(selectedDateProvider), get(dateFilterProvider));
  return computeOpeningBalance(account.initialBalance, account.id, state.value, start);
});

export function computeOpeningBalance(
  initialBalance: number,
  accountId: number | undefined,
  transactions: readonly Transaction[],
  start: Date,
): number {
  const before = transactions
    .filter((t) => t.accountId === accountId && t.date.getTime() < start.getTime())
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  let balance = initialBalance;
  for (const t of before) {
    if (t.type === 'expense') balance -= t.amount;
    else if (t.type === 'income') balance += t.amount;
    else if (t.type === 'transfer') balance += t.amount;
  }
  return balance;
}

