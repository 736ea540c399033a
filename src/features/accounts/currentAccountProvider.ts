import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
// The one allowed import circle: switching the account loads its rows, and the rows holder is
// built for the current account. Each side reads the other only when it runs, never at load.
import { transactionsProvider } from '../transactions/transactionsProvider';
import { accountsProvider } from './accountsProvider';

export const CURRENT_ACCOUNT_KEY = 'current_account_id';

/**
 * The account whose ledger the home screen shows, remembered across starts. It follows the
 * reloaded account list, so an edited account shows its new values at once, and a deleted one
 * gives way to the first account left.
 */
export class CurrentAccountNotifier extends Notifier<Account | null> {
  private readonly db = DatabaseHelper.instance;
  private unfollow = () => {};

  start(): void {
    this.unfollow = this.store.sub(accountsProvider, () => this._followList());
    void this._loadSavedAccount();
  }

  override dispose(): void {
    this.unfollow();
    super.dispose();
  }

  _followList(): void {
    const list = this.store.get(accountsProvider);
    const current = this.state;
    if (list.status !== 'data' || current === null) return;
    const fresh = list.value.find((a) => a.id === current.id);
    if (fresh) {
      if (!fresh.equals(current)) this.state = fresh;
    } else if (list.value.length > 0) {
      void this.setCurrentAccount(list.value[0]).catch(() => {
        // Only remembering it failed; the first account is shown all the same.
      });
    }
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

  /** After the ledger was replaced: the saved account if the new one has it, else its first. */
  async reload(): Promise<void> {
    await this._loadSavedAccount();
  }

  async setCurrentAccount(account: Account): Promise<void> {
    await (await this.chooseAccount(account)).reloaded;
  }

  /** As `setCurrentAccount`, but answers once the choice is stored, with the reload of its rows that then runs. */
  async chooseAccount(account: Account): Promise<{ reloaded: Promise<void> }> {
    this.state = account;
    if (account.id === undefined) throw new Error('The current account must be a stored account');
    await this._saveAccountId(account.id);
    return { reloaded: transactionsProvider.notifier(this.store).loadTransactionsByAccount(account.id) };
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
