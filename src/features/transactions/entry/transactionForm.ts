import { isBlankText } from '../../../core/utils/userText';
import { periodOf, type DateFilterType } from '../../../core/utils/periods';

/**
 * The date a new transaction starts with: now when the ledger shows the current period, else
 * the start of the shown period, so an entry added while looking at the past lands there.
 */
export function defaultTransactionDate(filter: DateFilterType, selected: Date, now: Date): Date {
  const period = periodOf(selected, filter);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const holdsToday = today.getTime() >= period.start.getTime() && today.getTime() < period.end.getTime();
  return holdsToday ? new Date(now.getTime()) : period.start;
}

/** The picked day at 00:00, or the current value when the same moment was picked again. */
export function pickedTransactionDate(current: Date, picked: Date): Date {
  if (picked.getTime() === current.getTime()) return current;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

export interface TransactionChecks {
  categoryError?: string;
  amountError?: string;
  titleError?: string;
}

/** The three checks of Save, all made together. */
export function checkTransaction(fields: { categoryId: number | undefined; amount: number; title: string }): TransactionChecks {
  return {
    categoryError: fields.categoryId === undefined ? 'Please select a category' : undefined,
    amountError: fields.amount <= 0 ? 'Please enter an amount' : undefined,
    titleError: isBlankText(fields.title) ? 'Please enter a title' : undefined,
  };
}
