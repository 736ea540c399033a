/*
 * Pins the rules for a new transaction's date and for the checks made on Save. The current moment
 * is passed in as an argument, so the date cases give the same result on any day they run.
 * Expected dates are built in local time, as the tested functions build theirs.
 */
import { describe, expect, it } from 'vitest';
import type { DateFilterType } from '../../../core/utils/periods';
import { checkTransaction, defaultTransactionDate, pickedTransactionDate } from './transactionForm';

/**
 * Months are written 1 to 12 here and shifted to the 0-based months of Date, so at(2025, 3, 30) is
 * 30 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('defaultTransactionDate', () => {
  // Europe/Berlin: the clocks went forward on Sunday 30 March 2025.
  const now = at(2025, 3, 30, 15, 45);
  // Weeks start on Monday: Sunday 23 March falls in the week of the 17th, which ended before
  // today, so its start is expected.
  it.each<[DateFilterType, Date, Date]>([
    ['monthly', at(2025, 3, 2), now],
    ['monthly', at(2025, 1, 20, 9), at(2025, 1, 1)],
    ['yearly', at(2024, 6, 1), at(2024, 1, 1)],
    ['daily', at(2025, 3, 30, 1), now],
    ['daily', at(2025, 3, 29, 23), at(2025, 3, 29)],
    // The week of the change runs Monday 24 to Sunday 30 March and holds today.
    ['weekly', at(2025, 3, 24, 8), now],
    ['weekly', at(2025, 3, 23, 8), at(2025, 3, 17)],
    ['weekly', at(2025, 4, 2), at(2025, 3, 31)],
  ])('%s on %s', (filter, selected, expected) => {
    // Compared by milliseconds, because the function returns a fresh copy of now, not the same
    // object.
    expect(defaultTransactionDate(filter, selected, now).getTime()).toBe(expected.getTime());
  });
});

describe('pickedTransactionDate', () => {
  it('drops the time of a different pick and keeps a same-moment pick', () => {
    const now = at(2025, 12, 16, 10, 30);
    expect(pickedTransactionDate(now, at(2025, 12, 16)).getTime()).toBe(at(2025, 12, 16).getTime());
    const midnight = at(2025, 12, 16);
    // toBe asks for the very same object: an equal moment returns the current value itself.
    expect(pickedTransactionDate(midnight, at(2025, 12, 16))).toBe(midnight);
  });
});

describe('checkTransaction', () => {
  it('reports all three messages together on an untouched page', () => {
    expect(checkTransaction({ categoryId: undefined, amount: 0, title: '   ' })).toEqual({
      categoryError: 'Please select a category',
      amountError: 'Please enter an amount',
      titleError: 'Please enter a title',
    });
    // toEqual ignores keys whose value is undefined, so three passed checks equal an empty object.
    // 0.01 sits just above the limit, as only amounts of 0 or less fail.
    expect(checkTransaction({ categoryId: 2, amount: 0.01, title: 'x' })).toEqual({});
  });
});
