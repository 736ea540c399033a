import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';

/**
 * The account list in store order. A failure shows as the error state of the list; a failed
 * add, update or delete also raises, so the form that asked for it stays open with its input.
 * A failed reload after a good write does not raise: the write stands. Pages delete an account
 * through `deleteAccount` of deleteAccount.ts, which also reloads the lists that showed its rows.
 */
export class AccountsNotifier extends Notifier<LoadState<Account[]>> {
  private readonly db = DatabaseHelper.instance;

  start(): void {
    void this.loadAccounts();
  }

  async loadAccounts(): Promise<void> {
    this.state = LoadState.loading();
    try {
      this.state = LoadState.data(await this.db.readAllAccounts());
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }

  async addAccount(account: Account): Promise<void> {
    await this.write(() => this.db.createAccount(account));
    await this.loadAccounts();
  }

  async updateAccount(account: Account): Promise<void> {
    await this.write(() => this.db.updateAccount(account));
    await this.loadAccounts();
  }

  async deleteAccount(id: number): Promise<void> {
    await this.write(() => this.db.deleteAccount(id));
    await this.loadAccounts();
  }

  async reorderAccounts(accounts: readonly Account[]): Promise<void> {
    await this.guard(async () => {
      const entries = accounts.map((account, i) => ({ id: account.id!, sortOrder: i }));
      await this.db.updateAccountSortOrders(entries);
      await this.loadAccounts();
    });
  }

  private async write(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.state = LoadState.error(e);
      throw e;
    }
  }

  private async guard(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }
}

export const accountsProvider = notifierProvider(
  () => LoadState.loading<Account[]>(),
  (store, state) => new AccountsNotifier(store, state),
  { debugLabel: 'accountsProvider' },
);
