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

/** Results grouped by calendar month, latest month first; each group keeps the results' order. */
export function groupByMonth(results: readonly Transaction[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const t of results) {
    const key = monthKey(t.date);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: format(t.date, 'MMMM yyyy'), net: 0, transactions: [] };
      groups.set(key, group);
    }
    group.transactions.push(t);
    group.net += t.type === 'expense' ? -t.amount : t.amount;
  }
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

