/*
 * Pins down the pure figure and trend-axis functions by feeding them small hand-built transaction
 * lists or maps and checking exact results. Rows come from shared builders that number
 * transactions and make local dates, so bucket and period boundaries follow the time zone the
 * tests run in. The order of rows matters in several cases, because grouping keeps first-met order
 * and ties are settled by position. The second half covers how grouped totals become ordered chart
 * points, axis labels and a comparison with the previous period.
 */
import { describe, expect, it } from 'vitest';
import type { DateFilterType } from '../../core/utils/periods';
import { Transaction, type TransactionType } from '../../data/models/Transaction';
import {
  bucketKey,
  categoryBreakdown,
  categoryCounts,
  daysInPeriod,
  groupByBucket,
  highestDay,
  highestTransaction,
  incomeExpenseTotals,
  peakBucket,
  previousGroupedData,
  spendingVolatility,
  transferTotals,
  typedTransactions,
  volatilityLabels,
} from './analytics';
import { bottomLabel, bottomLabelInterval, comparisonText, leftLabel, thousandsTicks, trendComparison, trendSeries } from './trendSeries';

/**
 * Shared by all tests in the file and never reset, so every built transaction has its own id; no
 * expectation should depend on a particular id.
 */
let nextId = 1;
/**
 * The amount is passed through unchanged, so a transfer's direction is the sign the caller gives
 * it. Category 2 is the default, which matters only to the category tests.
 */
function tx(type: TransactionType, amount: number, date: Date, categoryId = 2): Transaction {
  return new Transaction({ id: nextId++, title: `${type} ${amount}`, amount, categoryId, date, type, accountId: 1 });
}
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date. The hour defaults to
 * noon, well inside the day, so a case that tests a boundary must pass its hour explicitly.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/** Newest first, as the ledger delivers rows. */
const newestFirst = (rows: Transaction[]) => [...rows].sort((a, b) => b.date.getTime() - a.date.getTime());

