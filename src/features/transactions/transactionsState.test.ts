/*
 * Runs TransactionsNotifier against a new ledger per test and checks what a change stores, what
 * the list and the period rows show afterwards, and whether account balances follow. Outside the
 * home screen group, the tests take their holder from shownNotifier, which leaves the whole list
 * watched, so a change there reloads it. The home screen tests watch the period rows first and
 * count database reads through spies. Balances refresh on their own time, so they are waited for
 * with ledger.until; lists are read directly once the awaited call has reloaded them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadState } from '../../core/state/LoadState';
import { createLedger, type Ledger } from '../../core/state/testing';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import { Account } from '../../data/models/Account';
import { ReceiptImage } from '../../data/models/ReceiptImage';
import { Transaction } from '../../data/models/Transaction';
import { accountBalanceProvider } from '../accounts/accountBalanceProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { selectedDateProvider } from './periodProviders';
import type { PeriodRows } from './periodRows';
import { periodTransactionsProvider, transactionsProvider, TransactionsNotifier } from './transactionsProvider';

let ledger: Ledger;
/**
 * Kept from before the first test, because the scheduler is a static field shared by the holders
 * built here and has to be put back afterwards.
 */
const readAhead = TransactionsNotifier.scheduleReadAhead;
beforeEach(async () => {
  // These tests count reads: no year is read ahead.
  TransactionsNotifier.scheduleReadAhead = () => () => {};
  ledger = await createLedger();
});
afterEach(async () => {
  TransactionsNotifier.scheduleReadAhead = readAhead;
  vi.restoreAllMocks();
  await ledger.dispose();
});

const isData = <T>(s: LoadState<T>) => s.status === 'data';
/**
 * Gives the titles when there is data and the bare status otherwise, so a history of states
 * compares as one plain array such as [[], 'loading', ['Lunch']].
 */
const titles = (s: LoadState<Transaction[]>) => (s.status === 'data' ? s.value.map((t) => t.title) : s.status);

/**
 * The default date is noon on 1 June 2025, and the amount of 12.5 is what the balance checks below
 * expect as -12.5.
 */
function expense(accountId: number, title: string, date = new Date(2025, 5, 1, 12)): Transaction {
  return new Transaction({ title, amount: 12.5, categoryId: 2, date, type: 'expense', accountId });
}

/** The holder of the current account, with its whole list watched (it is read only then). */
async function shownNotifier(): Promise<TransactionsNotifier> {
  // The holder is built for the current account. Taken before that account is known, it would be
  // the one for no account, and would be replaced as soon as the account arrives.
  await ledger.until(currentAccountProvider, (a) => a !== null);
  // Starts the watch that makes the holder read the whole list; without a watcher the state would
  // stay at loading after each load.
  ledger.history(transactionsProvider);
  await ledger.until(transactionsProvider, isData);
  return transactionsProvider.notifier(ledger.store);
}

/**
 * Writes straight to the database, so the current account stays as it was. With an initial balance
 * of 0, the account's balance is just the sum of its transactions.
 */
async function newAccount(name: string): Promise<Account> {
  return ledger.db.createAccount(new Account({ name, color: 0xff000000, icon: 'savings', initialBalance: 0 }));
}

