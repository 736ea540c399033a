/*
 * Derives the balance of one account from its transaction sums and the account list, and follows
 * changes in both. A source that is loading or failed passes its state on as the balance's own.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { LoadState } from '../../core/state/LoadState';
import type { TransactionSums } from '../../data/local_db/DatabaseHelper';
import { Account } from '../../data/models/Account';
import { accountsProvider } from './accountsProvider';
import { transactionSumsProvider } from './transactionSumsProvider';

/** initialBalance + income - expense + signed transfer legs. */
export function balanceFromSums(initialBalance: number, sums: TransactionSums): number {
  // Transfer legs carry their own sign: 100 + 50 - 30 + (-15) gives 105.
  return initialBalance + sums.income - sums.expense + sums.transfer;
}

export const accountBalanceProvider = atomFamily((accountId: number) =>
  atom((get): LoadState<number> => {
    const sums = get(transactionSumsProvider(accountId));
    if (sums.status !== 'data') return sums;
    const accounts = get(accountsProvider);
    if (accounts.status !== 'data') return accounts;
    const account =
      accounts.value.find((a) => a.id === accountId) ??
      new Account({ id: accountId, name: '', color: 0, icon: '', initialBalance: 0, includeInBalance: true, sortOrder: 0 });
    // An id missing from the list counts from an initial balance of 0.
    return LoadState.data(balanceFromSums(account.initialBalance, sums.value));
  }),
);