describe('period figures', () => {
  it('give their empty forms for a period without transactions', () => {
    expect(groupByBucket([], 'monthly').size).toBe(0);
    expect(categoryBreakdown([]).size).toBe(0);
    expect(categoryCounts([]).size).toBe(0);
    // Null, not a zero total, tells an empty period apart from one whose highest day sums to 0.
    expect(highestDay([])).toBeNull();
    expect(highestTransaction([])).toBeNull();
    expect(spendingVolatility([], 'monthly')).toEqual({
      volatilityScore: 'No Data',
      consistency: 'N/A',
      coefficientOfVariation: 0,
      standardDeviation: 0,
      averageSpending: 0,
    });
    expect(transferTotals([])).toEqual({ transferIn: 0, transferOut: 0 });
    expect(incomeExpenseTotals([])).toEqual({ income: 0, expense: 0 });
  });

  // Keys carry no date beyond their own granularity, so they are unique only within one period.
  // The Sunday row guards the weekday shift: getDay gives 0 for Sunday, and (0 + 6) % 7 = 6 picks
  // the last key of a Monday-first week.
  it.each<[DateFilterType, Date, string]>([
    ['daily', at(2025, 3, 4, 0, 30), '00:00'],
    ['daily', at(2025, 3, 4, 9, 59), '09:00'],
    ['daily', at(2025, 3, 4, 23, 59), '23:00'],
    ['weekly', at(2025, 12, 17), 'Wed'],
    ['weekly', at(2025, 12, 21), 'Sun'],
    ['weekly', at(2025, 12, 15), 'Mon'],
    ['monthly', at(2025, 3, 5), '5'],
    ['monthly', at(2025, 3, 31), '31'],
    ['yearly', at(2025, 3, 5), 'Mar'],
    ['yearly', at(2025, 12, 31), 'Dec'],
  ])('key a %s bucket of %s as %s', (filter, date, key) => {
    expect(bucketKey(date, filter)).toBe(key);
  });

  it('group amounts per bucket in first-met order', () => {
    // The two rows of the 20th are not adjacent: 5 opens the bucket, 1 opens the 3rd, and 2 joins
    // the first bucket, giving 7 without moving it.
    const rows = [tx('expense', 5, at(2025, 3, 20)), tx('expense', 1, at(2025, 3, 3)), tx('expense', 2, at(2025, 3, 20, 8))];
    expect([...groupByBucket(rows, 'monthly')]).toEqual([
      ['20', 7],
      ['3', 1],
    ]);
  });

  it('break down and count per category in first-met order', () => {
    const rows = [tx('expense', 300, at(2025, 3, 2), 4), tx('expense', 60, at(2025, 3, 1), 2), tx('expense', 40, at(2025, 3, 1), 2)];
    expect([...categoryBreakdown(rows)]).toEqual([
      [4, 300],
      [2, 100],
    ]);
    expect([...categoryCounts(rows)]).toEqual([
      [4, 1],
      [2, 2],
    ]);
  });

  it('pick the newest of equally high transactions and the earliest of equally high days', () => {
    const newer = tx('expense', 50, at(2025, 3, 9, 18));
    // The 9th wins by its sum, 20 + 50 = 70, although the 2nd holds an equally large single
    // transaction of 50.
    const rows = newestFirst([tx('expense', 20, at(2025, 3, 9, 9)), newer, tx('expense', 50, at(2025, 3, 2, 8)), tx('expense', 30, at(2025, 3, 5))]);
    // toBe compares identity, so the older transaction of 50 would fail here even though its
    // amount is the same.
    expect(highestTransaction(rows)).toBe(newer);
    expect(highestDay(rows)).toEqual({ day: new Date(2025, 2, 9), total: 70 });
    // Sorted newest first, the 9th is summed before the 2nd; on equal totals the later entry
    // replaces the earlier, so the 2nd is returned.
    const tied = newestFirst([tx('expense', 40, at(2025, 3, 9)), tx('expense', 40, at(2025, 3, 2)), tx('expense', 10, at(2025, 3, 5))]);
    expect(highestDay(tied)).toEqual({ day: new Date(2025, 2, 2), total: 40 });
  });

  it('sum transfer legs by direction, leaving a zero leg out, and keep transfers out of income and expense', () => {
    // Only amounts above 0 count as incoming. Both 0 and -0 take the outgoing branch, where their
    // absolute value adds nothing to the 50.
    const rows = [
      tx('transfer', -50, at(2025, 3, 3), 1),
      tx('transfer', 50, at(2025, 3, 3), 1),
      tx('transfer', 0, at(2025, 3, 4), 1),
      tx('transfer', -0, at(2025, 3, 4), 1),
      tx('income', 10, at(2025, 3, 5), 13),
      tx('expense', 4, at(2025, 3, 6)),
    ];
    expect(transferTotals(rows)).toEqual({ transferIn: 50, transferOut: 50 });
    expect(incomeExpenseTotals(rows)).toEqual({ income: 10, expense: 4 });
    expect(typedTransactions(rows, 'expense')).toHaveLength(1);
    // Just one expense is left once transfers and income are filtered out, so there is a single
    // bucket and no spread to measure.
    expect(spendingVolatility(rows, 'monthly').volatilityScore).toBe('Insufficient Data');
    expect([...categoryBreakdown(typedTransactions(rows, 'income'))]).toEqual([[13, 10]]);
  });
});

describe('spending volatility', () => {
  // Expected values may be partial. Buckets are what count, not transactions: two expenses within
  // 09:00 form one bucket, and the average is that bucket's sum of 25, not 12.5 per transaction.
  it.each<[string, DateFilterType, Transaction[], Partial<ReturnType<typeof spendingVolatility>>]>([
    ['one hour of a day', 'daily', [tx('expense', 10, at(2025, 3, 4, 9, 5)), tx('expense', 15, at(2025, 3, 4, 9, 50))], { volatilityScore: 'Insufficient Data', consistency: 'N/A', coefficientOfVariation: 0, standardDeviation: 0, averageSpending: 25 }],
    ['one month of a year', 'yearly', [tx('expense', 10, at(2025, 3, 4)), tx('expense', 5, at(2025, 3, 30))], { volatilityScore: 'Insufficient Data', averageSpending: 15 }],
    ['two equal days', 'monthly', [tx('expense', 80, at(2025, 3, 4)), tx('expense', 80, at(2025, 3, 9))], { volatilityScore: 'Very Low', consistency: 'Very Consistent', coefficientOfVariation: 0, standardDeviation: 0, averageSpending: 80 }],
    ['incomes only', 'monthly', [tx('income', 80, at(2025, 3, 4))], { volatilityScore: 'No Data', averageSpending: 0 }],
  ])('over %s', (_, filter, rows, expected) => {
    expect(spendingVolatility(rows, filter)).toMatchObject(expected);
  });

  it('uses the sample variance over the buckets that have spending', () => {
    // The mean is 200 and the squared deviations are 10000 + 10000 = 20000. Dividing by 2 - 1
    // gives a deviation of about 141.42, or 70.71% of the mean, which falls in the band up to 75.
    // Dividing by 2 would give 100 and 50%, a different label. Days without spending are not
    // counted as zeros.
    const result = spendingVolatility([tx('expense', 100, at(2025, 3, 4)), tx('expense', 300, at(2025, 3, 20))], 'monthly');
    expect(result.averageSpending).toBe(200);
    expect(result.standardDeviation).toBeCloseTo(141.42, 2);
    expect(result.coefficientOfVariation).toBeCloseTo(70.71, 2);
    expect(result).toMatchObject({ volatilityScore: 'High', consistency: 'Variable' });
  });

  // The values sit on and just past the bounds, since a cv equal to a bound still takes the lower
  // label.
  it.each<[number, string, string]>([
    [0, 'Very Low', 'Very Consistent'],
    [15, 'Very Low', 'Very Consistent'],
    [15.0001, 'Low', 'Consistent'],
    [30, 'Low', 'Consistent'],
    [50, 'Moderate', 'Somewhat Variable'],
    [75, 'High', 'Variable'],
    [75.0001, 'Very High', 'Highly Variable'],
    [140, 'Very High', 'Highly Variable'],
  ])('labels a cv of %s as %s', (cv, volatilityScore, consistency) => {
    expect(volatilityLabels(cv)).toEqual({ volatilityScore, consistency });
  });
});

