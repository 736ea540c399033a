import { isInPeriod, navigateDate, periodOf, type DateFilterType } from '../../core/utils/periods';
import type { Transaction, TransactionType } from '../../data/models/Transaction';

/** Bucket key to summed amount, in the order each key was first met. */
export type GroupedData = Map<string, number>;

export const WEEKDAY_KEYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MONTH_KEYS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The key of the bucket a date falls into: its hour, weekday, day of the month or month. */
export function bucketKey(date: Date, filter: DateFilterType): string {
  switch (filter) {
    case 'daily':
      return `${String(date.getHours()).padStart(2, '0')}:00`;
    case 'weekly':
      return WEEKDAY_KEYS[(date.getDay() + 6) % 7];
    case 'monthly':
      return String(date.getDate());
    case 'yearly':
      return MONTH_KEYS[date.getMonth()];
  }
}

export function typedTransactions(transactions: readonly Transaction[], type: TransactionType): Transaction[] {
  return transactions.filter((t) => t.type === type);
}

export function groupByBucket(transactions: readonly Transaction[], filter: DateFilterType): GroupedData {
  const groups: GroupedData = new Map();
  for (const t of transactions) {
    const key = bucketKey(t.date, filter);
    groups.set(key, (groups.get(key) ?? 0) + t.amount);
  }
  return groups;
}

/** A date inside the period before the one holding `date`: the period step back. */
export function previousDate(date: Date, filter: DateFilterType): Date {
  return navigateDate(date, filter, -1);
}

/** Grouped data of one type over the period before the selected one. */
export function previousGroupedData(
  transactions: readonly Transaction[],
  type: TransactionType,
  selected: Date,
  filter: DateFilterType,
): GroupedData {
  const period = periodOf(previousDate(selected, filter), filter);
  return groupByBucket(
    transactions.filter((t) => t.type === type && isInPeriod(t.date, period)),
    filter,
  );
}

export function categoryBreakdown(transactions: readonly Transaction[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const t of transactions) sums.set(t.categoryId, (sums.get(t.categoryId) ?? 0) + t.amount);
  return sums;
}

export function categoryCounts(transactions: readonly Transaction[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const t of transactions) counts.set(t.categoryId, (counts.get(t.categoryId) ?? 0) + 1);
  return counts;
}

export interface HighestDay {
  /** Local midnight of the day. */
  day: Date;
  total: number;
}

/** The day with the largest total; among equal totals the one met last (the earliest in a newest-first list). */
export function highestDay(transactions: readonly Transaction[]): HighestDay | null {
  const sums = new Map<number, number>();
  for (const t of transactions) {
    const day = new Date(t.date.getFullYear(), t.date.getMonth(), t.date.getDate()).getTime();
    sums.set(day, (sums.get(day) ?? 0) + t.amount);
  }
  let best: [number, number] | null = null;
  for (const entry of sums) {
    if (best === null || !(best[1] > entry[1])) best = entry;
  }
  return best && { day: new Date(best[0]), total: best[1] };
}

/** The largest transaction; among equal amounts the one met first (the newest). */
export function highestTransaction(transactions: readonly Transaction[]): Transaction | null {
  let best: Transaction | null = null;
  for (const t of transactions) {
    if (best === null || !(best.amount >= t.amount)) best = t;
  }
  return best;
}

export interface Volatility {
  volatilityScore: string;
  consistency: string;
  /** A percentage. */
  coefficientOfVariation: number;
  standardDeviation: number;
  averageSpending: number;
}

const VOLATILITY_BANDS: readonly [number, string, string][] = [
  [15, 'Very Low', 'Very Consistent'],
  [30, 'Low', 'Consistent'],
  [50, 'Moderate', 'Somewhat Variable'],
  [75, 'High', 'Variable'],
];

/** The score and consistency texts of a coefficient of variation; each bound belongs to the lower band. */
export function volatilityLabels(cv: number): Pick<Volatility, 'volatilityScore' | 'consistency'> {
  const band = VOLATILITY_BANDS.find(([bound]) => cv <= bound);
  return band ? { volatilityScore: band[1], consistency: band[2] } : { volatilityScore: 'Very High', consistency: 'Highly Variable' };
}

/** How evenly the period's expenses spread over the buckets that have any. */
export function spendingVolatility(transactions: readonly Transaction[], filter: DateFilterType): Volatility {
  const expenses = typedTransactions(transactions, 'expense');
  if (expenses.length === 0) {
    return { volatilityScore: 'No Data', consistency: 'N/A', coefficientOfVariation: 0, standardDeviation: 0, averageSpending: 0 };
  }
  const sums = [...groupByBucket(expenses, filter).values()];
  if (sums.length === 1) {
    return { volatilityScore: 'Insufficient Data', consistency: 'N/A', coefficientOfVariation: 0, standardDeviation: 0, averageSpending: sums[0] };
  }
  let total = 0;
  for (const x of sums) total += x;
  const mean = total / sums.length;
  let squares = 0;
  for (const x of sums) squares += (x - mean) ** 2;
  const variance = squares / (sums.length - 1);
  const sd = variance > 0 ? Math.sqrt(variance) : 0;
  const cv = mean > 0 ? (sd / mean) * 100 : 0;
  return {
    ...volatilityLabels(cv),
    coefficientOfVariation: cv,
    standardDeviation: sd,
    averageSpending: mean,
  };
}

export interface TransferTotals {
  transferIn: number;
  transferOut: number;
}

export function transferTotals(transactions: readonly Transaction[]): TransferTotals {
  let transferIn = 0;
  let transferOut = 0;
  for (const t of transactions) {
    if (t.type !== 'transfer') continue;
    if (t.amount > 0) transferIn += t.amount;
    else transferOut += Math.abs(t.amount);
  }
  return { transferIn, transferOut };
}

export interface IncomeExpenseTotals {
  income: number;
  expense: number;
}

export function incomeExpenseTotals(transactions: readonly Transaction[]): IncomeExpenseTotals {
  let income = 0;
  let expense = 0;
  for (const t of transactions) {
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += t.amount;
  }
  return { income, expense };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The full length of the selected period in days, also while it is still running. */
export function daysInPeriod(filter: DateFilterType, selected: Date): number {
  switch (filter) {
    case 'daily':
      return 1;
    case 'weekly':
      return 7;
    case 'monthly':
      return new Date(selected.getFullYear(), selected.getMonth() + 1, 0).getDate();
    case 'yearly':
      return isLeapYear(selected.getFullYear()) ? 366 : 365;
  }
}

/** The largest single bucket total, 0 when there is none. */
export function peakBucket(grouped: GroupedData): number {
  let peak: number | null = null;
  for (const total of grouped.values()) if (peak === null || total > peak) peak = total;
  return peak ?? 0;
}

export function sumOf(values: Iterable<number>): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum;
}
