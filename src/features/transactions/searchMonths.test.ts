/*
 * Runs groupByMonth on five rows, newest first, and checks the key, label, net and row order of
 * the two groups it returns.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../data/models/Transaction';
import { groupByMonth } from './searchMonths';

const t = (title: string, type: Transaction['type'], amount: number, date: Date) =>
  new Transaction({ title, type, amount, date, accountId: 1, categoryId: 1 });

describe('month groups of the results', () => {
  it('put the latest month first, keep the order inside, and net income, expense and transfer legs', () => {
    const groups = groupByMonth([
      t('Rent', 'expense', 350, new Date(2025, 2, 31, 23, 30)),
      t('Pay', 'income', 200, new Date(2025, 2, 2)),
      t('Out', 'transfer', -100, new Date(2025, 0, 20)),
      t('In', 'transfer', 100, new Date(2025, 0, 20)),
      t('Gift', 'income', 5, new Date(2025, 0, 1, 0, 0)),
    ]);
    // March nets 200 - 350 = -150, with 'Rent' at 23:30 on the 31st still inside; January nets
    // -100 + 100 + 5 = 5, with 'Gift' at midnight on the 1st included.
    expect(groups.map((g) => [g.key, g.label, g.net, g.transactions.map((x) => x.title)])).toEqual([
      ['2025-03', 'March 2025', -150, ['Rent', 'Pay']],
      ['2025-01', 'January 2025', 5, ['Out', 'In', 'Gift']],
    ]);
  });
});
