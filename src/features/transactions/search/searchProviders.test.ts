/*
 * Runs the search atoms against a ledger filled once with six transactions, five of them in 2025
 * and one in the last half hour of 2024. A test writes criteria into the ledger's store and reads
 * results and totals straight back; a change to the rows goes through the database, then an
 * invalidation, then a wait for the new state. All tests share that one store, so criteria and
 * added rows carry over from test to test and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLedger, settle, type Ledger } from '../../../core/state/testing';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import { Account } from '../../../data/models/Account';
import { Transaction } from '../../../data/models/Transaction';
import { allTransactionsProvider } from '../../accounts/allTransactionsProvider';
import {
  searchAccountFilterProvider,
  searchCategoryFilterProvider,
  searchQueryProvider,
  searchResultsProvider,
  searchTotalsProvider,
  selectedYearProvider,
} from './searchProviders';

let ledger: Ledger;
let bank: number;

/**
 * Without an explicit category, income gets 13, an expense 2 and a transfer 1. Bonus passes 14, so
 * the filter on category 13 finds Salary alone.
 */
const entry = (title: string, type: Transaction['type'], amount: number, date: Date, accountId: number, note?: string, categoryId?: number) =>
  new Transaction({ title, amount, type, date, accountId, note, categoryId: categoryId ?? (type === 'income' ? 13 : type === 'expense' ? 2 : 1) });

beforeAll(async () => {
  // Only `Date` is faked; timers stay real, so waits that depend on them still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Must come before the first read of `selectedYearProvider`, which takes its year from the clock
  // at that moment.
  vi.setSystemTime(new Date(2025, 5, 15, 9));
  ledger = await createLedger();
  const { db } = ledger;
  bank = (await db.createAccount(new Account({ name: 'Bank', color: 0, icon: 'savings', initialBalance: 0 }))).id!;
  for (const t of [
    entry('Late lunch', 'expense', 10, new Date(2024, 11, 31, 23, 30), 1),
    entry('Lunch at cafe', 'expense', 30, new Date(2025, 0, 1, 0, 0), 1),
    entry('Salary', 'income', 100, new Date(2025, 0, 31, 18), 1, 'includes LUNCH allowance'),
    entry('Move (Bank)', 'transfer', -500, new Date(2025, 1, 1, 9), 1, 'rent  split'),
    entry('Move (My Account)', 'transfer', 500, new Date(2025, 1, 1, 9), bank, 'rent  split'),
    entry('Bonus', 'income', 50, new Date(2025, 5, 1, 9), bank, undefined, 14),
  ]) {
    await db.createTransaction(t);
  }
  // Waits for the full count, since a state with data could still hold fewer than the six rows.
  await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value.length === 6);
});

afterAll(async () => {
  vi.useRealTimers();
  await ledger.dispose();
});

/** Titles in result order; entries of the same moment (the two legs of a transfer) in name order. */
const titlesOf = (results: readonly Transaction[]) =>
  results
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (a.t.date.getTime() === b.t.date.getTime() ? a.t.title.localeCompare(b.t.title) : a.i - b.i))
    .map(({ t }) => t.title);

interface Case {
  name: string;
  query?: string;
  year?: number;
  /**
   * 'bank' stands for the created account's id, which is not known yet when the table of cases is
   * built.
   */
  account?: number | 'bank';
  category?: number;
  titles: string[];
}

/**
 * The space cases rest on the notes: Bonus has no space in its title and no note, only the
 * transfer legs hold two spaces in a row, and ' lunch' matches inside Salary's note but not at the
 * start of 'Lunch at cafe'.
 */
const cases: Case[] = [
  { name: 'an empty query lists the whole year, newest first', titles: ['Bonus', 'Move (Bank)', 'Move (My Account)', 'Salary', 'Lunch at cafe'] },
  { name: 'any letter case matches the title or the note', query: 'LuNcH', titles: ['Salary', 'Lunch at cafe'] },
  { name: '23:30 on 31 December belongs to that year', query: 'lunch', year: 2024, titles: ['Late lunch'] },
  { name: 'one space is a query, not an empty one', query: ' ', titles: ['Move (Bank)', 'Move (My Account)', 'Salary', 'Lunch at cafe'] },
  { name: 'spaces are not trimmed', query: '  ', titles: ['Move (Bank)', 'Move (My Account)'] },
  { name: 'a leading space is kept', query: ' lunch', titles: ['Salary'] },
  { name: 'the account filter takes both kinds of entry', account: 'bank', titles: ['Bonus', 'Move (My Account)'] },
  { name: 'an account that does not exist finds nothing', account: 999, titles: [] },
  { name: 'the category filter', category: 13, titles: ['Salary'] },
  { name: 'all criteria at once', query: 'move', account: 1, category: 1, titles: ['Move (Bank)'] },
  { name: 'a year without transactions', year: 2026, titles: [] },
];

