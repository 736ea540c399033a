import { formatCurrency } from '../../core/utils/formatCurrency';
import type { DateFilterType } from '../../core/utils/periods';
import { MONTH_KEYS, sumOf, WEEKDAY_KEYS, type GroupedData } from './analytics';

export interface TrendPoint {
  key: string;
  total: number;
}

function inOrder(grouped: GroupedData, keys: readonly string[]): TrendPoint[] {
  return keys.filter((key) => grouped.has(key)).map((key) => ({ key, total: grouped.get(key)! }));
}

/** The chart's points in time order: hours and days as numbers, weekdays and months by the calendar. */
export function trendSeries(grouped: GroupedData, filter: DateFilterType): TrendPoint[] {
  const points = [...grouped].map(([key, total]) => ({ key, total }));
  switch (filter) {
    case 'daily':
      return points.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    case 'weekly':
      return inOrder(grouped, WEEKDAY_KEYS);
    case 'monthly':
      return points.sort((a, b) => Number.parseInt(a.key, 10) - Number.parseInt(b.key, 10));
    case 'yearly':
      return inOrder(grouped, MONTH_KEYS);
  }
}

/** Every point gets a bottom label up to 10 points; beyond that about six labels. */
export function bottomLabelInterval(points: number): number {
  return points <= 10 ? 1 : Math.ceil(points / 6);
}

/** The label under x: the key of the point there, none between or outside points. */
export function bottomLabel(points: readonly TrendPoint[], x: number): string {
  const i = Math.floor(x);
  return i >= 0 && i < points.length ? points[i].key : '';
}

/**
 * The left axis's grid values when it reads in thousands (a largest total of 1000 or more): whole
 * thousands from 0 up to the top of the range, about four apart, so no two labels repeat and
 * none reads 0k. Below 1000, none: the chart kit places them every max / 4.
 */
export function thousandsTicks(max: number): number[] | null {
  if (!(max >= 1000) || !Number.isFinite(max)) return null;
  const step = 1000 * Math.ceil(max / 4 / 1000);
  const top = max * 1.2;
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  return ticks;
}

/** The left axis reads in thousands once the largest total reaches 1000; 0 has no label. */
export function leftLabel(value: number, max: number, symbol: string): string {
  if (value === 0) return '';
  return max >= 1000 ? `${Math.round(value / 1000)}k` : formatCurrency(value, symbol);
}

export type TrendComparison = { kind: 'change'; percent: number; up: boolean } | { kind: 'noPrevious' } | null;

export function trendComparison(current: GroupedData, previous: GroupedData): TrendComparison {
  const now = sumOf(current.values());
  const before = sumOf(previous.values());
  if (before > 0) {
    const change = ((now - before) / before) * 100;
    return { kind: 'change', percent: Math.abs(change), up: change >= 0 };
  }
  return now > 0 ? { kind: 'noPrevious' } : null;
}

export const PERIOD_WORDS: Record<DateFilterType, string> = { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year' };

export function comparisonText(percent: number, filter: DateFilterType): string {
  return `${percent.toFixed(1)}% from previous ${PERIOD_WORDS[filter]}`;
}
