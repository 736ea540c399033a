import { atom, useAtomValue } from 'jotai';
import { periodOf } from '../../core/utils/periods';
import { Transaction } from '../../data/models/Transaction';
import { progressOf } from '../../data/recurring/bookDue';
import { plannedOccurrence } from '../../data/recurring/dueOccurrences';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { dateFilterProvider, selectedDateProvider } from '../transactions/periodState';
import { recurringProvider } from './recurringProvider';

const NONE: readonly Transaction[] = Object.freeze([]);

/**
 * The next occurrence of each repeating transaction of the shown account within the shown
 * period that is not booked yet, newest first, as the transactions it will book.
 */
export const plannedRowsProvider = atom((get): readonly Transaction[] => {
  const rules = get(recurringProvider);
  if (rules.status !== 'data' || rules.value.length === 0) return NONE;
  const account = get(currentAccountProvider);
  const period = periodOf(get(selectedDateProvider), get(dateFilterProvider));
  const planned: Transaction[] = [];
  for (const rule of rules.value) {
    if (account?.id !== undefined && rule.accountId !== account.id) continue;
    const next = plannedOccurrence(progressOf(rule), period);
    if (!next) continue;
    const { title, amount, categoryId, type, note, accountId } = rule;
    planned.push(new Transaction({ title, amount, categoryId, type, note, accountId, date: next.date }));
  }
  return planned.length === 0 ? NONE : planned.sort((x, y) => y.date.getTime() - x.date.getTime());
});
plannedRowsProvider.debugLabel = 'plannedRowsProvider';

export function usePlannedRows(): readonly Transaction[] {
  return useAtomValue(plannedRowsProvider);
}
