/*
 * Drives the period providers against a fresh ledger and checks the list, the opening balance and
 * the pending flag that come out of them. A test sets the date or granularity in the store, or
 * writes a transaction, and the reader behind the providers answers by loading or reusing rows.
 * Several tests hold a database read back on a promise, so that what is drawn before the answer
 * can be told from what is drawn after it. Kept rows also count as data, so a test has to wait for
 * the pending flag to clear before it trusts the rows to be the new period's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadState } from '../../core/state/LoadState';
import { createLedger, type Ledger } from '../../core/state/testing';
import type { DateFilterType } from '../../core/utils/periods';
import { Account } from '../../data/models/Account';
import { Transaction } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, filteredTransactionsProvider, openingBalanceProvider, selectedDateProvider } from './periodProviders';
import { KEEP_SHOWN_MS, type PeriodRows } from './periodRows';
import { periodRowsPendingProvider, periodTransactionsProvider, transactionsProvider, TransactionsNotifier } from './transactionsProvider';

let ledger: Ledger;
/**
 * Taken when the module loads, before the first stub goes in, so that the real scheduler can be
 * put back after each test.
 */
const readAhead = TransactionsNotifier.scheduleReadAhead;
beforeEach(async () => {
  // Most tests here count reads: the year is read ahead only where a test asks for it.
  TransactionsNotifier.scheduleReadAhead = () => () => {};
  // Created after the scheduler is replaced, so nothing built along with the ledger can start with
  // the real one.
  ledger = await createLedger();
});
afterEach(async () => {
  // A plain assignment is not a spy, so restoreAllMocks would leave the stub in place; it has to
  // be put back by hand.
  TransactionsNotifier.scheduleReadAhead = readAhead;
  vi.restoreAllMocks();
  await ledger.dispose();
});

/**
 * True for an empty period as well, and for the last period's rows while they stand in for the
 * next one's.
 */
const isData = <T>(s: LoadState<T>) => s.status === 'data';

async function newAccount(name: string): Promise<Account> {
  return ledger.db.createAccount(new Account({ name, color: 0xff000000, icon: 'savings', initialBalance: 0 }));
}

/**
 * Months in these dates count from zero, so 5 is June. The amount is positive; the type is what
 * makes it lower a balance.
 */
function expense(accountId: number, title: string, date = new Date(2025, 5, 1, 12)): Transaction {
  return new Transaction({ title, amount: 12.5, categoryId: 2, date, type: 'expense', accountId });
}

/**
 * The title spells out type and amount, so a row can be recognised in a list: an income of 40 is
 * found as 'income 40'. Transfers take a signed amount, -5.3 being a leg that leaves the account.
 */
const entry = (accountId: number, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title: `${type} ${amount}`, amount, categoryId: type === 'income' ? 13 : type === 'expense' ? 2 : 1, date, type, accountId });

/**
 * The entries come as a function because the account's id is known only once the database has
 * created it.
 */
async function withAccount(initialBalance: number, entries: (id: number) => Transaction[]): Promise<void> {
  const { db, store } = ledger;
  const account = await db.createAccount(new Account({ name: 'Wallet', color: 0, icon: 'savings', initialBalance }));
  for (const t of entries(account.id!)) await db.createTransaction(t);
  // Waits for a first current account before choosing another, so that the choice comes after that
  // first value and not before it.
  await ledger.until(currentAccountProvider, (a) => a !== null);
  await currentAccountProvider.notifier(store).setCurrentAccount(account);
  await shown();
}

/** Waits for the rows of the period on screen (not the last period's, kept while they are read). */
const shown = () => ledger.until(periodTransactionsProvider, (s) => s.status === 'data' && !ledger.store.get(periodRowsPendingProvider));

