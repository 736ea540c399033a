/*
 * Represents a ledger entry as a frozen record and converts it to and from a database row. The
 * date is held as a Date and stored as epoch milliseconds; an absent note is undefined in memory
 * and NULL in the row. Edits go through copyWith, which builds a separate object and leaves the
 * original unchanged.
 */
import {
  dateToEpochMs,
  readDate,
  readInt,
  readOptionalInt,
  readOptionalText,
  readReal,
  readText,
  type RowMap,
} from './rowValues';

/** The three type texts, compared exactly. */
export type TransactionType = 'income' | 'expense' | 'transfer';

export interface TransactionFields {
  id?: number;
  title: string;
  amount: number;
  categoryId: number;
  date: Date;
  type: TransactionType;
  /**
   * An empty text is not the same as an absent note: it is stored as an empty text, not as NULL.
   */
  note?: string;
  accountId: number;
}

/**
 * One ledger entry. Income and expense amounts are positive; a transfer leg carries its sign.
 * Equality is by identity: two entries with the same fields are still two entries.
 */
export class Transaction {
  readonly id: number | undefined;
  readonly title: string;
  readonly amount: number;
  readonly categoryId: number;
  readonly date: Date;
  readonly type: TransactionType;
  readonly note: string | undefined;
  readonly accountId: number;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.amount = fields.amount;
    this.categoryId = fields.categoryId;
    // Copied because a Date can be changed in place even inside a frozen object. Through copyWith
    // this also keeps two entries from sharing one Date.
    this.date = new Date(fields.date.getTime());
    this.type = fields.type;
    this.note = fields.note;
    this.accountId = fields.accountId;
    Object.freeze(this);
  }

  static fromMap(map: RowMap): Transaction {
    return new Transaction({
      id: readOptionalInt(map, 'id'),
      title: readText(map, 'title'),
      amount: readReal(map, 'amount'),
      categoryId: readInt(map, 'categoryId'),
      date: readDate(map, 'date'),
      type: readText(map, 'type') as TransactionType,
      note: readOptionalText(map, 'note'),
      accountId: readInt(map, 'accountId'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id ?? null,
      title: this.title,
      amount: this.amount,
      categoryId: this.categoryId,
      date: dateToEpochMs(this.date),
      type: this.type,
      note: this.note ?? null,
      accountId: this.accountId,
    };
  }

  copyWith(changes: Partial<TransactionFields>): Transaction {
    // Passing { note: undefined } removes the note, whereas leaving the key out keeps it.
    return new Transaction({
      id: this.id,
      title: this.title,
      amount: this.amount,
      categoryId: this.categoryId,
      date: this.date,
      type: this.type,
      note: this.note,
      accountId: this.accountId,
      ...changes,
    });
  }
}
