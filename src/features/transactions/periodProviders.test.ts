import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { Account } from '../../data/models/Account';
import { Transaction } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, filteredTransactionsProvider, openingBalanceProvider, periodStatsProvider, selectedDateProvider } from './periodProviders';
import { transactionsProvider } from './transactionsProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

const entry = (accountId: number, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title: `${type} ${amount}`, amount, categoryId: type === 'income' ? 13 : type === 'expense' ? 2 : 1, date, type, accountId });

async function withAccount(initialBalance: number, entries: (id: number) => Transaction[]): Promise<void> {
  const { db, store } = ledger;
  const account = await db.createAccount(new Account({ name: 'Wallet', color: 0, icon: 'savings', initialBalance }));
  for (const t of entries(account.id!)) await db.createTransaction(t);
  await ledger.until(currentAccountProvider, (a) => a !== null);
  await currentAccountProvider.notifier(store).setCurrentAccount(account);
  await ledger.until(transactionsProvider, (s) => s.status === 'data');
}

describe('the period view', () => {
  it('computes the opening balance from what came before, and totals from inside', async () => {
    await withAccount(100, (id) => [
      entry(id, 'expense', 20, new Date(2025, 4, 31, 23, 59)),
      entry(id, 'transfer', -5, new Date(2025, 0, 1)),
      entry(id, 'income', 50, new Date(2025, 5, 1, 0, 0)),
      entry(id, 'transfer', 7, new Date(2025, 5, 2)),
    ]);
    const { store } = ledger;
    store.set(selectedDateProvider, new Date(2025, 5, 15, 14));
    expect(store.get(dateFilterProvider)).toBe('monthly');
    expect(store.get(openingBalanceProvider)).toBe(75);
    expect(store.get(periodStatsProvider)).toEqual({ income: 50, expense: 0 });
    expect(store.get(filteredTransactionsProvider).map((t) => t.title)).toEqual(['transfer 7', 'income 50']);

    // A period holding only transfer legs has no income or expense.
    store.set(selectedDateProvider, new Date(2025, 5, 2, 8));
    store.set(dateFilterProvider, 'daily');
    expect(store.get(periodStatsProvider)).toEqual({ income: 0, expense: 0 });
    expect(store.get(openingBalanceProvider)).toBe(125);
  });

  it('keeps a 25-hour day whole: 23:30 on the day the clocks go back is in that day', async () => {
    await withAccount(0, (id) => [entry(id, 'expense', 3, new Date(2025, 9, 26, 23, 30))]);
    const { store } = ledger;
    store.set(dateFilterProvider, 'daily');
    store.set(selectedDateProvider, new Date(2025, 9, 26, 8));
    expect(store.get(periodStatsProvider).expense).toBe(3);
    store.set(selectedDateProvider, new Date(2025, 9, 27, 8));
    expect(store.get(periodStatsProvider).expense).toBe(0);
  });

  it('is empty with no opening balance while the list reloads', async () => {
    await withAccount(10, () => []);
    const { store } = ledger;
    const notifier = transactionsProvider.notifier(store);
    const reload = notifier.loadTransactionsByAccount(store.get(currentAccountProvider)!.id!);
    expect(store.get(openingBalanceProvider)).toBeNull();
    expect(store.get(filteredTransactionsProvider)).toEqual([]);
    await reload;
    expect(store.get(openingBalanceProvider)).toBe(10);
  });
});
