/*
 * Runs the analytics providers on a ledger made anew for each test and compares the rows and
 * totals they yield. Entries go in through the database or the transactions notifier, then the
 * tests switch period, filter or account on the store and read the derived providers back. Those
 * reads are asynchronous, so the tests wait for matching rows or an expected total before they
 * compare.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { Account } from '../../data/models/Account';
import { Transaction } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, selectedDateProvider } from '../transactions/periodProviders';
import { transactionsProvider } from '../transactions/transactionsProvider';
import {
  analyticsRowsProvider,
  incomeExpenseTotalsProvider,
  typedPreviousGroupedDataProvider,
  typedTransactionsProvider,
} from './analyticsProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

const entry = (accountId: number, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title: `${type} ${amount}`, amount, categoryId: type === 'income' ? 13 : 2, date, type, accountId });

/** Waits until the rows read are those of the period now selected. */
function settled(ledger: Ledger) {
  // The last figures stay in place while a reload runs, so status 'data' alone would also accept
  // rows of the earlier period. The date is compared by identity: the rows carry the very Date
  // object that was set on the store.
  return ledger.until(analyticsRowsProvider, (s) => {
    const store = ledger.store;
    return s.status === 'data' && s.value.selected === store.get(selectedDateProvider) && s.value.filter === store.get(dateFilterProvider);
  });
}

it('reads the two periods of the current account from the store and follows the period, the account and the ledger', async () => {
  const { db, store } = ledger;
  const mine = (await ledger.until(currentAccountProvider, (a) => a !== null))!;
  const other = await db.createAccount(new Account({ name: 'Other', color: 0, icon: 'savings', initialBalance: 0 }));
  // The first two dates sit on either side of the month's edge: the last millisecond of January
  // and the first of February.
  for (const t of [
    entry(mine.id!, 'expense', 10, new Date(2025, 0, 31, 23, 59, 59, 999)),
    entry(mine.id!, 'expense', 20, new Date(2025, 1, 1)),
    entry(mine.id!, 'expense', 40, new Date(2025, 1, 28, 12)),
    entry(mine.id!, 'expense', 80, new Date(2025, 2, 1)),
    entry(mine.id!, 'expense', 160, new Date(2024, 11, 31)),
    entry(other.id!, 'expense', 1000, new Date(2025, 1, 10)),
  ]) {
    await db.createTransaction(t);
  }
  // The subscription keeps the totals and the atoms behind them mounted, so a store change starts
  // a new read by itself.
  store.sub(incomeExpenseTotalsProvider, () => {});
  store.set(selectedDateProvider, new Date(2025, 1, 14));
  await settled(ledger);
  expect(store.get(typedTransactionsProvider('expense')).map((t) => t.amount)).toEqual([40, 20]);
  expect([...store.get(typedPreviousGroupedDataProvider('expense'))]).toEqual([['31', 10]]);

  // A new entry reaches the figures through the ledger's own reload.
  await transactionsProvider.notifier(store).addTransactionAndReturn(entry(mine.id!, 'income', 5, new Date(2025, 1, 3)));
  // The period is unchanged here, so settled() could pass on the old rows; the wait is for the new
  // total instead.
  await ledger.until(incomeExpenseTotalsProvider, (t) => t.income === 5);
  expect(store.get(incomeExpenseTotalsProvider)).toEqual({ income: 5, expense: 60 });

  store.set(dateFilterProvider, 'yearly');
  await settled(ledger);
  // All of 2025 on this account: 10 + 20 + 40 + 80 = 150. The 160 of 31 December 2024 falls in the
  // previous year.
  expect(store.get(incomeExpenseTotalsProvider).expense).toBe(150);
  expect([...store.get(typedPreviousGroupedDataProvider('expense'))]).toEqual([['Dec', 160]]);

  await currentAccountProvider.notifier(store).setCurrentAccount(other);
  // settled() doesn't compare accounts, so this waits for the other account's own total.
  await ledger.until(incomeExpenseTotalsProvider, (t) => t.expense === 1000);
});

it('keeps only the answer for the period selected last', async () => {
  const { db, store } = ledger;
  const mine = (await ledger.until(currentAccountProvider, (a) => a !== null))!;
  await db.createTransaction(entry(mine.id!, 'expense', 7, new Date(2025, 5, 3)));
  store.sub(incomeExpenseTotalsProvider, () => {});
  // Six requests start with no wait between them. Only June holds the 7, so an earlier month's
  // answer kept by mistake would give 0.
  for (let month = 0; month < 6; month++) store.set(selectedDateProvider, new Date(2025, month, 1));
  await settled(ledger);
  expect(store.get(incomeExpenseTotalsProvider).expense).toBe(7);
});