describe('what the home screen reads', () => {
  // Turns a state into its titles, or into the bare status when there are no rows to name, so a
  // whole history compares as one list.
  const periodTitles = (s: LoadState<PeriodRows>) => (s.status === 'data' ? s.value.transactions.map((t) => t.title) : s.status);
  /** What the screen went through: a value told again unchanged is no new state. */
  const changes = <T,>(seen: T[]) => seen.filter((s, i) => i === 0 || s !== seen[i - 1]);

  it('follows the period, keeping the last rows shown while the next are read', async () => {
    const { store, db } = ledger;
    // One minute before May, and the next row exactly at its start: the pair checks that a period
    // includes its start and excludes its end.
    await db.createTransaction(expense(1, 'April', new Date(2025, 3, 30, 23, 59)));
    await db.createTransaction(expense(1, 'May', new Date(2025, 4, 1)));
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    const seen = ledger.history(periodTransactionsProvider);
    const pending = ledger.history(periodRowsPendingProvider);
    const current = () => ledger.until(periodTransactionsProvider, (s) => isData(s) && !store.get(periodRowsPendingProvider));
    await current();
    // Two steps back before the first answer: only the last period is ever shown.
    store.set(selectedDateProvider, new Date(2025, 3, 1));
    // This replaces April's flight with March's. When April's rows arrive their flight is no
    // longer the current one, so they are dropped, and the history goes from May straight to the
    // empty March.
    store.set(selectedDateProvider, new Date(2025, 2, 1));
    await current();
    store.set(dateFilterProvider, 'yearly');
    await current();
    expect(changes(seen).map(periodTitles)).toEqual(['loading', ['May'], [], ['May', 'April']]);
    // The first load shows the loading form, so nothing is pending then. The two quick steps share
    // one true, since the flag is already up at the second; the change to the year gives the
    // other.
    expect(changes(pending)).toEqual([false, true, false, true, false]);
  });

  it('shows the loading form when the next period is slow to read, and after a change other than an add', async () => {
    const { store, db } = ledger;
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    const seen = ledger.history(periodTransactionsProvider);
    await ledger.until(periodTransactionsProvider, isData);
    let answer = () => {};
    // Bound before the spy replaces the method, so the held version can still reach the real read.
    const read = db.readTransactionsByAccountInPeriod.bind(db);
    // Holds just the next read, April's. `answer` becomes the real release once that read has been
    // called, so it must not be used earlier.
    vi.spyOn(db, 'readTransactionsByAccountInPeriod').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return read(...args);
    });
    store.set(selectedDateProvider, new Date(2025, 3, 1));
    // Real time, 200 ms in all: long enough for the timer that drops the kept rows to fire while
    // the read is still held.
    await new Promise((resolve) => setTimeout(resolve, KEEP_SHOWN_MS + 50));
    expect(store.get(periodTransactionsProvider).status).toBe('loading');
    answer();
    await ledger.until(periodTransactionsProvider, isData);
    // An add keeps the rows, with the new one in place at once, until the store's come; a
    // delete reloads them through the loading form.
    const notifier = transactionsProvider.notifier(store);
    const rent = await notifier.addTransactionAndReturn(expense(1, 'Rent', new Date(2025, 3, 2)));
    await notifier.deleteTransaction(rent.id!, 1);
    // The second 'loading' is the slow April read. 'Rent' stands twice because the row put in
    // place at the add and the store's own answer are two separate states, and `changes` compares
    // by identity, not by content.
    expect(changes(seen).map(periodTitles)).toEqual(['loading', [], 'loading', [], ['Rent'], ['Rent'], 'loading', []]);
  });

  // The shown period is May 2025. An add before it changes the opening and not the list: the
  // earlier income goes from 0.1 to 7.35. One dated 1 June falls on the exclusive end and changes
  // neither. At an equal time the higher id goes first, so the new row lands above the old one.
  it.each([
    ['the newest of the period', 'expense', new Date(2025, 4, 25)],
    ['between two rows', 'income', new Date(2025, 4, 15)],
    ['at the time of a row already there', 'expense', new Date(2025, 4, 10, 12)],
    ['in the first millisecond', 'expense', new Date(2025, 4, 1)],
    ['before the period', 'income', new Date(2025, 3, 30, 23, 59)],
    ['at the end of the period, outside it', 'expense', new Date(2025, 5, 1)],
    ['to another account', 'expense', new Date(2025, 4, 12)],
  ] as const)('after an add %s, shows at once the rows and opening the store then reads, never the loading form', async (_, type, date) => {
    const { store, db } = ledger;
    const other = await newAccount('Bank');
    await db.createTransaction(entry(1, 'expense', 4, new Date(2025, 4, 10, 12)));
    await db.createTransaction(entry(1, 'transfer', -5.3, new Date(2025, 4, 20)));
    await db.createTransaction(entry(1, 'income', 0.1, new Date(2025, 3, 2)));
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    await ledger.until(currentAccountProvider, (a) => a !== null);
    await shown();
    // Recording starts with May already on screen, so the loading form of the first read is not in
    // this history.
    const seen = ledger.history(periodTransactionsProvider);
    const view = () => [periodTitles(store.get(periodTransactionsProvider)), store.get(openingBalanceProvider)];
    let letRead = () => {};
    // The executor runs at once, so `letRead` is ready before any read is held.
    const held = new Promise<void>((resolve) => (letRead = resolve));
    const read = db.readTransactionsByAccountInPeriod.bind(db);
    vi.spyOn(db, 'readTransactionsByAccountInPeriod').mockImplementationOnce(async (...args) => {
      await held;
      return read(...args);
    });
    const accountId = _ === 'to another account' ? other.id! : 1;
    // `reloaded` comes inside an object, so awaiting the add does not also wait for the reload.
    // That matters here, as the read stays held until `letRead` is called below.
    const { reloaded } = await transactionsProvider.notifier(store).addTransaction(entry(accountId, type, 7.25, date));
    const atOnce = view();
    letRead();
    await reloaded;
    await shown();
    expect(atOnce[0]).toEqual(view()[0]);
    // The opening is compared to nine decimals because adding the same amounts in another order
    // can change the last digits.
    expect(atOnce[1]).toBeCloseTo(view()[1] as number, 9);
    expect(seen.map(periodTitles)).not.toContain('loading');
  });

  it('shows a failed period read as the error of the list', async () => {
    const { store, db } = ledger;
    ledger.history(periodTransactionsProvider);
    await ledger.until(periodTransactionsProvider, isData);
    // The rows themselves can be read; the sums before them fail. The load awaits those sums even
    // when it could work out the opening itself, so the error replaces rows that may already have
    // been drawn.
    vi.spyOn(db, 'readTransactionSumsBefore').mockRejectedValueOnce(new Error('disk gone'));
    store.set(dateFilterProvider, 'daily');
    const failed = await ledger.until(periodTransactionsProvider, (s) => s.status === 'error');
    expect(String((failed as { error: unknown }).error)).toBe('Error: disk gone');
  });
});

