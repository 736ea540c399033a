import { LoadState } from '../../core/state/LoadState';
import { Outcome } from '../../core/state/Outcome';
import { Notifier, notifierProvider, type Store } from '../../core/state/notifierProvider';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import type { PrimitiveAtom } from 'jotai';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { Transaction } from '../../data/models/Transaction';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';

/** The category every transfer leg is booked under: the seeded "Transfer" row. */
export const TRANSFER_CATEGORY_ID = 1;

export interface TransferRequest {
  date: Date;
  fromAccountId: number;
  fromTitle: string;
  note?: string;
  toAccountId: number;
  amount: number;
  toTitle: string;
}

function logFailure(prefix: string, error: unknown): void {
  console.debug(`${prefix}${String(error)}`);
  console.debug(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * The transactions of the current account (or of every account while there is none), newest
 * first, with the operations that change transactions.
 */
export class TransactionsNotifier extends Notifier<LoadState<Transaction[]>> {
  private readonly db = DatabaseHelper.instance;

  constructor(
    store: Store,
    stateAtom: PrimitiveAtom<LoadState<Transaction[]>>,
    /** The current account as it was when this holder was built. */
    readonly account: Account | null,
  ) {
    super(store, stateAtom);
  }

  start(): void {
    if (this.account?.id === undefined) void this.loadTransactions();
    else void this.loadTransactionsByAccount(this.account.id);
  }

  async loadTransactions(): Promise<void> {
    this.state = LoadState.loading();
    try {
      this.state = LoadState.data(await this.db.readAllTransactions());
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }

  async loadTransactionsByAccount(accountId: number): Promise<void> {
    this.state = LoadState.loading();
    try {
      this.state = LoadState.data(await this.db.readTransactionsByAccount(accountId));
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }

  async addTransactionAndReturn(transaction: Transaction): Promise<Transaction> {
    try {
      const stored = await this.db.createTransaction(transaction);
      await this.loadTransactionsByAccount(stored.accountId);
      allTransactionsProvider.invalidate(this.store);
      return stored;
    } catch (e) {
      logFailure('Error adding transaction: ', e);
      this.state = LoadState.error(e);
      throw e;
    }
  }

  /** Does not raise: a failure shows as the list's error state, and in the outcome. */
  async updateTransaction(transaction: Transaction): Promise<Outcome> {
    try {
      await this.db.updateTransaction(transaction);
      // The list shown stays the shown account's, also when the entry moved to another account;
      // the edit page does not change the current account, so anything else would mismatch.
      if (this.account?.id === undefined) await this.loadTransactions();
      else await this.loadTransactionsByAccount(this.account.id);
      allTransactionsProvider.invalidate(this.store);
      return Outcome.ok();
    } catch (e) {
      this.state = LoadState.error(e);
      return Outcome.failed(e);
    }
  }

  /**
   * Removes the transaction with its receipt photos; `accountId` is the account whose list is
   * shown. Does not raise: a failure shows as the list's error state, and in the outcome.
   */
  async deleteTransaction(transactionId: number, accountId: number): Promise<Outcome> {
    try {
      const images = await this.db.readReceiptImagesByTransaction(transactionId);
      for (const image of images) await ReceiptImageService.deleteImage(image.imagePath);
      await this.db.deleteReceiptImagesByTransaction(transactionId);
      await this.db.deleteTransaction(transactionId);
      await this.loadTransactionsByAccount(accountId);
      allTransactionsProvider.invalidate(this.store);
      return Outcome.ok();
    } catch (e) {
      this.state = LoadState.error(e);
      return Outcome.failed(e);
    }
  }

  async addTransfer(request: TransferRequest): Promise<void> {
    try {
      const common = { categoryId: TRANSFER_CATEGORY_ID, date: request.date, type: 'transfer' as const, note: request.note };
      const outgoing = new Transaction({ ...common, title: request.fromTitle, amount: -request.amount, accountId: request.fromAccountId });
      const incoming = new Transaction({ ...common, title: request.toTitle, amount: request.amount, accountId: request.toAccountId });
      // Both legs or neither: half a transfer would lose money from the ledger.
      await this.db.createTransactions([outgoing, incoming]);
      const shownId = this.account?.id;
      if (shownId !== undefined && (shownId === request.fromAccountId || shownId === request.toAccountId)) {
        await this.loadTransactionsByAccount(shownId);
      }
      allTransactionsProvider.invalidate(this.store);
    } catch (e) {
      logFailure('Error adding transfer: ', e);
      this.state = LoadState.error(e);
      throw e;
    }
  }
}

export const transactionsProvider = notifierProvider(
  () => LoadState.loading<Transaction[]>(),
  (store, state) => new TransactionsNotifier(store, state, store.get(currentAccountProvider)),
  { debugLabel: 'transactionsProvider', watch: () => [currentAccountProvider] },
);
