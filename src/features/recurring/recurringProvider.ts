import { LoadState } from '../../core/state/LoadState';
import { Outcome } from '../../core/state/Outcome';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { bookRules } from '../../data/recurring/bookDue';
import { nextOccurrence } from '../../data/recurring/recurrence';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { invalidateTransactionSums } from '../accounts/transactionSumsProvider';
import { transactionsProvider } from '../transactions/transactionsProvider';

/** The longest the booking timer waits: a computer asleep or a clock set on is noticed by then. */
const LONGEST_WAIT_MS = 60 * 60 * 1000;
/** After a failed booking: the failure stands until then, and the worker is left to the screens. */
const RETRY_WAIT_MS = 60 * 1000;

/** The next occurrence to book: after the latest booked, none while paused or ended. */
export function nextDue(rule: RepeatingTransaction): Date | undefined {
  return rule.paused ? undefined : nextOccurrence(rule.rule, rule.lastBooked)?.date;
}

/**
 * The repeating transactions, with the operations on them, and the booking of their
 * occurrences: each one that has come is booked once, at start (after the first screen is
 * drawn), when the app comes back into view, and at the next one's time while it stays open.
 */
export class RecurringNotifier extends Notifier<LoadState<RepeatingTransaction[]>> {
  private readonly db = DatabaseHelper.instance;
  private booking: Promise<number> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  async load(): Promise<RepeatingTransaction[]> {
    try {
      const rules = await this.db.readAllRepeatingTransactions();
      this.state = LoadState.data(rules);
      return rules;
    } catch (e) {
      this.state = LoadState.error(e);
      throw e;
    }
  }

  /**
   * Books every occurrence that has come. One run at a time: a call while one runs runs once
   * more after it, so nothing that came meanwhile waits for the timer. Answers how many were
   * booked. The ledger's screens read again when any were.
   */
  bookDue(): Promise<number> {
    if (this.booking) {
      this.again = true;
      return this.booking;
    }
    const run = (async () => {
      let booked = 0;
      let failure: unknown;
      let ranAt = Date.now();
      try {
        do {
          this.again = false;
          const now = new Date();
          ranAt = now.getTime();
          booked += await bookRules(this.db, await this.db.readAllRepeatingTransactions(), now);
        } while (this.again);
      } catch (e) {
        failure = e;
      }
      this.booking = undefined;
      const rules = await this.load().catch(() => undefined);
      if (rules) this.schedule(rules, failure !== undefined, ranAt);
      if (booked > 0 && !this.isDisposed) {
        // As after a local write: the balances, the shown period and the whole lists read again.
        invalidateTransactionSums(this.store);
        transactionsProvider.invalidate(this.store);
        allTransactionsProvider.invalidate(this.store);
      }
      if (failure !== undefined) throw failure;
      return booked;
    })();
    this.booking = run;
    return run;
  }

  /**
   * Sets the timer for the next occurrence due. After a failure, or when an occurrence the run
   * just made should have booked is still due, it waits a while instead of running again at once.
   */
  private schedule(rules: readonly RepeatingTransaction[], failed: boolean, ranAt: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.isDisposed) return;
    const next = Math.min(...rules.map((r) => nextDue(r)?.getTime() ?? Infinity));
    if (next === Infinity && !failed) return;
    const stuck = failed || next < ranAt;
    const wait = stuck ? RETRY_WAIT_MS : Math.min(Math.max(next - Date.now(), 0), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => void this.bookDue().catch(() => undefined), wait);
  }

  /** Does not raise: a failure is in the outcome. */
  private async write(work: () => Promise<unknown>): Promise<Outcome> {
    try {
      await work();
    } catch (e) {
      return Outcome.failed(e);
    }
    // A change of the rule may bring an occurrence due now, or move the next one.
    await this.bookDue().catch(() => undefined);
    return Outcome.ok();
  }

  setPaused(rule: RepeatingTransaction, paused: boolean): Promise<Outcome> {
    return this.write(() => this.db.setRepeatingTransactionPaused(rule.id!, paused));
  }

  update(rule: RepeatingTransaction): Promise<Outcome> {
    return this.write(() => this.db.updateRepeatingTransaction(rule));
  }

  /** The transactions it booked stay. */
  delete(rule: RepeatingTransaction): Promise<Outcome> {
    return this.write(() => this.db.deleteRepeatingTransaction(rule.id!));
  }
}

export const recurringProvider = notifierProvider(
  () => LoadState.loading<RepeatingTransaction[]>(),
  (store, state) => new RecurringNotifier(store, state),
  { debugLabel: 'recurringProvider' },
);

/**
 * Starts booking: once now, again whenever the page comes back into view. Answers the stop.
 * Called once the first screen is drawn.
 */
export function startBooking(store: Parameters<typeof recurringProvider.notifier>[0]): () => void {
  const book = () => void recurringProvider.notifier(store).bookDue().catch(() => undefined);
  const onVisible = () => {
    if (document.visibilityState === 'visible') book();
  };
  document.addEventListener('visibilitychange', onVisible);
  book();
  return () => document.removeEventListener('visibilitychange', onVisible);
}
