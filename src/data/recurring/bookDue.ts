import type { DatabaseHelper } from '../local_db/DatabaseHelper';
import type { BookedOccurrence } from '../local_db/TransactionStore';
import { Transaction, type TransactionFields } from '../models/Transaction';
import type { RepeatingTransaction } from '../models/RepeatingTransaction';
import { dueOccurrences, type RuleProgress } from './dueOccurrences';

/** What each occurrence of a rule books: a transaction of these fields on the occurrence's date. */
export type RepeatTemplate = Omit<TransactionFields, 'id' | 'date'>;

export interface BookingResult {
  /** How many transactions this call stored. */
  booked: number;
  /** The latest occurrence now due, booked here or before; the rule's new progress. */
  lastBooked?: Date;
}

/**
 * Books every occurrence of the rule that has come by `now`, each on its own date, in one
 * database transaction. Each is stored under the id derived from the rule and its date, so a
 * second run (after a restart, or on another device) books none of them twice.
 */
export async function bookDue(
  store: Pick<DatabaseHelper, 'bookOccurrences'>,
  progress: RuleProgress,
  template: RepeatTemplate,
  now: Date,
): Promise<BookingResult> {
  const due = await dueOccurrences(progress, now);
  if (due.length === 0) return { booked: 0, lastBooked: progress.lastBooked };
  const booked = await store.bookOccurrences(due.map((o) => ({ transaction: new Transaction({ ...template, date: o.date }), gid: o.gid })));
  return { booked, lastBooked: due[due.length - 1].date };
}

/** The rule as booking sees it. */
export function progressOf(rule: RepeatingTransaction): RuleProgress {
  return { gid: rule.gid!, rule: rule.rule, lastBooked: rule.lastBooked, paused: rule.paused };
}

/**
 * Books the stored rule's due occurrences and moves its progress on, in one database
 * transaction: a stop halfway leaves neither.
 */
export async function bookRule(store: Pick<DatabaseHelper, 'bookOccurrences'>, rule: RepeatingTransaction, now: Date): Promise<BookingResult> {
  const due = await dueOccurrences(progressOf(rule), now);
  const booked = await bookRules(store, [rule], now);
  return { booked, lastBooked: due.length > 0 ? due[due.length - 1].date : rule.lastBooked };
}

/**
 * Books the due occurrences of all the rules given and moves each rule's progress on, in one
 * database transaction: one write however many rules are due. An occurrence left alone (booked
 * before, or deleted) moves its rule on all the same. Answers how many were booked.
 */
export async function bookRules(store: Pick<DatabaseHelper, 'bookOccurrences'>, rules: readonly RepeatingTransaction[], now: Date): Promise<number> {
  const occurrences: BookedOccurrence[] = [];
  const progress: { ruleId: number; lastBooked: Date }[] = [];
  for (const rule of rules) {
    const due = await dueOccurrences(progressOf(rule), now);
    if (due.length === 0) continue;
    const { title, amount, categoryId, type, note, accountId } = rule;
    for (const o of due) occurrences.push({ transaction: new Transaction({ title, amount, categoryId, type, note, accountId, date: o.date }), gid: o.gid });
    progress.push({ ruleId: rule.id!, lastBooked: due[due.length - 1].date });
  }
  return occurrences.length === 0 ? 0 : store.bookOccurrences(occurrences, progress);
}
