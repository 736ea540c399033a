import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
import { transactionsProvider } from '../transactions/transactionsProvider';

export const CURRENT_ACCOUNT_KEY = 'current_account_id';

/** The account whose ledger the home screen shows, remembered across starts. */
export class CurrentAccountNotifier extends Notifier<Account | null> {
  private readonly db = DatabaseHelper.instance;

  start(): void {
    void this._loadSavedAccount();
  }

  async _loadSavedAccount(): Promise<void> {
    try {
      const savedId = await platform.preferences.getInt(CURRENT_ACCOUNT_KEY);
      if (savedId !== null) {
        const saved = await this.db.readAccount(savedId);
        if (saved) {
          this.state = saved;
          return;
        }
      }
      const accounts = await this.db.readAllAccounts();
      if (accounts.length > 0) {
        this.state = accounts[0];
        await this._saveAccountId(accounts[0].id!);
      }
    } catch {
      // Fall back to the first account without remembering it.
      try {
        const accounts = await this.db.readAllAccounts();
        if (accounts.length > 0) this.state = accounts[0];
      } catch {
        // The current account stays none.
      }
    }
  }

  async setCurrentAccount(account: Account): Promise<void> {
    this.state = account;
    if (account.id === undefined) throw new Error('The current account must be a stored account');
    await this._saveAccountId(account.id);
    await transactionsProvider.notifier(this.store).loadTransactionsByAccount(account.id);
  }

  async _saveAccountId(id: number): Promise<void> {
    await platform.preferences.setInt(CURRENT_ACCOUNT_KEY, id);
  }
}

export const currentAccountProvider = notifierProvider<Account | null, CurrentAccountNotifier>(
  () => null,
  (store, state) => new CurrentAccountNotifier(store, state),
  { debugLabel: 'currentAccountProvider' },
);
