import { atom } from 'jotai';
import type { Transaction } from '../../data/models/Transaction';
import { balanceFromSums } from '../accounts/accountBalanceProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { periodTransactionsProvider } from './transactionsProvider';

export { dateFilterProvider, selectedDateProvider, transactionViewModeProvider, type TransactionViewMode } from './periodState';

export interface PeriodStats {
  expense: number;
  income: number;
}

const NONE: Transaction[] = [];

/** The period's transactions, newest first; empty while they are loading or failed. */
export const filteredTransactionsProvider = atom((get): Transaction[] => {
  const state = get(periodTransactionsProvider);
  return state.status === 'data' ? state.value.transactions : NONE;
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
  const state = get(periodTransactionsProvider);
  if (state.status !== 'data' || state.value.before === null) return null;
  return balanceFromSums(account.initialBalance, state.value.before);
});

/**
 * The balance at `start` walked over a list in date order: the initial balance, minus each
 * expense, plus each income and signed transfer leg of the account dated before it.
 */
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
