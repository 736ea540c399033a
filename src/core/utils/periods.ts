import { format } from 'date-fns';

export type DateFilterType = 'daily' | 'weekly' | 'monthly' | 'yearly';
export const DATE_FILTER_TYPES: readonly DateFilterType[] = ['daily', 'weekly', 'monthly', 'yearly'];

export interface Period {
  /** Inclusive. */
  start: Date;
  /** Exclusive. */
  end: Date;
}

/** Days before `date` back to its week's Monday (0 on a Monday, 6 on a Sunday). */
function daysSinceMonday(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/**
 * The day, week, month or year holding the date, in local time. Days and weeks follow the
 * calendar, so a day when the clocks change is 23 or 25 hours long and still one day.
 */
export function periodOf(date: Date, filter: DateFilterType): Period {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  switch (filter) {
    case 'daily':
      return { start: new Date(y, m, d), end: new Date(y, m, d + 1) };
    case 'weekly': {
      const monday = d - daysSinceMonday(date);
      return { start: new Date(y, m, monday), end: new Date(y, m, monday + 7) };
    }
    case 'monthly':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 1) };
    case 'yearly':
      return { start: new Date(y, 0, 1), end: new Date(y + 1, 0, 1) };
  }
}

export function isInPeriod(date: Date, period: Period): boolean {
  const t = date.getTime();
  return t >= period.start.getTime() && t < period.end.getTime();
}

/** The selected date one period later (step +1) or earlier (step -1). */
export function navigateDate(date: Date, filter: DateFilterType, step: number): Date {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  const time = [date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()] as const;
  switch (filter) {
    case 'daily':
      return new Date(y, m, d + step, ...time);
    case 'weekly':
      return new Date(y, m, d + 7 * step, ...time);
    case 'monthly':
      return new Date(y, m + step, 1);
    case 'yearly':
      return new Date(y + step, 0, 1);
  }
}

/** The label of the period holding the date, such as "Dec 15 – 21, 2025". */
export function formatDateRange(filter: DateFilterType, date: Date): string {
  switch (filter) {
    case 'daily':
      return format(date, 'EEE MMM d, yyyy');
    case 'weekly': {
      const a = new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysSinceMonday(date));
      const b = new Date(a.getFullYear(), a.getMonth(), a.getDate() + 6);
      if (a.getFullYear() !== b.getFullYear()) return `${format(a, 'MMM d, yyyy')} – ${format(b, 'MMM d, yyyy')}`;
      if (a.getMonth() !== b.getMonth()) return `${format(a, 'MMM d')} – ${format(b, 'MMM d')}, ${b.getFullYear()}`;
      return `${format(a, 'MMM d')} – ${format(b, 'd')}, ${b.getFullYear()}`;
    }
    case 'monthly':
      return format(date, 'MMMM yyyy');
    case 'yearly':
      return format(date, 'yyyy');
  }
}
