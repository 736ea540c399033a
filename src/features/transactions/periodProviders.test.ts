/*
 * Runs the period providers against a ledger with its own database and store, made afresh for each
 * test. A test writes rows, picks a date and a filter, waits until the rows of that period have
 * arrived, and then reads opening balance, totals and list. The wait matters because rows are read
 * asynchronously and the previous period's rows stay visible meanwhile. The last group calls
 * computeOpeningBalance directly and needs no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { Account } from '../../data/models/Account';
import { Transaction } from '../../data/models/Transaction';
import { accountBalanceProvider } from '../accounts/accountBalanceProvider';
import { accountsProvider } from '../accounts/accountsProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { computeOpeningBalance, dateFilterProvider, filteredTransactionsProvider, openingBalanceProvider, periodStatsProvider, selectedDateProvider } from './periodProviders';
import { periodRowsPendingProvider, periodTransactionsProvider, transactionsProvider, TransactionsNotifier } from './transactionsProvider';

let ledger: Ledger;
/**
 * Kept so that afterEach can put the real scheduler back on the class, which is shared by all
 * tests here.
 */
const readAhead = TransactionsNotifier.scheduleReadAhead;
beforeEach(async () => {
  // Most tests here count reads: the year is read ahead only where a test asks for it.
  TransactionsNotifier.scheduleReadAhead = () => () => {};
  // Created only after the scheduler is replaced, so nothing in the new ledger can start a read
  // ahead.
  ledger = await createLedger();
});
afterEach(async () => {
  // Put back by hand: restoreAllMocks undoes spies, not a plain assignment like the one in
  // beforeEach.
  TransactionsNotifier.scheduleReadAhead = readAhead;
  vi.restoreAllMocks();
  await ledger.dispose();
});

/**
 * The title joins type and amount, so a test can name a row as 'transfer 7'. Transfer amounts
 * carry their own sign, while expenses are given as positive numbers.
 */
const entry = (accountId: number, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title: `${type} ${amount}`, amount, categoryId: type === 'income' ? 13 : type === 'expense' ? 2 : 1, date, type, accountId });

/**
 * The entries come from a callback because their account id exists only once the account has been
 * stored. They are written straight to the database, before the account is made current.
 */
async function withAccount(initialBalance: number, entries: (id: number) => Transaction[]): Promise<void> {
  const { db, store } = ledger;
  const account = await db.createAccount(new Account({ name: 'Wallet', color: 0, icon: 'savings', initialBalance }));
  for (const t of entries(account.id!)) await db.createTransaction(t);
  await ledger.until(currentAccountProvider, (a) => a !== null);
  // Chosen explicitly because the first account to become current need not be this one: the
  // balances test creates Bank beforehand.
  await currentAccountProvider.notifier(store).setCurrentAccount(account);
  await shown();
}

/** Waits for the rows of the period on screen (not the last period's, kept while they are read). */
const shown = () => ledger.until(periodTransactionsProvider, (s) => s.status === 'data' && !ledger.store.get(periodRowsPendingProvider));

describe('the period view', () => {
  it('computes the opening balance from what came before, and totals from inside', async () => {
    // Month indexes start at 0, so these are 31 May, 1 January, and 1 and 2 June. The income at
    // midnight on 1 June tests the inclusive start of the period.
    await withAccount(100, (id) => [
      entry(id, 'expense', 20, new Date(2025, 4, 31, 23, 59)),
      entry(id, 'transfer', -5, new Date(2025, 0, 1)),
      entry(id, 'income', 50, new Date(2025, 5, 1, 0, 0)),
      entry(id, 'transfer', 7, new Date(2025, 5, 2)),
    ]);
    const { store } = ledger;
    store.set(selectedDateProvider, new Date(2025, 5, 15, 14));
    expect(store.get(dateFilterProvider)).toBe('monthly');
    await shown();
    // 100 - 20 - 5 = 75: transfer legs count towards the opening balance although the totals leave
    // them out.
    expect(store.get(openingBalanceProvider)).toBe(75);
    // The incoming transfer of 7 is in the period but is not income.
    expect(store.get(periodStatsProvider)).toEqual({ income: 50, expense: 0 });
    // Newest first, the reverse of the order in which the two were written.
    expect(store.get(filteredTransactionsProvider).map((t) => t.title)).toEqual(['transfer 7', 'income 50']);

    // A period holding only transfer legs has no income or expense.
    store.set(selectedDateProvider, new Date(2025, 5, 2, 8));
    store.set(dateFilterProvider, 'daily');
    await shown();
    expect(store.get(periodStatsProvider)).toEqual({ income: 0, expense: 0 });
    // Everything before 2 June: 75 + 50 = 125. The transfer of 7 falls at midnight that day and so
    // belongs to the day itself.
    expect(store.get(openingBalanceProvider)).toBe(125);
  });

  // A day end worked out as start plus 24 hours would fall at 23:00 local time and lose this row.
  // The case bites only in a time zone that changes its clocks on 26 October 2025; elsewhere it is
  // an ordinary day.
  it('keeps a 25-hour day whole: 23:30 on the day the clocks go back is in that day', async () => {
    await withAccount(0, (id) => [entry(id, 'expense', 3, new Date(2025, 9, 26, 23, 30))]);
    const { store } = ledger;
    store.set(dateFilterProvider, 'daily');
    store.set(selectedDateProvider, new Date(2025, 9, 26, 8));
    await shown();
    expect(store.get(periodStatsProvider).expense).toBe(3);
    // The following day must not pick the expense up as well, so the row is counted exactly once.
    store.set(selectedDateProvider, new Date(2025, 9, 27, 8));
    await shown();
    expect(store.get(periodStatsProvider).expense).toBe(0);
  });

  it('is empty with no opening balance while the list reloads', async () => {
    await withAccount(10, () => []);
    const { store } = ledger;
    const notifier = transactionsProvider.notifier(store);
    const id = store.get(currentAccountProvider)!.id!;
    // Asked again with nothing written since, the list stays as it is.
    await notifier.loadTransactionsByAccount(id);
    expect(store.get(openingBalanceProvider)).toBe(10);
    // Goes past the notifier, so the loaded list does not contain the row until it is asked to
    // load again.
    await ledger.db.createTransaction(entry(id, 'income', 5, new Date(2000, 0, 1)));
    // Deliberately not awaited, so the next two lines see the state in the middle of the reload.
    const reload = notifier.loadTransactionsByAccount(id);
    // Null means not known yet; the earlier 10 would be a stale figure here.
    expect(store.get(openingBalanceProvider)).toBeNull();
    expect(store.get(filteredTransactionsProvider)).toEqual([]);
    await reload;
    // The new row dates from 2000, before the period, so 10 + 5 = 15.
    expect(store.get(openingBalanceProvider)).toBe(15);
  });
});

