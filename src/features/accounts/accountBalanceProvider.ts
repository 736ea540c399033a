import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { LoadState } from '../../core/state/LoadState';
import { Account } from '../../data/models/Account';
import type { Transaction } from '../../data/models/Transaction';
import { accountsProvider } from './accountsProvider';
import { allTransactionsProvider } from './allTransactionsProvider';

/** initialBalance + income - expense + signed transfer legs, over every date. */
export function computeBalance(account: Account, transactions: readonly Transaction[]): number {
  let income = 0;
  let expense = 0;
  let transfer = 0;
  for (const t of transactions) {
    if (t.accountId !== account.id) continue;
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += t.amount;
    else if (t.type === 'transfer') transfer += t.amount;
  }
  return account.initialBalance + income - expense + transfer;
}

export const accountBalanceProvider = atomFamily((accountId: number) =>
  atom((get): LoadState<number> => {
    const all = get(allTransactionsProvider);
    if (all.status !== 'data') return all;
    const accounts = get(accountsProvider);
    if (accounts.status !== 'data') return accounts;
    const account =
      accounts.value.find((a) => a.id === accountId) ??
      new Account({ id: accountId, name: '', color: 0, icon: '', initialBalance: 0, includeInBalance: true, sortOrder: 0 });
    return LoadState.data(computeBalance(account, all.value));
  }),
);
