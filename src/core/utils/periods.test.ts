/*
 * Checks the calendar arithmetic in local time: which period holds a date, where a step forward or
 * back lands, and how the period is labelled. `at` builds the input dates with months counted from
 * 1, and `local` turns computed dates into wall-clock text. A result that is an hour off after a
 * clock change therefore shows up as a different time.
 */
import { describe, expect, it } from 'vitest';
import { formatDateRange, navigateDate, periodOf, type DateFilterType } from './periods';

// Runs in Europe/Berlin: clocks go forward on 2025-03-30 and back on 2025-10-26.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * Leaves out seconds and milliseconds, so comparisons made with it are exact to the minute only.
 */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

describe('periodOf', () => {
  // Sunday 2025-12-21 has getDay() 0, so (0 + 6) % 7 = 6 days lead back to Monday the 15th. On the
  // 23-hour day, an end made by adding 24 hours would fall at 01:00 on March 31 instead of
  // midnight.
  it.each<[string, Date, DateFilterType, string, string]>([
    ['leap-day month', at(2024, 2, 29, 14), 'monthly', '2024-02-01 00:00', '2024-03-01 00:00'],
    ['December rolls over', at(2025, 12, 31, 18), 'monthly', '2025-12-01 00:00', '2026-01-01 00:00'],
    ['year', at(2025, 7, 4), 'yearly', '2025-01-01 00:00', '2026-01-01 00:00'],
    ['Sunday belongs to the week before', at(2025, 12, 21, 9), 'weekly', '2025-12-15 00:00', '2025-12-22 00:00'],
    ['Monday starts its own week', at(2025, 12, 15, 0), 'weekly', '2025-12-15 00:00', '2025-12-22 00:00'],
    ['23-hour day', at(2025, 3, 30, 12), 'daily', '2025-03-30 00:00', '2025-03-31 00:00'],
    ['25-hour day', at(2025, 10, 26, 23, 30), 'daily', '2025-10-26 00:00', '2025-10-27 00:00'],
    ['week with the spring change', at(2025, 4, 5, 10), 'weekly', '2025-03-31 00:00', '2025-04-07 00:00'],
    ['week ending on the spring change', at(2025, 3, 30, 23), 'weekly', '2025-03-24 00:00', '2025-03-31 00:00'],
    ['week after the autumn change', at(2025, 10, 27, 0, 30), 'weekly', '2025-10-27 00:00', '2025-11-03 00:00'],
  ])('%s', (_name, date, filter, start, end) => {
    const period = periodOf(date, filter);
    expect([local(period.start), local(period.end)]).toEqual([start, end]);
  });

  it('runs a 25-hour day to the next midnight, so its last half hour is inside', () => {
    const { start, end } = periodOf(at(2025, 10, 26, 23, 30), 'daily');
    // Adding 24 hours to the start would end this day at 23:00 local time and leave 23:30 outside
    // it.
    expect(end.getTime() - start.getTime()).toBe(25 * 3600_000);
  });

  it('puts the last millisecond of a month inside and the next midnight outside', () => {
    const { end } = periodOf(at(2024, 2, 29, 14), 'monthly');
    // The end is exclusive, so the last millisecond has to be strictly below it.
    expect(at(2024, 2, 29, 23, 59, 59, 999).getTime()).toBeLessThan(end.getTime());
    expect(at(2024, 3, 1).getTime()).toBe(end.getTime());
  });
});

describe('navigateDate', () => {
  // Month and year steps land on the first day at midnight: keeping day 31 on the way from March
  // to February would overflow back into March. Day and week steps keep the clock time, so 00:30
  // stays 00:30 even when the day between has 23 or 25 hours.
  it.each<[string, Date, DateFilterType, number, string]>([
    ['month forward from the 31st', at(2025, 12, 31, 18), 'monthly', 1, '2026-01-01 00:00'],
    ['month back from March 31st', at(2025, 3, 31), 'monthly', -1, '2025-02-01 00:00'],
    ['year back', at(2025, 6, 15, 10), 'yearly', -1, '2024-01-01 00:00'],
    ['day keeps the time', at(2025, 12, 16, 9, 15), 'daily', 1, '2025-12-17 09:15'],
    ['day back over the 23-hour day', at(2025, 3, 31, 0, 30), 'daily', -1, '2025-03-30 00:30'],
    ['day forward over the 25-hour day', at(2025, 10, 26, 0, 30), 'daily', 1, '2025-10-27 00:30'],
    ['week back over the spring change', at(2025, 4, 1, 0, 30), 'weekly', -1, '2025-03-25 00:30'],
    ['week forward', at(2025, 12, 21, 9), 'weekly', 1, '2025-12-28 09:00'],
  ])('%s', (_name, date, filter, step, expected) => {
    expect(local(navigateDate(date, filter, step))).toBe(expected);
  });
});

describe('formatDateRange', () => {
  // The weekly label writes once what both ends share: month and year inside one month, only the
  // year across two months, and neither across New Year.
  it.each<[DateFilterType, Date, string]>([
    ['daily', at(2025, 12, 16), 'Tue Dec 16, 2025'],
    ['weekly', at(2025, 12, 21, 9), 'Dec 15 – 21, 2025'],
    ['weekly', at(2025, 10, 1), 'Sep 29 – Oct 5, 2025'],
    ['weekly', at(2026, 1, 2), 'Dec 29, 2025 – Jan 4, 2026'],
    ['weekly', at(2025, 3, 30, 23, 30), 'Mar 24 – 30, 2025'],
    ['monthly', at(2025, 12, 5), 'December 2025'],
    ['yearly', at(2025, 12, 5), '2025'],
  ])('%s %s', (filter, date, label) => {
    expect(formatDateRange(filter, date)).toBe(label);
  });
});