describe('TransactionsNotifier', () => {
  it('lists the current account newest first and reloads through loading after an add', async () => {
    const notifier = await shownNotifier();
    const seen = ledger.history(transactionsProvider);
    const stored = await notifier.addTransactionAndReturn(expense(1, 'Lunch'));
    await notifier.addTransactionAndReturn(expense(1, 'Dinner', new Date(2025, 5, 2)));
    expect(stored.id).toBeGreaterThan(0);
    // The history opens with the state at the time it was asked for, the empty list. Each add then
    // passes through loading once, and 'Dinner' comes first because 2 June is later than 'Lunch'
    // at noon on 1 June.
    expect(seen.map(titles)).toEqual([[], 'loading', ['Lunch'], 'loading', ['Dinner', 'Lunch']]);
  });

  it('is rebuilt for the new account when the current account changes', async () => {
    const { store } = ledger;
    const first = await shownNotifier();
    const bank = await newAccount('Bank');
    // Stored before the switch and past the holder, so the title can only reach the list through
    // the first read of the rebuilt holder.
    await ledger.db.createTransaction(expense(bank.id!, 'Bank fee'));
    await currentAccountProvider.notifier(store).setCurrentAccount(bank);
    const rebuilt = transactionsProvider.notifier(store);
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.account?.name).toBe('Bank');
    // A list with one title turns into that title as text, while the states on the way, 'loading'
    // or an empty list, do not match, so the wait passes over them.
    await ledger.until(transactionsProvider, (s) => titles(s).toString() === 'Bank fee');
  });

  it('raises and logs a failed add, leaving the list in error', async () => {
    const notifier = await shownNotifier();
    // Silences the console and records the two lines logged per failure: first the prefix with the
    // error, then the stack trace.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No account 999: the foreign key refuses the row.
    await expect(notifier.addTransactionAndReturn(expense(999, 'Ghost'))).rejects.toThrow(/FOREIGN KEY/);
    expect(ledger.store.get(transactionsProvider).status).toBe('error');
    expect(debug.mock.calls[0][0]).toMatch(/^Error adding transaction: .*FOREIGN KEY/);
    expect(debug.mock.calls[1][0]).toMatch(/^Stack trace: /);
  });

  it('keeps showing the current account after an entry is moved to another account', async () => {
    const notifier = await shownNotifier();
    const bank = await newAccount('Bank');
    const lunch = await notifier.addTransactionAndReturn(expense(1, 'Lunch'));
    // The balance is read at 0 before the move, so reaching -12.5 later proves a refresh and not
    // merely a first read.
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === 0);
    // The update reloads the account the holder was built for, not the one now named in the entry.
    // Reloading the entry's account would put the bank's 'Lunch' on a list that belongs to account
    // 1.
    await notifier.updateTransaction(lunch.copyWith({ accountId: bank.id }));
    expect(titles(ledger.store.get(transactionsProvider))).toEqual([]);
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === -12.5);
  });

  it('does not raise a failed update or delete: the list shows it, and the outcome tells the caller', async () => {
    const notifier = await shownNotifier();
    const stored = await notifier.addTransactionAndReturn(expense(1, 'Lunch'));
    const update = await notifier.updateTransaction(stored.copyWith({ accountId: 999 }));
    expect(update.ok).toBe(false);
    // The error exists only on a failed outcome, so the check of ok comes first to narrow the
    // type.
    expect(String(!update.ok && update.error)).toMatch(/FOREIGN KEY/);
    expect(ledger.store.get(transactionsProvider).status).toBe('error');

    // Loads the list again to clear the error left by the update; otherwise the error state
    // checked at the end could not be told apart from the earlier one by status alone.
    await notifier.loadTransactionsByAccount(1);
    // Only the last step of the delete is made to fail, once. The steps before it run for real,
    // and the reload after it is never reached.
    vi.spyOn(ledger.db, 'deleteTransaction').mockRejectedValueOnce(new Error('disk full'));
    expect(await notifier.deleteTransaction(stored.id!, 1)).toEqual({ ok: false, error: new Error('disk full') });
    expect(ledger.store.get(transactionsProvider)).toEqual({ status: 'error', error: new Error('disk full') });
  });

  it('deletes the receipt files, then their rows, then the transaction', async () => {
    const notifier = await shownNotifier();
    const { db, platform } = ledger;
    const stored = await notifier.addTransactionAndReturn(expense(1, 'Groceries'));
    const paths: string[] = [];
    const source = `${await platform.files.temporaryDirectory()}/source.jpg`;
    await platform.files.writeFile(source, new Uint8Array([1, 2, 3]));
    for (let n = 1; n <= 3; n++) {
      const path = await ReceiptImageService.saveImage(stored.date, n, source, stored.id!, 'expense');
      paths.push(path);
      await db.createReceiptImage(new ReceiptImage({ transactionId: stored.id!, imagePath: path, createdAt: new Date(2025, 5, 1, 12, n) }));
    }

    const steps: string[] = [];
    // Bound before the spy is installed. Looked up inside the mock, the name would lead back to
    // the mock and call itself without end.
    const deleteImage = ReceiptImageService.deleteImage.bind(ReceiptImageService);
    vi.spyOn(ReceiptImageService, 'deleteImage').mockImplementation(async (path, transactionId) => {
      steps.push(`file ${path.split('/').pop()}`);
      await deleteImage(path, transactionId);
    });
    // The same wrapping for the two database steps: note the name, then do the real work. Because
    // the originals still run, the checks after the delete see real files and rows disappear, not
    // just the order of calls.
    for (const op of ['deleteReceiptImagesByTransaction', 'deleteTransaction'] as const) {
      const original = db[op].bind(db);
      vi.spyOn(db, op).mockImplementation(async (id: number) => {
        steps.push(op);
        return original(id);
      });
    }

    await notifier.deleteTransaction(stored.id!, 1);

    expect(steps).toEqual(['file 1_1.jpg', 'file 1_2.jpg', 'file 1_3.jpg', 'deleteReceiptImagesByTransaction', 'deleteTransaction']);
    for (const path of paths) expect(await platform.files.fileExists(path)).toBe(false);
    expect(await db.readReceiptImagesByTransaction(stored.id!)).toEqual([]);
    expect(titles(ledger.store.get(transactionsProvider))).toEqual([]);
  });
  // The delete waits for the file step of each receipt before it removes any row. If that step
  // raised for one of these paths, the outcome would be failed and the transaction could not be
  // deleted.
  it('deletes a transaction whose receipt rows name no app file, keeping the path checks for files', async () => {
    const notifier = await shownNotifier();
    const { db, platform } = ledger;
    const stored = await notifier.addTransactionAndReturn(expense(1, 'Imported'));
    // Only a foreign or hand-edited database holds such paths.
    for (const imagePath of ['receipts/expense/1_1.jpg', '/databases/corvasta.db', '/documents/../databases/corvasta.db']) {
      await db.createReceiptImage(new ReceiptImage({ transactionId: stored.id!, imagePath, createdAt: new Date() }));
    }
    expect((await notifier.deleteTransaction(stored.id!, 1)).ok).toBe(true);
    expect(await db.readAllTransactions()).toEqual([]);
    expect(await db.readAllReceiptImages()).toEqual([]);
    expect(titles(ledger.store.get(transactionsProvider))).toEqual([]);
    // The database file is out of reach of file operations and still there.
    expect(await db.readAllAccounts()).toHaveLength(1);
    await expect(platform.files.readFile('/databases/corvasta.db')).rejects.toThrow('Not in the documents or temporary directory');
  });
});