describe('the previous period', () => {
  const sum = (rows: Transaction[], selected: Date, filter: DateFilterType) =>
    [...previousGroupedData(rows, 'expense', selected, filter).values()].reduce((a, b) => a + b, 0);

  // The clock-change rows fail if a day back is taken as 24 hours: where the clocks change that
  // night, 24 hours before 00:30 on 31 March is 23:30 on 29 March, two calendar days back.
  it.each<[string, DateFilterType, Date, Date, Date]>([
    // [label, filter, selected, first instant inside, first instant after]
    ['of January is December of the year before', 'monthly', at(2025, 1, 15), at(2024, 12, 1, 0), at(2025, 1, 1, 0)],
    ['of a year is the year before', 'yearly', at(2025, 6, 1), at(2024, 1, 1, 0), at(2025, 1, 1, 0)],
    ['of a week is the week before, Monday to Monday', 'weekly', at(2025, 12, 17), at(2025, 12, 8, 0), at(2025, 12, 15, 0)],
    // The clocks went forward on 30 March 2025: that day is 23 hours long and still the day before.
    ['of a day after the clock change is the calendar day before', 'daily', at(2025, 3, 31, 0, 30), at(2025, 3, 30, 0), at(2025, 3, 31, 0)],
    ['of a day is the calendar day before also across the autumn change', 'daily', at(2025, 10, 27, 23, 30), at(2025, 10, 26, 0), at(2025, 10, 27, 0)],
  ])('%s', (_, filter, selected, start, end) => {
    const justBefore = new Date(start.getTime() - 1);
    const lastInside = new Date(end.getTime() - 1);
    // Each expense amount has its own digit position, so a wrong sum names the row that slipped in
    // or out: 423 would mean the instant before the start was included. The income at the start
    // checks the type filter.
    const rows = [tx('expense', 1000, end), tx('expense', 20, lastInside), tx('expense', 3, start), tx('expense', 400, justBefore), tx('income', 5000, start)];
    // The boundary instant belongs to the selected period, not the previous one.
    expect(sum(rows, selected, filter)).toBe(23);
  });

  it('is grouped with the keys of the granularity', () => {
    const rows = [tx('expense', 5, at(2024, 12, 24)), tx('expense', 7, at(2024, 12, 3))];
    expect([...previousGroupedData(rows, 'expense', at(2025, 1, 10), 'monthly')]).toEqual([
      ['24', 5],
      ['3', 7],
    ]);
  });
});

describe('insight figures', () => {
  // The years 1900 and 2000 separate the century rule from the plain divisible-by-four rule.
  it.each<[DateFilterType, Date, number]>([
    ['daily', at(2025, 3, 4), 1],
    ['weekly', at(2025, 3, 4), 7],
    ['monthly', at(2024, 2, 10), 29],
    ['monthly', at(2025, 2, 10), 28],
    ['monthly', at(2025, 1, 31), 31],
    ['monthly', at(2025, 4, 30), 30],
    ['yearly', at(2000, 5, 1), 366],
    ['yearly', at(1900, 5, 1), 365],
    ['yearly', at(2024, 5, 1), 366],
    ['yearly', at(2025, 5, 1), 365],
  ])('a %s period of %s has %i days', (filter, date, days) => {
    expect(daysInPeriod(filter, date)).toBe(days);
  });

  it('peak is the largest bucket, 0 when there is none', () => {
    expect(peakBucket(new Map([['a', 3], ['b', 9], ['c', 4]]))).toBe(9);
    expect(peakBucket(new Map())).toBe(0);
  });
});

