/*
 * Tests the account list, the balances, the list of all transactions and the choice of the current
 * account against a ledger made anew for each test. Changes go in through the notifiers or
 * straight into the database, and the tests then wait for the providers to reach the expected
 * state. Going straight to the database leaves the providers uninformed, which lets a test control
 * when they learn of a change. A new ledger already holds one account, "My Account" with id 1, and
 * many expected values rest on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../core/state/LoadState';
import { createLedger, settle, type Ledger } from '../../core/state/testing';
import { Account } from '../../data/models/Account';
import { Transaction } from '../../data/models/Transaction';
import { accountBalanceProvider } from './accountBalanceProvider';
import { accountsProvider } from './accountsProvider';
import { allTransactionsProvider } from './allTransactionsProvider';
import { deleteAccount } from './deleteAccount';
import { transactionsProvider } from '../transactions/transactionsProvider';
import { CURRENT_ACCOUNT_KEY, currentAccountProvider } from './currentAccountProvider';
import { ChangeClock, newDeviceId } from '../../data/sync/changeClock';
import { reloadLedgerState } from '../settings/restoreDatabase';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
// Spies come off first, so the ledger is disposed of with its real methods back in place.
afterEach(async () => {
  vi.restoreAllMocks();
  await ledger.dispose();
});

const isData = <T>(s: LoadState<T>) => s.status === 'data';
/**
 * Gives the status itself when there is no list, so a whole history can be compared as one array
 * of words and name lists.
 */
const names = (s: LoadState<Account[]>) => (s.status === 'data' ? s.value.map((a) => a.name) : s.status);

/**
 * The fields are spread last and so override the defaults. The result has no id unless one is
 * given; createAccount returns the stored account with its id.
 */
function account(name: string, fields: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({ name, color: 0xff6750a4, icon: 'savings', initialBalance: 0, ...fields });
}

/**
 * The title is built from type and amount, as in "income 7", which lets a test recognise a row by
 * it. Month 5 is June, because Date counts months from zero.
 */
function tx(accountId: number, type: Transaction['type'], amount: number, date = new Date(2025, 5, 1, 12)): Transaction {
  return new Transaction({ title: `${type} ${amount}`, amount, categoryId: type === 'income' ? 13 : type === 'expense' ? 2 : 1, date, type, accountId });
}

