import { format } from 'date-fns';
import type { Transaction } from '../../data/models/Transaction';

export interface MonthGroup {
  /** Year and two-digit month, e.g. "2025-03". */
  key: string;
  /** "MMMM yyyy" of the group's newest transaction. */
  label: string;
  /** Income adds, expense subtracts, a transfer leg adds its own sign. */
  net: number;
  transactions: Transaction[];
}

export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Local midnight on the 1st of a month; months past December roll into the next year. */
function monthStart(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Results grouped by calendar month, latest month first; each group keeps the results' order. */
export function groupByMonth(results: readonly Transaction[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  let group: MonthGroup | undefined;
  let from = 0;
  let until = 0;
  let runStart = 0;
  // Results come month by month, so a month's run is copied in one piece and the calendar is
  // asked only when a month ends.
  const close = (end: number) => {
    if (!group || end <= runStart) return;
    const run = results.slice(runStart, end);
    group.transactions = group.transactions.length === 0 ? run : group.transactions.concat(run);
  };
  for (let i = 0; i < results.length; i++) {
    const t = results[i];
    const time = t.date.getTime();
    if (!group || time < from || time >= until) {
      close(i);
      runStart = i;
      const key = monthKey(t.date);
      from = monthStart(t.date.getFullYear(), t.date.getMonth());
      until = monthStart(t.date.getFullYear(), t.date.getMonth() + 1);
      group = groups.get(key);
      if (!group) {
        group = { key, label: format(t.date, 'MMMM yyyy'), net: 0, transactions: [] };
        groups.set(key, group);
      }
    }
    group.net += t.type === 'expense' ? -t.amount : t.amount;
  }
  close(results.length);
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}