describe('trend series', () => {
  // Entries are given out of time order. Hours can be compared as text because they are
  // zero-padded, but days of the month need numbers: as text, '10' would come before '2'.
  it.each<[DateFilterType, [string, number][], string[]]>([
    ['daily', [['14:00', 1], ['09:00', 2], ['00:00', 3]], ['00:00', '09:00', '14:00']],
    ['weekly', [['Fri', 1], ['Wed', 2]], ['Wed', 'Fri']],
    ['monthly', [['25', 1], ['2', 2], ['10', 3]], ['2', '10', '25']],
    ['yearly', [['Dec', 1], ['Feb', 2], ['Oct', 3]], ['Feb', 'Oct', 'Dec']],
  ])('orders %s points by time', (filter, entries, keys) => {
    const series = trendSeries(new Map(entries), filter);
    expect(series.map((p) => p.key)).toEqual(keys);
    expect(series.map((p) => p.total)).toEqual(keys.map((k) => new Map(entries).get(k)));
  });

  // Beyond 10 points the interval is the count divided by 6, rounded up: 11 gives 2 and 31 gives
  // 6.
  it.each([
    [1, 1],
    [10, 1],
    [11, 2],
    [31, 6],
  ])('labels every point up to 10 and about six beyond: %i points, every %i', (points, interval) => {
    expect(bottomLabelInterval(points)).toBe(interval);
  });

  it('labels only the x of a point', () => {
    const series = [{ key: '2', total: 1 }, { key: '10', total: 1 }];
    // x is rounded down, so 0.5 still reads the first point, while -1 and 2 fall outside the two
    // indexes and give an empty label.
    expect([-1, 0, 0.5, 1, 2].map((x) => bottomLabel(series, x))).toEqual(['', '2', '2', '10', '']);
  });

  // The largest total, not the value itself, picks the format: 500 reads 1k when the maximum is
  // 1000, as 0.5 rounds up, but is shown as currency when it is 999.
  it.each([
    [1500, 2000, '2k'],
    [1000, 500, '1k'],
    [999, 500, 'RM500.00'],
    [1500, 0, ''],
  ])('with a largest total of %i reads %i as %s', (max, value, text) => {
    expect(leftLabel(value, max, 'RM')).toBe(text);
  });

  // The step is a quarter of the maximum rounded up to a whole thousand, and ticks run to 1.2
  // times the maximum. For 2500 the top is 3000, so 3k just fits; for 2400 it is 2880 and 3k drops
  // out. Going from 4000 to 4001 doubles the step to 2000.
  it.each<[number, string[] | null]>([
    [999, null],
    [1000, ['1k']],
    [1500, ['1k']],
    [2400, ['1k', '2k']],
    [2500, ['1k', '2k', '3k']],
    [4000, ['1k', '2k', '3k', '4k']],
    [4001, ['2k', '4k']],
    [9999, ['3k', '6k', '9k']],
    [100000, ['25k', '50k', '75k', '100k']],
  ])('with a largest total of %i the left axis in thousands reads %j', (max, labels) => {
    const ticks = thousandsTicks(max);
    // The tick at 0 has an empty label and is filtered out. With no ticks the whole chain yields
    // undefined, which becomes null to match the table.
    expect(ticks?.map((v) => leftLabel(v, max, 'RM')).filter((t) => t !== '') ?? null).toEqual(labels);
    if (ticks) {
      expect(ticks[0]).toBe(0);
      expect(ticks.every((v) => v % 1000 === 0 && v <= max * 1.2)).toBe(true);
    }
  });

  // The percentage is relative to the previous total and has no sign: 200 after 250 is 50 / 250 =
  // 20, with the direction in up. No change counts as up.
  it.each<[number, number, ReturnType<typeof trendComparison>]>([
    [250, 200, { kind: 'change', percent: 25, up: true }],
    [200, 250, { kind: 'change', percent: 20, up: false }],
    [200, 200, { kind: 'change', percent: 0, up: true }],
    [50, 0, { kind: 'noPrevious' }],
    [0, 0, null],
  ])('compares a current total of %i with a previous %i', (current, previous, expected) => {
    // A previous total of 0 is passed as an empty map, the form grouping gives a period without
    // rows.
    expect(trendComparison(new Map([['x', current]]), new Map(previous ? [['y', previous]] : []))).toEqual(expected);
  });

  it('words the change with one decimal and the period', () => {
    expect(comparisonText(25, 'monthly')).toBe('25.0% from previous month');
    expect(comparisonText(12.345, 'daily')).toBe('12.3% from previous day');
  });
});
