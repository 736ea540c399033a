/*
 * Checks that one transfer form becomes two transactions, a negative one on the source account and
 * a positive one on the target, or none at all on failure. Accounts are created straight in the
 * database, so the account list a test sees depends on whether it waited for the provider to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../../core/state/testing';
import { Account } from '../../../data/models/Account';
import { accountsProvider } from '../../accounts/accountsProvider';
import { saveTransfer } from './saveTransfer';
import type { TransferFormValues } from './transferForm';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await ledger.dispose();
});

const DATE = new Date(2025, 11, 16, 9, 30);

async function walletAndBank(): Promise<[Account, Account]> {
  const make = (name: string) => ledger.db.createAccount(new Account({ name, color: 0xff000000, icon: 'savings', initialBalance: 0 }));
  return [await make('Wallet'), await make('Bank')];
}

function form(from: Account, to: Account, fields: Partial<TransferFormValues> = {}): TransferFormValues {
  return { fromAccountId: from.id!, toAccountId: to.id!, amount: 50, date: DATE, title: ' Savings ', note: ' ', ...fields };
}

/**
 * Sorted because the order in which the legs are read back is not part of the check; the expected
 * rows go through the same sort.
 */
const legs = async () => (await ledger.db.readAllTransactions()).map((t) => [t.accountId, t.amount, t.title, t.note ?? null, t.date.getTime()]).sort();

describe('saveTransfer', () => {
  it('books each leg titled with the other account, as the loaded list names them', async () => {
    const [wallet, bank] = await walletAndBank();
    // Three accounts are the one the ledger starts with plus Wallet and Bank.
    await ledger.until(accountsProvider, (s) => s.status === 'data' && s.value.length === 3);
    await saveTransfer(ledger.store, form(wallet, bank));
    expect(await legs()).toEqual(
      [
        [wallet.id, -50, 'Savings (Bank)', null, DATE.getTime()],
        [bank.id, 50, 'Savings (Wallet)', null, DATE.getTime()],
      ].sort(),
    );
  });

  it('names both sides "Unknown Account" while the list is not loaded', async () => {
    const [wallet, bank] = await walletAndBank();
    expect(ledger.store.get(accountsProvider).status).toBe('loading');
    // saveTransfer reads the list before its first await, so it still sees the loading state
    // checked just above. An await between the two lines could let the list finish loading.
    await saveTransfer(ledger.store, form(wallet, bank, { note: 'Dec' }));
    expect((await legs()).map((l) => [l[2], l[3]])).toEqual([
      ['Savings (Unknown Account)', 'Dec'],
      ['Savings (Unknown Account)', 'Dec'],
    ]);
  });

  it('raises a failure and stores no leg', async () => {
    const [wallet] = await walletAndBank();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The wallet leg is valid by itself; only account 999 is refused. Finding no leg afterwards
    // shows that both are stored together or not at all.
    await expect(saveTransfer(ledger.store, form(wallet, new Account({ id: 999, name: 'Gone', color: 0, icon: '', initialBalance: 0 })))).rejects.toThrow(/FOREIGN KEY/);
    expect(await legs()).toEqual([]);
  });
});