/** Each change, read before and after, so a change that forgets to refresh the balances fails. */
describe('balances follow every change of transactions', () => {
  // Waits for an exact balance. If a change did not invalidate the sums, the old value would stay
  // and the wait would not be met.
  const balanceOf = async (accountId: number, expected: number) =>
    ledger.until(accountBalanceProvider(accountId), (s) => s.status === 'data' && s.value === expected);

  it('after add, update, delete and transfer', async () => {
    const notifier = await shownNotifier();
    const bank = await newAccount('Bank');
    // Both balances are read once before anything changes, so the later values have to come from
    // refreshes.
    await balanceOf(1, 0);
    await balanceOf(bank.id!, 0);

    const lunch = await notifier.addTransactionAndReturn(expense(1, 'Lunch'));
    await balanceOf(1, -12.5);
    await notifier.updateTransaction(lunch.copyWith({ amount: 20 }));
    await balanceOf(1, -20);
    // Account 1 receives here: -20 + 50 = 30, while the bank goes from 0 to -50.
    await notifier.addTransfer({ date: new Date(), fromAccountId: bank.id!, fromTitle: 'x (My Account)', toAccountId: 1, amount: 50, toTitle: 'x (Bank)' });
    await balanceOf(1, 30);
    await balanceOf(bank.id!, -50);
    await notifier.deleteTransaction(lunch.id!, 1);
    // Without the expense of 20, only the incoming leg is left: 30 + 20 = 50.
    await balanceOf(1, 50);
  });
});

describe('addTransfer', () => {
  it('books two legs under category 1 with the titles given, and balances move', async () => {
    const notifier = await shownNotifier();
    const bank = await newAccount('Bank');
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === 0);
    const date = new Date(2025, 11, 16, 9, 30);
    await notifier.addTransfer({ date, fromAccountId: 1, fromTitle: 'Rent (Bank)', note: 'Dec', toAccountId: bank.id!, amount: 50, toTitle: 'Rent (My Account)' });

    const legs = (await ledger.db.readAllTransactions()).map((t) => [t.accountId, t.amount, t.title, t.type, t.categoryId, t.note, t.date.getTime()]);
    // Both legs carry the same date, so their order is left open. The sending side holds the
    // negative amount, here -50 for account 1.
    expect(legs).toEqual(
      expect.arrayContaining([
        [1, -50, 'Rent (Bank)', 'transfer', 1, 'Dec', date.getTime()],
        [bank.id, 50, 'Rent (My Account)', 'transfer', 1, 'Dec', date.getTime()],
      ]),
    );
    // The shown account was a side of the transfer, so its list reloaded.
    expect(titles(ledger.store.get(transactionsProvider))).toEqual(['Rent (Bank)']);
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === 50);
  });

  // Account 1 is shown and takes no part, so addTransfer skips the list reload; the sums are
  // invalidated before that decision and refresh either way.
  it('between two accounts that are not shown reloads nothing but still moves their balances', async () => {
    const notifier = await shownNotifier();
    const a = await newAccount('A');
    const b = await newAccount('B');
    await ledger.until(accountBalanceProvider(a.id!), (s) => s.status === 'data' && s.value === 0);
    const seen = ledger.history(transactionsProvider);
    await notifier.addTransfer({ date: new Date(), fromAccountId: a.id!, fromTitle: 'x (B)', toAccountId: b.id!, amount: 20, toTitle: 'x (A)' });
    // The single entry is the state the history opened with; a reload would have added 'loading'
    // and a new list.
    expect(seen).toHaveLength(1);
    await ledger.until(accountBalanceProvider(a.id!), (s) => s.status === 'data' && s.value === -20);
    await ledger.until(accountBalanceProvider(b.id!), (s) => s.status === 'data' && s.value === 20);
  });

  it('writes both legs or neither', async () => {
    const notifier = await shownNotifier();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Account 999 does not exist, so the incoming leg is refused while the outgoing one would be
    // valid alone. An empty table therefore shows that the two are written together.
    await expect(
      notifier.addTransfer({ date: new Date(), fromAccountId: 1, fromTitle: 'out', toAccountId: 999, amount: 20, toTitle: 'in' }),
    ).rejects.toThrow();
    expect(await ledger.db.readAllTransactions()).toEqual([]);
    expect(debug.mock.calls[0][0]).toMatch(/^Error adding transfer: /);
    expect(ledger.store.get(transactionsProvider).status).toBe('error');
  });
});

