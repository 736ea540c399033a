/*
 * Carries a repeating transaction between its table row and a frozen record. Reading folds the
 * nullable endDate and endCount columns into one tagged end value, and writing spreads that value
 * over the two columns again. Both reading and copyWith go through the constructor, which takes
 * its own copies of the start and last-booked dates. The global id is read from a row but left out
 * when writing, so whoever stores the record must pass it separately.
 */
import type { RepeatEnd, RepeatFrequency, RepeatRule } from '../recurring/recurrence';
import { dateFromEpochMs, dateToEpochMs, readInt, readOptionalInt, readOptionalText, readReal, readText, type RowMap } from './rowValues';

export interface RepeatingTransactionFields {
  id?: number;
  /** The global id; occurrences' ids are derived from it. Known once stored. */
  gid?: string;
  title: string;
  amount: number;
  categoryId: number;
  type: 'income' | 'expense';
  note?: string;
  accountId: number;
  rule: RepeatRule;
  /** The date of the latest occurrence booked, absent before the first. */
  lastBooked?: Date;
  paused: boolean;
}

/** A transaction that repeats: what each occurrence books, and when. */
export class RepeatingTransaction {
  readonly id: number | undefined;
  readonly gid: string | undefined;
  readonly title: string;
  readonly amount: number;
  readonly categoryId: number;
  readonly type: 'income' | 'expense';
  readonly note: string | undefined;
  readonly accountId: number;
  readonly rule: RepeatRule;
  readonly lastBooked: Date | undefined;
  readonly paused: boolean;

  constructor(fields: RepeatingTransactionFields) {
    this.id = fields.id;
    this.gid = fields.gid;
    this.title = fields.title;
    this.amount = fields.amount;
    this.categoryId = fields.categoryId;
    this.type = fields.type;
    this.note = fields.note;
    this.accountId = fields.accountId;
    // Freezing an object does not stop a Date inside it from being changed, so the start is copied
    // to detach it from the caller's.
    this.rule = Object.freeze({ ...fields.rule, start: new Date(fields.rule.start.getTime()) });
    this.lastBooked = fields.lastBooked && new Date(fields.lastBooked.getTime());
    this.paused = fields.paused;
    // Has to come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromMap(map: RowMap): RepeatingTransaction {
    const endDate = readOptionalInt(map, 'endDate');
    const endCount = readOptionalInt(map, 'endCount');
    // An end date wins if both columns are set, and neither means no end. With endDate null and
    // endCount 12 the result is { kind: 'afterCount', count: 12 }.
    const end: RepeatEnd =
      endDate !== undefined ? { kind: 'onDate', date: dateFromEpochMs(endDate) } : endCount !== undefined ? { kind: 'afterCount', count: endCount } : { kind: 'never' };
    // Tested against undefined below, since 0 is a real time, the epoch itself.
    const lastBooked = readOptionalInt(map, 'lastBooked');
    return new RepeatingTransaction({
      id: readOptionalInt(map, 'id'),
      gid: readOptionalText(map, 'gid'),
      title: readText(map, 'title'),
      amount: readReal(map, 'amount'),
      categoryId: readInt(map, 'categoryId'),
      type: readText(map, 'type') as 'income' | 'expense',
      note: readOptionalText(map, 'note'),
      accountId: readInt(map, 'accountId'),
      rule: { frequency: readText(map, 'frequency') as RepeatFrequency, interval: readInt(map, 'interval'), start: dateFromEpochMs(readInt(map, 'start')), end },
      lastBooked: lastBooked === undefined ? undefined : dateFromEpochMs(lastBooked),
      paused: readInt(map, 'paused') === 1,
    });
  }

  /** The row's columns (without the global id). */
  toMap(): RowMap {
    const { end } = this.rule;
    // Keys match REPEAT_RULE_COLUMNS in name and order, so a new column needs a key here too.
    // Absent values become null, and at most one of endDate and endCount is filled.
    return {
      id: this.id ?? null,
      title: this.title,
      amount: this.amount,
      categoryId: this.categoryId,
      type: this.type,
      note: this.note ?? null,
      accountId: this.accountId,
      frequency: this.rule.frequency,
      interval: this.rule.interval,
      start: dateToEpochMs(this.rule.start),
      endDate: end.kind === 'onDate' ? dateToEpochMs(end.date) : null,
      endCount: end.kind === 'afterCount' ? end.count : null,
      lastBooked: this.lastBooked ? dateToEpochMs(this.lastBooked) : null,
      paused: this.paused ? 1 : 0,
    };
  }

  /**
   * The changes are spread last, so a key given as undefined clears its field: { lastBooked:
   * undefined } forgets the last booking, while leaving the key out keeps it. A new rule replaces
   * the old one whole.
   */
  copyWith(changes: Partial<RepeatingTransactionFields>): RepeatingTransaction {
    return new RepeatingTransaction({
      id: this.id,
      gid: this.gid,
      title: this.title,
      amount: this.amount,
      categoryId: this.categoryId,
      type: this.type,
      note: this.note,
      accountId: this.accountId,
      rule: this.rule,
      lastBooked: this.lastBooked,
      paused: this.paused,
      ...changes,
    });
  }
}
