/*
 * Checks how transactions are grouped by month: the order of groups, the order inside them, and
 * each month's net. Dates are built in local time with months counted from zero, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../../data/models/Transaction';
import { groupByMonth } from './searchMonths';

/**
 * Account and category are fixed because no expectation looks at them.
 */
const t = (title: string, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title, type, amount, date, accountId: 1, categoryId: 1 });

/**
 * Reduces each group to a tuple, so one comparison covers order, label, net and titles.
 */
const summary = (results: Transaction[]) => groupByMonth(results).map((g) => [g.key, g.label, g.net, g.transactions.map((x) => x.title)]);

describe('month groups of the results', () => {
  // March nets 200 - 350 = -150. Transfer legs carry their own sign: -100 + 100 + 5 = 5.
  it('put the latest month first, keep the order inside, and net income, expense and transfer legs', () => {
    expect(
      summary([
        t('Rent', 'expense', 350, new Date(2025, 2, 31, 23, 30)),
        t('Pay', 'income', 200, new Date(2025, 2, 2)),
        t('Out', 'transfer', -100, new Date(2025, 0, 20)),
        t('In', 'transfer', 100, new Date(2025, 0, 20)),
        t('Gift', 'income', 5, new Date(2025, 0, 1, 0, 0)),
      ]),
    ).toEqual([
      ['2025-03', 'March 2025', -150, ['Rent', 'Pay']],
      ['2025-01', 'January 2025', 5, ['Out', 'In', 'Gift']],
    ]);
  });

  // B splits January's entries, yet A and C share one group: -1 - 4 = -5.
  it('put a month back together when its entries come apart, across the month and year edges', () => {
    expect(
      summary([
        t('A', 'expense', 1, new Date(2025, 0, 31, 23, 59)),
        t('B', 'expense', 2, new Date(2025, 1, 1, 0, 0)),
        t('C', 'expense', 4, new Date(2025, 0, 1, 0, 0)),
        t('D', 'expense', 8, new Date(2024, 11, 31, 23, 30)),
      ]),
    ).toEqual([
      ['2025-02', 'February 2025', -2, ['B']],
      ['2025-01', 'January 2025', -5, ['A', 'C']],
      ['2024-12', 'December 2024', -8, ['D']],
    ]);
  });
});
