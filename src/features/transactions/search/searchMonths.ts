import { format } from 'date-fns';
import type { Transaction } from '../../../data/models/Transaction';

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

const labels = new Map<string, string>();

/** "MMMM yyyy" of a month, made once per month. */
function monthLabel(key: string, date: Date): string {
  let label = labels.get(key);
  if (label === undefined) {
    label = format(date, 'MMMM yyyy');
    labels.set(key, label);
  }
  return label;
}

/**
 * Groups results by calendar month as they are found, so a search needs no second pass.
 * Results come month by month, so the calendar is asked only when a month ends, and each
 * month's run is copied in one piece at the end, when the groups are asked for; a month that
 * comes back later is joined to its group.
 */
export class MonthGrouper {
  private readonly groups = new Map<string, MonthGroup>();
  private group: MonthGroup | undefined;
  private from = 0;
  private until = 0;
  private runStart = 0;
  /** Runs of the results by group: the group, where the run starts and where it ends. */
  private readonly runs: [MonthGroup, number, number][] = [];

  /** `results` is the list the added transactions are pushed to, in the same order. */
  constructor(private readonly results: readonly Transaction[]) {}

  /** Takes `results[i]`; called for each index in turn. */
  add(t: Transaction, i: number): void {
    const time = t.date.getTime();
    let group = this.group;
    if (!group || time < this.from || time >= this.until) {
      this.close(i);
      this.runStart = i;
      const key = monthKey(t.date);
      this.from = monthStart(t.date.getFullYear(), t.date.getMonth());
      this.until = monthStart(t.date.getFullYear(), t.date.getMonth() + 1);
      group = this.groups.get(key);
      if (!group) {
        group = { key, label: monthLabel(key, t.date), net: 0, transactions: [] };
        this.groups.set(key, group);
      }
      this.group = group;
    }
    group.net += t.type === 'expense' ? -t.amount : t.amount;
  }

  /** The groups, latest month first, each in the results' order. */
  finish(): MonthGroup[] {
    this.close(this.results.length);
    this.group = undefined;
    for (const [group, start, end] of this.runs) {
      const run = this.results.slice(start, end);
      group.transactions = group.transactions.length === 0 ? run : group.transactions.concat(run);
    }
    this.runs.length = 0;
    return [...this.groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  }

  private close(end: number): void {
    const group = this.group;
    if (group && end > this.runStart) this.runs.push([group, this.runStart, end]);
  }
}

/** Results grouped by calendar month, latest month first; each group keeps the results' order. */
export function groupByMonth(results: readonly Transaction[]): MonthGroup[] {
  const grouper = new MonthGrouper(results);
  for (let i = 0; i < results.length; i++) grouper.add(results[i], i);
  return grouper.finish();
}