describe('what the home screen reads', () => {
  // As titles above, but for period rows, whose transactions sit one level deeper in the value.
  const periodTitles = (s: LoadState<PeriodRows>) => (s.status === 'data' ? s.value.transactions.map((t) => t.title) : s.status);

  it('reads the shown period once per change, and the whole list only once it is watched', async () => {
    const { store, db } = ledger;
    const bank = await newAccount('Bank');
    await db.createTransaction(expense(1, 'May', new Date(2025, 4, 20)));
    await db.createTransaction(expense(1, 'June', new Date(2025, 5, 3)));
    await db.createTransaction(expense(bank.id!, 'Bank June', new Date(2025, 5, 4)));
    // Puts the shown period in June 2025, which leaves the row of 20 May out of it.
    store.set(selectedDateProvider, new Date(2025, 5, 15));
    // The spies go in before the period rows are first watched, so the holder's opening read is
    // counted too.
    const reads = {
      whole: [vi.spyOn(db, 'readTransactionsByAccount'), vi.spyOn(db, 'readAllTransactions')],
      period: vi.spyOn(db, 'readTransactionsByAccountInPeriod'),
    };
    ledger.history(periodTransactionsProvider);
    await ledger.until(periodTransactionsProvider, (s) => periodTitles(s).toString() === 'June');

    // Taking the holder does not watch its value, so the add that follows reloads the period and
    // leaves the whole list unread.
    const notifier = transactionsProvider.notifier(store);
    await notifier.addTransactionAndReturn(expense(1, 'Lunch', new Date(2025, 5, 10)));
    expect(periodTitles(store.get(periodTransactionsProvider))).toEqual(['Lunch', 'June']);
    await currentAccountProvider.notifier(store).setCurrentAccount(bank);
    await ledger.until(periodTransactionsProvider, (s) => periodTitles(s).toString() === 'Bank June');
    // The start, the add, the switch: one read each, however many asked.
    expect(reads.period.mock.calls.map(([id]) => id)).toEqual([1, 1, bank.id]);
    for (const spy of reads.whole) expect(spy).not.toHaveBeenCalled();

    // This wait is the first watch of the whole list. It triggers the read that was put off, and
    // just one, for the bank only.
    await ledger.until(transactionsProvider, (s) => titles(s).toString() === 'Bank June');
    expect(reads.whole[0].mock.calls).toEqual([[bank.id]]);
  });

  it('keeps the holder and its rows when the current account is chosen again', async () => {
    const { store, db } = ledger;
    ledger.history(periodTransactionsProvider);
    await ledger.until(periodTransactionsProvider, isData);
    const holder = transactionsProvider.notifier(store);
    const reads = vi.spyOn(db, 'readTransactionsByAccountInPeriod');
    // A fresh object for the same account: its id matches the current one though the instance
    // differs.
    const again = (await db.readAllAccounts())[0];
    await currentAccountProvider.notifier(store).setCurrentAccount(again);
    expect(store.get(currentAccountProvider)).toBe(again);
    // The holder is keyed by the account's id, so a new object with the same id neither rebuilds
    // it nor starts a read, and the rows stay on screen without passing through loading.
    expect(transactionsProvider.notifier(store)).toBe(holder);
    expect(store.get(periodTransactionsProvider).status).toBe('data');
    expect(reads).not.toHaveBeenCalled();
  });
});