describe('AccountsNotifier', () => {
  it('drops the list while it reloads after a change, and balances follow it', async () => {
    const { store } = ledger;
    // The history is begun before the first load has finished, so it includes the opening loading
    // state.
    const seen = ledger.history(accountsProvider);
    await ledger.until(accountsProvider, isData);
    // The cast relies on the wait above: the state is known to hold data by now.
    const myId = (store.get(accountsProvider) as { value: Account[] }).value[0].id!;
    const balances = ledger.history(accountBalanceProvider(myId));
    await ledger.until(accountBalanceProvider(myId), isData);

    await accountsProvider.notifier(store).addAccount(account('Bank'));

    // The second loading comes from loadAccounts, which drops the old list before it reads. The
    // balance passes through the same four steps.
    expect(seen.map(names)).toEqual(['loading', ['My Account'], 'loading', ['My Account', 'Bank']]);
    expect(balances.map((b) => b.status)).toEqual(['loading', 'data', 'loading', 'data']);
  });

  it('keeps store order and stores a new order in one go', async () => {
    const { store, db } = ledger;
    const notifier = accountsProvider.notifier(store);
    await ledger.until(accountsProvider, isData);
    // Same sort order: the lower id comes first.
    await notifier.addAccount(account('B', { sortOrder: 0 }));
    await notifier.addAccount(account('C', { sortOrder: 1 }));
    expect(names(store.get(accountsProvider))).toEqual(['My Account', 'B', 'C']);

    const [a, b, c] = (store.get(accountsProvider) as { value: Account[] }).value;
    // Each account gets its index as sort order: C 0, My Account 1, B 2.
    await notifier.reorderAccounts([c, a, b]);
    expect(names(store.get(accountsProvider))).toEqual(['C', 'My Account', 'B']);
    // Read from the database, so the new order is shown to be stored and not just held in the
    // state.
    expect((await db.readAllAccounts()).map((x) => [x.name, x.sortOrder])).toEqual([
      ['C', 0],
      ['My Account', 1],
      ['B', 2],
    ]);
  });

  // The difference lies in the two helpers of the notifier: write stores the error and throws it
  // again, guard stores it and returns normally.
  it('a failed write shows as the error state and raises to the form; a reorder only shows it', async () => {
    const { store, db } = ledger;
    const notifier = accountsProvider.notifier(store);
    const list = await ledger.until(accountsProvider, isData);
    const only = (list as { value: Account[] }).value[0];

    // The seeded account is the only one, so the database refuses. The state must hold that same
    // error.
    await expect(notifier.deleteAccount(only.id!)).rejects.toThrow('Cannot delete the last account');
    const state = store.get(accountsProvider);
    expect(state.status).toBe('error');
    expect(String((state as { error: unknown }).error)).toBe('Exception: Cannot delete the last account');

    // A fresh load clears the error, so the error state seen after the reorder can't be left over
    // from the delete.
    await notifier.loadAccounts();
    expect(names(store.get(accountsProvider))).toEqual(['My Account']);
    vi.spyOn(db, 'updateAccountSortOrders').mockRejectedValueOnce(new Error('disk full'));
    await expect(notifier.reorderAccounts([only])).resolves.toBeUndefined();
    expect(store.get(accountsProvider).status).toBe('error');
  });

  it('a failed reload after a good write does not raise: the write stands', async () => {
    const { store, db } = ledger;
    const notifier = accountsProvider.notifier(store);
    await ledger.until(accountsProvider, isData);
    // Set only after the first load is done. Earlier, that load would use up the single failure
    // and the reload would succeed.
    vi.spyOn(db, 'readAllAccounts').mockRejectedValueOnce(new Error('busy'));
    await expect(notifier.addAccount(account('Bank'))).resolves.toBeUndefined();
    expect(store.get(accountsProvider).status).toBe('error');
    // The one failure is spent, so this call reads the real rows and finds the new account.
    expect((await db.readAllAccounts()).map((a) => a.name)).toEqual(['My Account', 'Bank']);
  });

  it('deleting an account reloads both transaction lists and the balances without its rows', async () => {
    const { store, db } = ledger;
    const bank = await db.createAccount(account('Bank'));
    await db.createTransaction(tx(bank.id!, 'income', 10));
    // The restore of the current account is allowed to finish before Bank is chosen in its place.
    await ledger.until(currentAccountProvider, (a) => a !== null);
    await currentAccountProvider.notifier(store).setCurrentAccount(bank);
    // Anything but data counts as -1, so a loading or failed list can't pass for an empty one when
    // the test waits for 0 rows.
    const rows = (s: LoadState<Transaction[]>) => (s.status === 'data' ? s.value.length : -1);
    // Read before the change, so only a refresh after it can bring the new values.
    await ledger.until(transactionsProvider, (s) => rows(s) === 1);
    await ledger.until(allTransactionsProvider, (s) => rows(s) === 1);
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === 10);

    await deleteAccount(store, bank.id!);
    await ledger.until(transactionsProvider, (s) => rows(s) === 0);
    await ledger.until(allTransactionsProvider, (s) => rows(s) === 0);
    // The balance falls from 10 to 0: the income went with the account, and an id without an
    // account reads as 0.
    await ledger.until(accountBalanceProvider(bank.id!), (s) => s.status === 'data' && s.value === 0);
  });
});

