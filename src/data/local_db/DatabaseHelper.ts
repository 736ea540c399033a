import type { SqlConnection } from '../../platform/Platform';
import type { Account } from '../models/Account';
import type { Budget, BudgetScope } from '../models/Budget';
import type { Category } from '../models/Category';
import type { ReceiptImage } from '../models/ReceiptImage';
import type { Transaction, TransactionType } from '../models/Transaction';
import { AccountStore, type AccountSortOrder } from './AccountStore';
import { BudgetStore } from './BudgetStore';
import { CategoryStore } from './CategoryStore';
import { ReceiptImageStore } from './ReceiptImageStore';
import type { RepeatingTransaction } from '../models/RepeatingTransaction';
import { progressStatement, RepeatRuleStore, type RepeatChange } from './RepeatRuleStore';
export type { RepeatChange } from './RepeatRuleStore';
import { StoreConnection, type Replacement } from './StoreConnection';
import type { ChangeMessage } from '../sync/ChangeMessage';
import type { UnsentChange } from '../sync/ChangeLog';
import { SumsCache, WriteCounter, type TransactionSums } from './SumsCache';
import type { TransactionImport } from './TransactionImport';
import { TransactionStore, type BookedOccurrence, type ReceiptRowsChange, type RecentTitle } from './TransactionStore';

export type { AccountSortOrder } from './AccountStore';
export { CHECK_IN_PLACE_BYTES, CHECK_TIMINGS } from './integrityCheck';
export { NO_SUMS, type TransactionSums } from './SumsCache';
export { TransactionImport, type ImportRow } from './TransactionImport';
export type { BookedOccurrence, ReceiptRowsChange, RecentTitle } from './TransactionStore';
export type { ChangeMessage } from '../sync/ChangeMessage';
export type { UnsentChange } from '../sync/ChangeLog';