describe('the period view', () => {
  it('works out the opening of a neighbouring or overlapping period from the rows in hand before the sums are in, but not after a write', async () => {
    await withAccount(100, (id) => [
      entry(id, 'income', 0.1, new Date(2025, 2, 31, 23, 59)),
      entry(id, 'expense', 20.2, new Date(2025, 3, 1)),
      entry(id, 'transfer', -5.3, new Date(2025, 3, 30, 23, 59)),
      entry(id, 'income', 50, new Date(2025, 4, 1)),
    ]);
    const { store, db } = ledger;
    const id = store.get(currentAccountProvider)!.id!;
    // Keyed by zero-based month: March opens at 100, April at 100.1, May at 74.6 and June at
    // 124.6. The entries sit on the month edges, so a row counted on the wrong side shows up in
    // the balance.
    const opening = new Map([
      [2, 100],
      [3, 100 + 0.1],
      [4, 100 + 0.1 - 20.2 - 5.3],
      [5, 100 + 0.1 - 20.2 - 5.3 + 50],
    ]);
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    await shown();
    // From here on the store's sums answer only when let go.
    const waiting: (() => void)[] = [];
    // Empties the list as it releases, so the next length check counts the sums asked for by the
    // next step alone.
    const letGo = () => waiting.splice(0).forEach((go) => go());
    const sums = db.readTransactionSumsBefore.bind(db);
    const asked = vi.spyOn(db, 'readTransactionSumsBefore').mockImplementation(async (...args) => {
      await new Promise<void>((go) => waiting.push(go));
      return sums(...args);
    });
    // Goes back and then forward, to cover both directions. From May to April, the April rows are
    // taken off May's sums, leaving the income of 0.1; from April to May they are added again.
    for (const month of [3, 2, 3, 4, 5]) {
      store.set(selectedDateProvider, new Date(2025, month, 15));
      await shown();
      // One read still waiting proves that the opening checked next was worked out from rows and
      // did not come from the store.
      expect(waiting, `month ${month + 1}`).toHaveLength(1);
      expect(store.get(openingBalanceProvider), `month ${month + 1}`).toBeCloseTo(opening.get(month)!, 9);
      // The loop goes straight on to the next step, whose flight takes over, so the sums released
      // here arrive too late to be shown.
      letGo();
    }
    // A longer period around the shown one, and a shorter one inside it, the same way.
    for (const [filter, value] of [['yearly', 100], ['monthly', opening.get(5)!], ['weekly', opening.get(5)!]] as const) {
      // The date is still 15 June. The year starts before every entry and opens at 100; the month
      // and the week start after all of them, at 124.6.
      store.set(dateFilterProvider, filter);
      await shown();
      expect(waiting, filter).toHaveLength(1);
      expect(store.get(openingBalanceProvider), filter).toBeCloseTo(value, 9);
      letGo();
    }
    store.set(dateFilterProvider, 'monthly');
    await shown();
    letGo();
    // A write since the rows on screen were read: the opening waits for the store's sums.
    await db.createTransaction(entry(id, 'expense', 1, new Date(2025, 0, 1)));
    // Clears the recorded calls but keeps the held implementation, so the count further down
    // covers this last step alone.
    asked.mockClear();
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    // Time for the rows to arrive, yet well under KEEP_SHOWN_MS, so the old rows are still kept
    // and the flag is still up. The write raised the count, so those rows no longer serve to work
    // out the opening.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(periodRowsPendingProvider)).toBe(true);
    letGo();
    await shown();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(store.get(openingBalanceProvider)).toBeCloseTo(100 - 1 + 0.1 - 20.2 - 5.3, 9);
  });

  it('draws a step or a granularity change inside the years read ahead in the same turn, right, and reads again after a write or further back', async () => {
    // Runs the work on the next timer turn instead of waiting for an idle page, and hands back a
    // cancel, as the reader expects.
    TransactionsNotifier.scheduleReadAhead = (work) => {
      const timer = setTimeout(work, 0);
      return () => clearTimeout(timer);
    };
    const { store, db } = ledger;
    const read = vi.spyOn(db, 'readTransactionsByAccountInPeriod');
    await withAccount(100, (id) => [
      entry(id, 'income', 40, new Date(2024, 11, 31, 23, 30)),
      entry(id, 'expense', 0.1, new Date(2025, 0, 1)),
      entry(id, 'expense', 20.2, new Date(2025, 2, 31, 23, 59)),
      entry(id, 'transfer', -5.3, new Date(2025, 3, 1)),
      entry(id, 'income', 50, new Date(2025, 5, 2)),
      entry(id, 'expense', 7, new Date(2025, 11, 31, 23, 59)),
    ]);
    const id = store.get(currentAccountProvider)!.id!;
    // The index of the read that spans exactly this calendar year, or -1 while it has not been
    // asked for. Reads of a month or a day do not match.
    const yearRead = (year: number) =>
      read.mock.calls.findIndex(([, start, end]) => start.getTime() === new Date(year, 0, 1).getTime() && end.getTime() === new Date(year + 1, 0, 1).getTime());
    /** Waits for the years read ahead, the shown date's and the one before. */
    const readAhead = async (...years: number[]) => {
      for (const year of years) {
        await vi.waitFor(() => expect(yearRead(year)).toBeGreaterThanOrEqual(0));
        await read.mock.results[yearRead(year)].value;
      }
      // The rows are in, but the reader holds the year only once its sums have come as well; the
      // pause lets that finish before the calls are cleared.
      await new Promise((r) => setTimeout(r, 20));
      read.mockClear();
    };
    store.set(selectedDateProvider, new Date(2025, 4, 15));
    await shown();
    await readAhead(2025, 2024);
    /** The rows and opening of a period, walked over every row of the account. */
    const walked = async (from: Date, to: Date) => {
      // Uses a different database method from the one spied on, so this check does not add to the
      // reads counted.
      const rows = await db.readTransactionsByAccount(id);
      const inside = rows.filter((t) => t.date >= from && t.date < to).map((t) => t.title);
      // Transfer amounts carry their own sign, so expenses are the one type to negate; 100 is the
      // account's initial balance.
      const opening = rows.filter((t) => t.date < from).reduce((sum, t) => sum + (t.type === 'expense' ? -t.amount : t.amount), 100);
      return { inside, opening };
    };
    // Filter, date, and the expected start and end. The week of 31 March takes in that day's 20.2
    // and the transfer of 1 April, and opens at 100 + 40 - 0.1 = 139.9.
    const steps: [DateFilterType, Date, Date, Date][] = [
      ['monthly', new Date(2025, 2, 10), new Date(2025, 2, 1), new Date(2025, 3, 1)],
      ['monthly', new Date(2025, 0, 31), new Date(2025, 0, 1), new Date(2025, 1, 1)],
      ['yearly', new Date(2025, 0, 31), new Date(2025, 0, 1), new Date(2026, 0, 1)],
      ['weekly', new Date(2025, 3, 2), new Date(2025, 2, 31), new Date(2025, 3, 7)],
      ['daily', new Date(2025, 11, 31), new Date(2025, 11, 31), new Date(2026, 0, 1)],
    ];
    for (const [filter, date, from, to] of steps) {
      // Changing the filter is a step of its own, with the previous date; that period lies in 2025
      // too, so it needs no read either.
      store.set(dateFilterProvider, filter);
      store.set(selectedDateProvider, date);
      // Drawn in the same turn, with no read for it.
      const name = `${filter} ${date.toDateString()}`;
      // Checked before anything is awaited, so no database answer can have arrived yet.
      expect(store.get(periodRowsPendingProvider), name).toBe(false);
      const want = await walked(from, to);
      expect(store.get(filteredTransactionsProvider).map((t) => t.title), name).toEqual(want.inside);
      expect(store.get(openingBalanceProvider), name).toBeCloseTo(want.opening, 9);
      await shown();
    }
    expect(read).not.toHaveBeenCalled();

    // After a write the year held is out of date: the step reads.
    await db.createTransaction(entry(id, 'expense', 3, new Date(2025, 11, 30)));
    // The filter is still daily from the last step, so the new row is the whole list.
    store.set(selectedDateProvider, new Date(2025, 11, 30));
    await shown();
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.get(filteredTransactionsProvider).map((t) => t.title)).toEqual(['expense 3']);
    // Both years are read again, because a held year counts only for the write count it was read
    // at.
    await readAhead(2025, 2024);
    // The year before is held too; a year further back is read, and then held in its turn.
    store.set(dateFilterProvider, 'monthly');
    store.set(selectedDateProvider, new Date(2024, 11, 1));
    expect(store.get(periodRowsPendingProvider)).toBe(false);
    // The income of 31 December lies inside this month, so it is listed here and the opening stays
    // at 100.
    expect(store.get(filteredTransactionsProvider).map((t) => t.title)).toEqual(['income 40']);
    expect(store.get(openingBalanceProvider)).toBeCloseTo(100, 9);
    await shown();
    expect(read).not.toHaveBeenCalled();
    store.set(selectedDateProvider, new Date(2023, 0, 1));
    await shown();
    expect(read).toHaveBeenCalledTimes(1);
    // The years held follow the shown date: with 2023 on screen they are 2023 and 2022, which is
    // why December 2022 can then be drawn without a read.
    await readAhead(2023, 2022);
    store.set(selectedDateProvider, new Date(2022, 11, 1));
    expect(store.get(periodRowsPendingProvider)).toBe(false);
    await shown();
    expect(read).not.toHaveBeenCalled();
  });
});