describe('balances from sums stay right after every change', () => {
  it('match a walk over the whole list, for the opening balance and every account balance', async () => {
    const { db, store } = ledger;
    const bank = await db.createAccount(new Account({ name: 'Bank', color: 0, icon: 'savings', initialBalance: 1000 }));
    await withAccount(100, (id) => [entry(id, 'income', 40, new Date(2025, 4, 2))]);
    const wallet = store.get(currentAccountProvider)!;
    store.set(selectedDateProvider, new Date(2025, 5, 15));
    await shown();
    const notifier = transactionsProvider.notifier(store);
    const accounts = accountsProvider.notifier(store);
    // The start of June 2025, matching the selected date under the monthly filter.
    const start = new Date(2025, 5, 1).getTime();

    /** The balance of the account walked over its rows, optionally only those before the period. */
    const walked = async (accountId: number, before?: number) => {
      // Read again on each call, so a changed initial balance is part of the expected value.
      const account = (await db.readAllAccounts()).find((a) => a.id === accountId)!;
      const rows = (await db.readTransactionsByAccount(accountId)).filter((t) => before === undefined || t.date.getTime() < before);
      // Only expenses are subtracted; a transfer leg already carries its sign.
      return rows.reduce((sum, t) => sum + (t.type === 'expense' ? -t.amount : t.amount), account.initialBalance);
    };
    // Filled by the first change and used by the edit and the delete, so those must come after it.
    const ids: number[] = [];
    // The changes build on each other. Wallet's opening balance starts at 100 + 40 = 140 and goes
    // to 127.7, stays there for the June income, then becomes 137.5, 107.5 and 110; the last
    // change concerns Bank alone.
    const changes: [string, () => Promise<unknown>][] = [
      ['expense before the period', async () => ids.push((await notifier.addTransactionAndReturn(entry(wallet.id!, 'expense', 12.3, new Date(2025, 4, 30)))).id!)],
      ['income in the period', () => notifier.addTransactionAndReturn(entry(wallet.id!, 'income', 7.7, new Date(2025, 5, 3)))],
      ['edit the earlier expense', async () => notifier.updateTransaction((await db.readTransactionsByAccount(wallet.id!)).find((t) => t.id === ids[0])!.copyWith({ amount: 2.5 }))],
      ['transfer out before the period', () => notifier.addTransfer({ date: new Date(2025, 1, 1), fromAccountId: wallet.id!, fromTitle: 'x (Bank)', toAccountId: bank.id!, amount: 30, toTitle: 'x (Wallet)' })],
      ['delete the earlier expense', () => notifier.deleteTransaction(ids[0], wallet.id!)],
      ['new initial balance of the other account', () => accounts.updateAccount(bank.copyWith({ initialBalance: 10 }))],
    ];
    for (const [name, change] of changes) {
      await change();
      await shown();
      for (const id of [wallet.id!, bank.id!]) {
        const expected = await walked(id);
        // The tolerance is needed because sums of decimals taken in a different order can differ
        // in their last bits. The match is part of the wait, since the balance may arrive later
        // than the change.
        const balance = await ledger.until(accountBalanceProvider(id), (s) => s.status === 'data' && Math.abs(s.value - expected) < 1e-9);
        expect(balance.status, `${name}: balance of ${id}`).toBe('data');
      }
      // Only rows before the period start enter here, whereas the account balances above cover
      // every row.
      expect(store.get(openingBalanceProvider), name).toBeCloseTo(await walked(wallet.id!, start), 9);
    }
  });
});

describe('computeOpeningBalance', () => {
  const start = new Date(2024, 2, 1);
  // Places a row by its distance from the start of the period in milliseconds; a negative value
  // lies before it.
  const at = (ms: number) => new Date(start.getTime() + ms);
  // Each case starts from a balance of 100 for account 1. In the last, 100 + 5 - 20 = 85, and the
  // 9 spent from account 2 is left out.
  it.each<[string, Transaction[], number]>([
    ['an expense at the start instant belongs to the period', [entry(1, 'expense', 30, at(0))], 100],
    ['an expense a millisecond before belongs to the opening', [entry(1, 'expense', 30, at(-1))], 70],
    ['income and a transfer leg at the start instant stay out', [entry(1, 'income', 5, at(0)), entry(1, 'transfer', -20, at(0))], 100],
    ['every kind before counts, another account never', [entry(1, 'income', 5, at(-1)), entry(1, 'transfer', -20, at(-60_000)), entry(2, 'expense', 9, at(-1))], 85],
  ])('%s', (_name, transactions, balance) => {
    expect(computeOpeningBalance(100, 1, transactions, start)).toBe(balance);
  });
});
