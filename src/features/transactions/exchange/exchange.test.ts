/*
 * Pins what the two exports hand on: the bounds of a period, the choice of rows for a day range,
 * and the full input of the PDF export. The first two groups call plain functions with fixed
 * dates. The last one fills a test ledger, sets the account, filter and date that the export reads
 * from the store, and inspects the arguments given to a spied PDF service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../../core/state/testing';
import { PdfExportService } from '../../../core/utils/PdfExportService';
import type { DateFilterType } from '../../../core/utils/periods';
import { Transaction } from '../../../data/models/Transaction';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { inDayRange } from './exportCsv';
import { exportLedger, exportPeriod } from './exportLedger';
import { dateFilterProvider, selectedDateProvider } from '../periodProviders';

describe('exportPeriod', () => {
  // Months count from 0 here, so 11 is December. The end is the last whole second of the period,
  // with 0 milliseconds. Sunday 21 December belongs to the week begun on Monday the 15th, and
  // February 2024 runs to the 29th.
  it.each<[DateFilterType, Date, Date, Date]>([
    ['daily', new Date(2025, 11, 16, 10), new Date(2025, 11, 16), new Date(2025, 11, 16, 23, 59, 59)],
    ['weekly', new Date(2025, 11, 21, 9), new Date(2025, 11, 15), new Date(2025, 11, 21, 23, 59, 59)],
    ['monthly', new Date(2024, 1, 10), new Date(2024, 1, 1), new Date(2024, 1, 29, 23, 59, 59)],
    ['yearly', new Date(2025, 5, 1), new Date(2025, 0, 1), new Date(2025, 11, 31, 23, 59, 59)],
    // Weeks and days that hold a clock change in Berlin end on their calendar's last second.
    ['weekly', new Date(2024, 2, 27, 12), new Date(2024, 2, 25), new Date(2024, 2, 31, 23, 59, 59)],
    ['weekly', new Date(2024, 9, 27, 12), new Date(2024, 9, 21), new Date(2024, 9, 27, 23, 59, 59)],
    ['daily', new Date(2024, 2, 31, 12), new Date(2024, 2, 31), new Date(2024, 2, 31, 23, 59, 59)],
    ['daily', new Date(2024, 9, 27, 12), new Date(2024, 9, 27), new Date(2024, 9, 27, 23, 59, 59)],
  ])('%s of %s', (filter, selected, start, end) => {
    expect(exportPeriod(filter, selected)).toEqual({ start, end });
  });
});

describe('inDayRange', () => {
  it('keeps the From day from its first moment through the To day to its last millisecond', () => {
    // The title spells out the date parts, so the kept entries can be recognised by title alone;
    // month 2 in it is March.
    const at = (...parts: [number, number, number, number?, number?, number?, number?]) =>
      new Transaction({ title: parts.join('-'), amount: 1, categoryId: 2, date: new Date(...parts), type: 'expense', accountId: 1 });
    // Two entries lie on the edges of the range and two lie one millisecond beyond them: the end
    // of 29 February and the start of 11 March.
    const all = [at(2024, 2, 1, 0, 0, 0, 0), at(2024, 1, 29, 23, 59, 59, 999), at(2024, 2, 10, 23, 59, 59, 999), at(2024, 2, 11, 0, 0, 0, 0)];
    // The times 15:30 and 08:00 must not matter. Taken literally, they would drop both entries
    // that are expected to stay.
    const kept = inDayRange(all, new Date(2024, 2, 1, 15, 30), new Date(2024, 2, 10, 8));
    expect(kept.map((t) => t.title)).toEqual(['2024-2-1-0-0-0-0', '2024-2-10-23-59-59-999']);
  });
});

describe('exportLedger', () => {
  let ledger: Ledger;
  beforeEach(async () => {
    ledger = await createLedger();
  });
  afterEach(async () => {
    // Puts the real PDF export back, so the spy does not reach into other tests.
    vi.restoreAllMocks();
    await ledger.dispose();
  });

  it('passes the week, the opening balance before it and the week rows of the current account', async () => {
    const { store, db } = ledger;
    // No PDF is made; the spy resolves at once and records its input for the checks below.
    const spy = vi.spyOn(PdfExportService, 'exportAccountLedger').mockResolvedValue();
    // Transfers are filed under category 1 and the rest under 2, on account 1 unless another is
    // given.
    const add = (title: string, amount: number, type: 'income' | 'expense' | 'transfer', date: Date, accountId = 1) =>
      db.createTransaction(new Transaction({ title, amount, categoryId: type === 'transfer' ? 1 : 2, date, type, accountId }));
    await add('Before', 20, 'expense', new Date(2025, 11, 14, 23, 59, 59, 500));
    // A transfer carries its own sign, while an expense is stored as a positive amount and
    // subtracted.
    await add('Leg out', -30, 'transfer', new Date(2025, 10, 1));
    await add('Monday', 5, 'income', new Date(2025, 11, 15));
    // Lies 999 milliseconds after the periodEnd expected below and must still be among the rows of
    // the week.
    await add('Sunday night', 7, 'expense', new Date(2025, 11, 21, 23, 59, 59, 999));
    await add('Next Monday', 9, 'expense', new Date(2025, 11, 22));
    // Copies an existing account without its id, so the database gives the new one its own. Its
    // entry falls inside the week and must be left out because of the account alone.
    const other = await db.createAccount((await db.readAllAccounts())[0].copyWith({ id: undefined, name: 'Other' }));
    await add('Elsewhere', 1, 'expense', new Date(2025, 11, 16), other.id);
    // The account and the categories load asynchronously, so both are awaited before the export
    // runs.
    await ledger.until(currentAccountProvider, (a) => a !== null);
    await ledger.until(categoriesProvider, (s) => s.status === 'data');
    store.set(dateFilterProvider, 'weekly');
    store.set(selectedDateProvider, new Date(2025, 11, 17, 12));

    expect(await exportLedger(store)).toBe(true);
    const [input] = spy.mock.calls[0];
    expect(input.periodStart).toEqual(new Date(2025, 11, 15));
    expect(input.periodEnd).toEqual(new Date(2025, 11, 21, 23, 59, 59));
    // Only the entries before Monday count: the expense takes off 20 and the transfer 30, giving
    // -50.
    expect(input.openingBalance).toBe(-50);
    // The rows come newest first, although they were added in the opposite order.
    expect(input.transactions.map((t) => t.title)).toEqual(['Sunday night', 'Monday']);
    expect(input.categories.get(2)?.name).toBe('Food & Dining');
    expect(input.currencySymbol).toBe('RM');
  });
});