describe('balances and the all-transactions list', () => {
  // For Wallet: 100 + 50 - 30 - 20 + 5 = 105. The expense dated 2099 is counted like the others,
  // and transfers are added with the sign they carry.
  it('adds income, takes expense and adds signed transfer legs, at every date', async () => {
    const { db } = ledger;
    const acc = await db.createAccount(account('Wallet', { initialBalance: 100 }));
    const other = await db.createAccount(account('Other', { initialBalance: 1000 }));
    for (const t of [
      tx(acc.id!, 'income', 50),
      tx(acc.id!, 'expense', 30, new Date(2099, 0, 1)),
      tx(acc.id!, 'transfer', -20),
      tx(acc.id!, 'transfer', 5),
      tx(other.id!, 'expense', 999),
    ]) {
      await db.createTransaction(t);
    }
    const balance = await ledger.until(accountBalanceProvider(acc.id!), isData);
    expect(balance).toEqual(LoadState.data(105));
    // An id with no account gets a placeholder with nothing booked.
    expect(await ledger.until(accountBalanceProvider(424242), isData)).toEqual(LoadState.data(0));
    // 1000 - 999 = 1, so the expense of one account doesn't touch the balance of the other.
    expect(await ledger.until(accountBalanceProvider(other.id!), isData)).toEqual(LoadState.data(1));
  });

  it('keeps offering the previous list while it recomputes', async () => {
    const { store, db } = ledger;
    const seen = ledger.history(allTransactionsProvider);
    await ledger.until(allTransactionsProvider, isData);
    // Written straight to the database, so the list learns of it only through the invalidation
    // that follows.
    await db.createTransaction(tx(1, 'income', 10));
    allTransactionsProvider.invalidate(store);
    // Checked with no await in between: recompute leaves the state alone until its read returns,
    // so the old empty list is still there.
    expect(store.get(allTransactionsProvider)).toEqual(LoadState.data([]));
    await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value.length === 1);
    // Two data states in a row, with no loading between them, are what keeps derived values from
    // flickering.
    expect(seen.map((s) => s.status)).toEqual(['loading', 'data', 'data']);
  });
  // The two invalidations come without any write, so the sums already read still hold and must not
  // be read again. The added transaction is a real change and costs exactly one read.
  it('reads a balance once per change, however often it is said to have changed', async () => {
    const { store, db } = ledger;
    ledger.history(accountBalanceProvider(1));
    await ledger.until(accountBalanceProvider(1), isData);
    const reads = vi.spyOn(db, 'readTransactionSumsByAccount');
    allTransactionsProvider.invalidate(store);
    allTransactionsProvider.invalidate(store);
    // Gives an unwanted read time to happen; without the pause the next check could pass too
    // early.
    await settle(10);
    expect(reads).not.toHaveBeenCalled();
    await transactionsProvider.notifier(store).addTransactionAndReturn(tx(1, 'income', 10));
    await ledger.until(accountBalanceProvider(1), (s) => s.status === 'data' && s.value === 10);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // Unwatched, start reads nothing and refresh only marks the list stale. The first watcher then
  // sets off the read through onWatched.
  it('is read only while watched; a change meanwhile is read at the next watch', async () => {
    const { store, db } = ledger;
    const reads = vi.spyOn(db, 'readAllTransactions');
    // A one-off read builds it but reads nothing.
    expect(store.get(allTransactionsProvider).status).toBe('loading');
    await settle(10);
    expect(reads).not.toHaveBeenCalled();
    // The callback does nothing; subscribing is what makes the list watched.
    const stop = store.sub(allTransactionsProvider, () => {});
    await ledger.until(allTransactionsProvider, isData);
    stop();
    await db.createTransaction(tx(1, 'income', 10));
    allTransactionsProvider.invalidate(store);
    await settle(10);
    // Still the one read made for the subscription: the invalidation came after the last watcher
    // had left.
    expect(reads).toHaveBeenCalledTimes(1);
    // Balances are refreshed all the same.
    await ledger.until(accountBalanceProvider(1), (s) => s.status === 'data' && s.value === 10);
    await ledger.until(allTransactionsProvider, (s) => s.status === 'data' && s.value.length === 1);
    // Waiting for the list watches it again, and as it was stale this brings the second read.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('CurrentAccountNotifier restores the current account', () => {
  // Waits until some account is current, so the tests below start after the restore has made its
  // choice.
  const current = () => ledger.until(currentAccountProvider, (a) => a !== null);

  it('takes the seeded account on a fresh install and remembers its id', async () => {
    expect((await current())?.name).toBe('My Account');
    // The account can show before its id is saved, so the save gets time to finish.
    await settle(10);
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(1);
  });

  it('restores a saved account that still exists, without rewriting the id', async () => {
    const bank = await ledger.db.createAccount(account('Bank'));
    await ledger.platform.preferences.setInt(CURRENT_ACCOUNT_KEY, bank.id!);
    // The spy is set after the test's own setInt, so it counts only writes made by the restore.
    const writes = vi.spyOn(ledger.platform.preferences, 'setInt');
    expect((await current())?.name).toBe('Bank');
    await settle(10);
    expect(writes).not.toHaveBeenCalled();
  });

  it('falls back to the first account, and saves it, when the saved id is gone', async () => {
    // Sort order -1 puts Bank ahead of the seeded account, so "first" means first in store order
    // and not the lowest id. Bank is the second account created, hence id 2 below.
    await ledger.db.createAccount(account('Bank', { sortOrder: -1 }));
    await ledger.platform.preferences.setInt(CURRENT_ACCOUNT_KEY, 99);
    expect((await current())?.name).toBe('Bank');
    await settle(10);
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(2);
  });

  // A failed read says nothing about which account was saved. Writing the fallback would replace
  // Bank's id, which is still good, with that of the seeded account.
  it('falls back to the first account without saving it when the preferences fail', async () => {
    const bank = await ledger.db.createAccount(account('Bank'));
    await ledger.platform.preferences.setInt(CURRENT_ACCOUNT_KEY, bank.id!);
    ledger.platform.preferences.failReads = true;
    const writes = vi.spyOn(ledger.platform.preferences, 'setInt');
    expect((await current())?.name).toBe('My Account');
    await settle(10);
    expect(writes).not.toHaveBeenCalled();
    ledger.platform.preferences.failReads = false;
    // With reads working again, the saved choice turns out to be untouched.
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(bank.id);
  });

  it('follows the reloaded list: an edit shows at once, a deleted account gives way to the first', async () => {
    const { store, db } = ledger;
    const notifier = accountsProvider.notifier(store);
    const bank = await db.createAccount(account('Bank', { initialBalance: 10 }));
    await ledger.platform.preferences.setInt(CURRENT_ACCOUNT_KEY, bank.id!);
    expect((await current())?.name).toBe('Bank');
    await ledger.until(accountsProvider, isData);

    await notifier.updateAccount(bank.copyWith({ name: 'Main Bank', initialBalance: 75, includeInBalance: false }));
    // Compares the whole account, so a current account that took over only the new name would
    // fail.
    expect(store.get(currentAccountProvider)).toEqual(bank.copyWith({ name: 'Main Bank', initialBalance: 75, includeInBalance: false }));

    await deleteAccount(store, bank.id!);
    await ledger.until(currentAccountProvider, (a) => a?.name === 'My Account');
    await settle(10);
    // The replacement is saved as well, so the id of the deleted account doesn't stay in the
    // preferences.
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(1);
  });

  it('a current account deleted by a merge from elsewhere gives way to the first, with its rows, as a local delete does', async () => {
    const { store, db } = ledger;
    const bank = await db.createAccount(account('Bank'));
    await db.createTransaction(tx(bank.id!, 'expense', 40));
    await db.createTransaction(tx(1, 'income', 7));
    await currentAccountProvider.notifier(store).setCurrentAccount(bank);
    await ledger.until(transactionsProvider, (s) => s.status === 'data' && s.value.length === 1);
    // The change below names its row by gid, not by the local id.
    const [{ gid }] = await (await db.database).query('SELECT gid FROM accounts WHERE id = ?', [bank.id!]);
    const [{ clock }] = await (await db.database).query('SELECT clock FROM sync_state');
    // Plays a second device: a new device id, with a clock that starts from the one stored in this
    // ledger.
    const elsewhere = new ChangeClock(newDeviceId(), String(clock));

    // Applied directly to the database, past the notifiers. The providers take it in through
    // reloadLedgerState on the next line.
    await db.applyChanges([{ timestamp: elsewhere.send(), dataset: 'accounts', row: String(gid), column: 'tombstone', value: 1 }]);
    await reloadLedgerState(store);

    await ledger.until(currentAccountProvider, (a) => a?.name === 'My Account');
    // An empty list would satisfy every() too, so the check of the titles below is needed to prove
    // that the income of account 1 survived.
    const rows = await ledger.until(transactionsProvider, (s) => s.status === 'data' && s.value.every((t) => t.accountId === 1));
    expect(rows.status === 'data' && rows.value.map((t) => t.title)).toEqual(['income 7']);
    expect(names(store.get(accountsProvider))).toEqual(['My Account']);
    await settle(10);
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(1);
  });

  it('setCurrentAccount saves the id and shows that account', async () => {
    const { store } = ledger;
    // Lets the restore settle first, so that the account seen at the end is the one set here.
    await current();
    const bank = await ledger.db.createAccount(account('Bank'));
    await currentAccountProvider.notifier(store).setCurrentAccount(bank);
    expect(store.get(currentAccountProvider)?.name).toBe('Bank');
    expect(await ledger.platform.preferences.getInt(CURRENT_ACCOUNT_KEY)).toBe(bank.id);
  });
});