describe('search results', () => {
  // Has to run before any test that sets a criterion, as it reads the starting values.
  it('start in the current year with no text and no filters', () => {
    const { store } = ledger;
    expect([store.get(selectedYearProvider), store.get(searchQueryProvider)]).toEqual([2025, '']);
    expect([store.get(searchAccountFilterProvider), store.get(searchCategoryFilterProvider)]).toEqual([null, null]);
  });

  // Each criterion a case leaves out is still written with its default, so nothing stays behind
  // from the case before.
  it.each(cases)('$name', ({ query = '', year = 2025, account = null, category = null, titles }) => {
    const { store } = ledger;
    store.set(searchQueryProvider, query);
    store.set(selectedYearProvider, year);
    store.set(searchAccountFilterProvider, account === 'bank' ? bank : account);
    store.set(searchCategoryFilterProvider, category);
    expect(titlesOf(store.get(searchResultsProvider))).toEqual(titles);
  });

  it('total income and expense without the transfer legs', () => {
    const { store } = ledger;
    store.set(searchQueryProvider, '');
    store.set(searchAccountFilterProvider, null);
    store.set(searchCategoryFilterProvider, null);
    store.set(selectedYearProvider, 2025);
    // Income is 100 + 50 and expense 30; the legs of -500 and 500 would show up here if they were
    // counted.
    expect(store.get(searchTotalsProvider)).toEqual({ income: 150, expense: 30 });
    store.set(searchQueryProvider, 'move');
    expect(store.get(searchTotalsProvider)).toEqual({ income: 0, expense: 0 });
  });

  it('give the same results after a year step back and forth', () => {
    const { store } = ledger;
    // The letter is in Salary, in 'Lunch at cafe' and, through the note 'rent  split', in both
    // transfer legs: four matches in 2025. The year and the empty filters come from the test
    // before.
    store.set(searchQueryProvider, 'l');
    const before = store.get(searchResultsProvider);
    store.set(selectedYearProvider, (y) => y - 1);
    expect(store.get(searchResultsProvider).map((t) => t.title)).toEqual(['Late lunch']);
    store.set(selectedYearProvider, (y) => y + 1);
    expect(store.get(searchResultsProvider)).toEqual(before);
    expect(before).toHaveLength(4);
  });

  it('follow a reload, and are empty with zero totals while the list has failed', async () => {
    const { store, db } = ledger;
    // Clears the 'l' left by the test before; 'Books' does not contain it, so the wait below would
    // never end.
    store.set(searchQueryProvider, '');
    await db.createTransaction(entry('Books', 'expense', 12, new Date(2025, 2, 3), bank));
    allTransactionsProvider.invalidate(store);
    await ledger.until(searchResultsProvider, (r) => r.some((t) => t.title === 'Books'));
    // Expense grows from 30 to 42 with the new row.
    expect(store.get(searchTotalsProvider)).toEqual({ income: 150, expense: 42 });

    // Only the next read is rejected; the wait for the error state makes sure it has happened
    // before the results are checked.
    const read = vi.spyOn(DatabaseHelper.instance, 'readAllTransactions').mockRejectedValueOnce(new Error('disk gone'));
    allTransactionsProvider.invalidate(store);
    await ledger.until(allTransactionsProvider, (s) => s.status === 'error');
    expect(store.get(searchResultsProvider)).toEqual([]);
    expect(store.get(searchTotalsProvider)).toEqual({ income: 0, expense: 0 });
    read.mockRestore();
  });

  it('share one read between reloads asked for with no write between them', async () => {
    const { store, db } = ledger;
    store.set(searchQueryProvider, '');
    // Keeps the results and the atoms under them mounted, so the reloads happen while something is
    // watching.
    const stop = store.sub(searchResultsProvider, () => undefined);
    const read = vi.spyOn(DatabaseHelper.instance, 'readAllTransactions');
    allTransactionsProvider.invalidate(store);
    allTransactionsProvider.invalidate(store);
    // Leaves time for a second read to show up before the count is checked.
    await settle(50);
    expect(read).toHaveBeenCalledTimes(1);
    await db.createTransaction(entry('Tea', 'expense', 2, new Date(2025, 3, 3), bank));
    allTransactionsProvider.invalidate(store);
    await ledger.until(searchResultsProvider, (r) => r.some((t) => t.title === 'Tea'));
    // The spy still counts the earlier read, so two means exactly one more after the write.
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
    stop();
  });
});