/** The one gateway to the database file; it owns the single connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private readonly writes = new WriteCounter();
  private readonly sums = new SumsCache(this.writes);
  private readonly connection = new StoreConnection(this.writes, this.sums);
  private readonly accounts = new AccountStore(this.connection);
  private readonly categories = new CategoryStore(this.connection);
  private readonly transactions = new TransactionStore(this.connection, this.sums);
  private readonly receiptImages = new ReceiptImageStore(this.connection);
  private readonly repeatRules = new RepeatRuleStore(this.connection);
  private readonly budgets = new BudgetStore(this.connection);

  private constructor() {}

  /**
   * A store of its own, apart from the shared one, on the file the platform names when it is
   * first used: tests hold several devices' ledgers in one process this way.
   */
  static separateInstance(): DatabaseHelper {
    return new DatabaseHelper();
  }

  /** The error that stopped the store, if one did. */
  get fatalError(): unknown {
    return this.connection.fatalError;
  }

  /** Called once when a damaged file or cleared storage stops the store. */
  onFatal(listener: (error: unknown) => void): () => void {
    return this.connection.onFatal(listener);
  }

  /**
   * Counts the writes sent to the file, and each closing of it; a read started at the same
   * count as another saw the same data, so the two can share one answer.
   */
  get writeCount(): number {
    return this.writes.count;
  }

  /** Called after each write and each closing, as the write count moves. */
  onWrite(listener: () => void): () => void {
    return this.writes.onCount(listener);
  }

  get database(): Promise<SqlConnection> {
    return this.connection.database;
  }

  /** Closes the connection (also one still being opened); the next use opens the file again. */
  async close(): Promise<void> {
    return this.connection.close();
  }

  /**
   * Replaces the database with a new file made by the schema code here and filled by `fill`.
   * `keep` gets the bytes of the current file (none when it is missing) before anything
   * changes. The new file is built apart from the current one and must pass the integrity
   * check; only then does it take the current file's place, in one step, so a stop at any
   * moment leaves the old ledger or the new one, whole. On any failure the current file stays
   * as it was and the error is passed on. Every other use of the store waits until this is
   * over. A store stopped by a damaged file may be replaced too: that is the way back from it.
   */
  async replaceDatabase(replacement: Replacement): Promise<void> {
    return this.connection.replaceDatabase(replacement);
  }

  // Accounts

  async readAllAccounts(): Promise<Account[]> {
    return this.accounts.readAll();
  }

  async readAccount(id: number): Promise<Account | undefined> {
    return this.accounts.read(id);
  }

  async createAccount(account: Account): Promise<Account> {
    return this.accounts.create(account);
  }

  async updateAccount(account: Account): Promise<number> {
    return this.accounts.update(account);
  }

  async deleteAccount(id: number): Promise<number> {
    return this.accounts.delete(id);
  }

  async updateAccountSortOrders(entries: readonly AccountSortOrder[]): Promise<void> {
    return this.accounts.updateSortOrders(entries);
  }

  // Categories

  async readAllCategories(): Promise<Category[]> {
    return this.categories.readAll();
  }

  async createCategory(category: Category): Promise<Category> {
    return this.categories.create(category);
  }

  async updateCategory(category: Category): Promise<number> {
    return this.categories.update(category);
  }

  async deleteCategory(id: number): Promise<number> {
    return this.categories.delete(id);
  }

  /** Writes each category's list position as its sort order, all or none. */
  async updateCategoriesOrder(categories: readonly Category[]): Promise<void> {
    return this.categories.updateOrder(categories);
  }

  async findOrCreateCategory(name: string, type: TransactionType): Promise<Category> {
    return this.categories.findOrCreate(name, type);
  }

  // Transactions

  async readAllTransactions(): Promise<Transaction[]> {
    return this.transactions.readAll();
  }

  async readTransactionsByAccount(accountId: number): Promise<Transaction[]> {
    return this.transactions.readByAccount(accountId);
  }

  /** The account's transactions dated from `start` (inclusive) to `end` (exclusive), newest first. */
  async readTransactionsByAccountInPeriod(accountId: number, start: Date, end: Date): Promise<Transaction[]> {
    return this.transactions.readByAccountInPeriod(accountId, start, end);
  }

  /** Every account's transactions dated from `start` (inclusive) to `end` (exclusive), newest first. */
  async readTransactionsInPeriod(start: Date, end: Date): Promise<Transaction[]> {
    return this.transactions.readInPeriod(start, end);
  }

  /** The account's transactions added up by type, over every date. */
  async readTransactionSumsByAccount(accountId: number): Promise<TransactionSums> {
    return this.transactions.readSumsByAccount(accountId);
  }

  /**
   * The account's transactions dated strictly before `date`, added up by type; a recent
   * period's opening reads only the rows after it when the account's sums are known.
   */
  async readTransactionSumsBefore(accountId: number, date: Date): Promise<TransactionSums> {
    return this.transactions.readSumsBefore(accountId, date);
  }

  /** With a repeat change, the rule is written in the same database transaction. */
  async createTransaction(transaction: Transaction, repeat?: RepeatChange): Promise<Transaction> {
    return this.transactions.create(transaction, repeat);
  }

  /** Inserts all of them in one database transaction, so both legs of a transfer land or neither. */
  async createTransactions(transactions: readonly Transaction[]): Promise<Transaction[]> {
    return this.transactions.createAll(transactions);
  }

  /**
   * Gathers the rows of an import apart from the ledger, in a temporary table of this
   * connection (in memory: a stop takes it away), and stores them all in one database
   * transaction at `commit`. Nothing reads the gathered rows before then.
   */
  async beginImport(): Promise<TransactionImport> {
    return this.transactions.beginImport();
  }

  /** How many of the account's transactions have an id of `firstId` or more. */
  async countTransactionsFrom(accountId: number, firstId: number): Promise<number> {
    return this.transactions.countFrom(accountId, firstId);
  }

  async readTransaction(id: number): Promise<Transaction | undefined> {
    return this.transactions.read(id);
  }

  /**
   * The id the next new transaction will have. Ids are never given twice (AUTOINCREMENT), so
   * files can be named after it before the transaction is stored.
   */
  async nextTransactionId(): Promise<number> {
    return this.transactions.nextId();
  }

  /**
   * Inserts the transaction (its id given) or updates it, and changes its receipt rows, in
   * one database transaction: a stop or a failure leaves all of it or none. Answers the rows
   * changed by the transaction's own statement.
   */
  async writeTransactionWithReceipts(transaction: Transaction, insert: boolean, receipts: ReceiptRowsChange, repeat?: RepeatChange): Promise<number> {
    return this.transactions.writeWithReceipts(transaction, insert, receipts, repeat);
  }

  async updateTransaction(transaction: Transaction, repeat?: RepeatChange): Promise<number> {
    return this.transactions.update(transaction, repeat);
  }

  async readTransactionByGlobalId(gid: string): Promise<Transaction | undefined> {
    return this.transactions.readByGlobalId(gid);
  }

  /** The global ids of the transactions, by id: what tells a booked occurrence of a rule. */
  async transactionGlobalIds(ids: readonly number[]): Promise<Map<number, string>> {
    return this.transactions.globalIds(ids);
  }

  async deleteTransaction(id: number): Promise<number> {
    return this.transactions.delete(id);
  }

  /** Distinct titles containing the query (LIKE rules), most recently used first. */
  async getRecentTitles(query: string): Promise<RecentTitle[]> {
    return this.transactions.getRecentTitles(query);
  }

  /**
   * The expenses dated from `start` (inclusive) to `end` (exclusive) added up per category, of
   * one account or, without one, of every account included in the balance.
   */
  async readExpenseByCategory(start: Date, end: Date, accountId?: number): Promise<Map<number, number>> {
    return this.transactions.readExpenseByCategory(start, end, accountId);
  }

  /**
   * Books occurrences of repeating transactions in one database transaction. One already
   * booked (here, or on another device and merged) or deleted since is left alone, so booking
   * the same occurrence again, after a restart or on a second device, changes nothing.
   * The rules' progress moves in the same transaction. Answers how many were booked now.
   */
  async bookOccurrences(occurrences: readonly BookedOccurrence[], progress: readonly { ruleId: number; lastBooked: Date }[] = []): Promise<number> {
    return this.transactions.bookOccurrences(
      occurrences,
      progress.map((p) => progressStatement(p.ruleId, p.lastBooked)),
    );
  }

  // Repeating transactions

  async readAllRepeatingTransactions(): Promise<RepeatingTransaction[]> {
    return this.repeatRules.readAll();
  }

  async createRepeatingTransaction(rule: RepeatingTransaction): Promise<RepeatingTransaction> {
    return this.repeatRules.create(rule);
  }

  /** Writes what the rule books and when; its booking progress stays as stored. */
  async updateRepeatingTransaction(rule: RepeatingTransaction): Promise<number> {
    return this.repeatRules.update(rule);
  }

  async setRepeatingTransactionPaused(id: number, paused: boolean): Promise<number> {
    return this.repeatRules.setPaused(id, paused);
  }

  /** Deletes the rule; the transactions it booked stay. */
  async deleteRepeatingTransaction(id: number): Promise<number> {
    return this.repeatRules.delete(id);
  }

  // Monthly budgets

  /** One budget per scope, in the order they were first set. */
  async readAllBudgets(): Promise<Budget[]> {
    return this.budgets.readAll();
  }

  /**
   * Sets the scope's monthly amount, a new budget or a change of the one there is. The amount
   * must be above zero, and a category budget's category an expense one.
   */
  async setBudget(scope: BudgetScope, amount: number): Promise<Budget> {
    return this.budgets.set(scope, amount);
  }

  /** Removes the scope's budget; answers whether there was one. */
  async removeBudget(scope: BudgetScope): Promise<boolean> {
    return this.budgets.remove(scope);
  }

  // Receipt-photo rows

  async createReceiptImage(image: ReceiptImage): Promise<ReceiptImage> {
    return this.receiptImages.create(image);
  }

  async readReceiptImagesByTransaction(transactionId: number): Promise<ReceiptImage[]> {
    return this.receiptImages.readByTransaction(transactionId);
  }

  async readAllReceiptImages(): Promise<ReceiptImage[]> {
    return this.receiptImages.readAll();
  }

  /** The photo path of each receipt row by its global id; rows not in the ledger are left out. */
  async receiptPathsByGlobalId(gids: readonly string[]): Promise<Record<string, string>> {
    return this.receiptImages.pathsByGlobalId(gids);
  }

  async deleteReceiptImage(id: number): Promise<number> {
    return this.receiptImages.delete(id);
  }

  async deleteReceiptImagesByTransaction(transactionId: number): Promise<number> {
    return this.receiptImages.deleteByTransaction(transactionId);
  }

  // The change log, for carrying changes between devices

  /** This device's id, kept in the database; every timestamp it makes ends with it. */
  async deviceId(): Promise<string> {
    return this.connection.deviceId();
  }

  /** This device's own messages not yet sent, oldest first, at most `limit` of them. */
  async listUnsentChanges(limit: number): Promise<UnsentChange[]> {
    return this.connection.listUnsentChanges(limit);
  }

  /**
   * Every field of every record this ledger has seen, at its latest value and timestamp, deletes
   * included: merged into another ledger, it brings that ledger to what this one holds.
   */
  async readAllFields(): Promise<ChangeMessage[]> {
    return this.connection.readAllFields();
  }

  /** The messages up to that id have been sent: they leave the outbox. */
  async markChangesSent(uptoId: number): Promise<void> {
    return this.connection.markChangesSent(uptoId);
  }

  /**
   * Applies messages from elsewhere in one database transaction: per field the latest timestamp
   * wins, and the store's rules hold afterwards. Moves the write counter, as a local write does.
   */
  async applyChanges(messages: readonly ChangeMessage[]): Promise<void> {
    return this.connection.applyChanges(messages);
  }
}
