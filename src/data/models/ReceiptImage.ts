/*
 * Links a photo's path to a transaction in a frozen record and converts it to and from a database
 * row. The creation time is a Date in memory and whole milliseconds since the epoch in the row.
 */
import { dateToEpochMs, readDate, readInt, readOptionalInt, readText, type RowMap } from './rowValues';

export interface ReceiptImageFields {
  id?: number;
  transactionId: number;
  imagePath: string;
  createdAt: Date;
}

/** One receipt photo attached to a transaction; equality is by identity. */
export class ReceiptImage {
  readonly id: number | undefined;
  readonly transactionId: number;
  /** Full path of the photo file, exactly as the receipt file store returned it. */
  readonly imagePath: string;
  readonly createdAt: Date;

  constructor(fields: ReceiptImageFields) {
    this.id = fields.id;
    this.transactionId = fields.transactionId;
    this.imagePath = fields.imagePath;
    // Freezing does not reach inside a Date, so a copy is taken; a caller who later changes their
    // own Date leaves this record as it was.
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromMap(map: RowMap): ReceiptImage {
    return new ReceiptImage({
      id: readOptionalInt(map, 'id'),
      transactionId: readInt(map, 'transactionId'),
      imagePath: readText(map, 'imagePath'),
      createdAt: readDate(map, 'createdAt'),
    });
  }

  toMap(): RowMap {
    // An invalid createdAt passes the constructor and fails here, as dateToEpochMs throws a
    // RangeError.
    return {
      id: this.id ?? null,
      transactionId: this.transactionId,
      imagePath: this.imagePath,
      createdAt: dateToEpochMs(this.createdAt),
    };
  }

  copyWith(changes: Partial<ReceiptImageFields>): ReceiptImage {
    return new ReceiptImage({
      id: this.id,
      transactionId: this.transactionId,
      imagePath: this.imagePath,
      createdAt: this.createdAt,
      ...changes,
    });
  }
}
