import { Transaction, type TransactionType } from '../models/Transaction';
import { MAX_EPOCH_MS } from '../models/rowValues';

// A list of transactions crosses from the engine as one JSON text: fetching 8 values a row
// one at a time through the engine's wrapper costs far more than SQLite's own work. Amounts
// travel as 17-digit text, as SQLite's JSON numbers keep only 15 digits.
export const TRANSACTION_JSON = "json_array(id, title, printf('%!.17g', amount), categoryId, date, type, note, accountId)";

function amountFromText(text: unknown): number {
  if (typeof text !== 'string') throw new TypeError(`"amount": expected a number, got ${text === null ? 'null' : typeof text}`);
  if (text === 'Inf' || text === '+Inf') return Number.POSITIVE_INFINITY;
  if (text === '-Inf') return Number.NEGATIVE_INFINITY;
  const value = Number(text);
  if (Number.isNaN(value)) throw new TypeError(`"amount": expected a number, got ${JSON.stringify(text)}`);
  return value;
}

function transactionFromJson(row: unknown): Transaction {
  if (!Array.isArray(row) || row.length !== 8) throw new TypeError('A transaction row must have 8 values');
  // Read by position, not by destructuring: this runs for every row of a list, often before
  // the engine has compiled it, and destructuring walks an iterator per row there.
  const id: unknown = row[0];
  const title: unknown = row[1];
  const categoryId: unknown = row[3];
  const date: unknown = row[4];
  const type: unknown = row[5];
  const note: unknown = row[6];
  const accountId: unknown = row[7];
  // A sound row is checked here in one go; any other goes through the record's own readers,
  // which name the value that is wrong.
  if (
    typeof id === 'number' &&
    Number.isInteger(id) &&
    typeof title === 'string' &&
    typeof categoryId === 'number' &&
    Number.isInteger(categoryId) &&
    typeof date === 'number' &&
    Number.isInteger(date) &&
    Math.abs(date) <= MAX_EPOCH_MS &&
    typeof type === 'string' &&
    (note === null || typeof note === 'string') &&
    typeof accountId === 'number' &&
    Number.isInteger(accountId)
  ) {
    return new Transaction({
      id,
      title,
      amount: amountFromText(row[2]),
      categoryId,
      date: new Date(date),
      type: type as TransactionType,
      note: note ?? undefined,
      accountId,
    });
  }
  return Transaction.fromMap({ id, title, amount: amountFromText(row[2]), categoryId, date, type, note, accountId });
}

/** The transactions of a JSON array of `TRANSACTION_JSON` rows. */
export function transactionsFromJson(text: string): Transaction[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('The transaction list must be an array');
  const transactions = new Array<Transaction>(list.length);
  for (let i = 0; i < list.length; i++) transactions[i] = transactionFromJson(list[i]);
  return transactions;
}
