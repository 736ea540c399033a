/*
 * Checks how account balances fold into one header total and which colour an amount gets. Each
 * table row pairs an inclusion flag with a load state. The flags build the accounts, while the
 * states reach the total only through the lookup callback.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '../state/LoadState';
import { Account } from '../../data/models/Account';
import { MoneyColors } from '../constants/colors';
import { moneyColor, totalBalance, type TotalBalance } from './accountSwitcherLogic';

const account = (id: number, includeInBalance = true) =>
  new Account({ id, name: `A${id}`, color: 0xff2196f3, icon: 'savings', initialBalance: 0, includeInBalance });

describe('totalBalance', () => {
  const data = (v: number) => LoadState.data(v);
  const loading = LoadState.loading<number>();
  const error = LoadState.error<number>(new Error('x'));

  // Order matters in the "loading beats error" row: the error comes first, so returning at the
  // first failure would wrongly give hidden.
  it.each<[string, [boolean, LoadState<number>][], TotalBalance]>([
    ['adds included balances', [[true, data(100)], [true, data(-30)]], { status: 'total', total: 70 }],
    ['skips excluded accounts, even failing ones', [[false, data(100)], [true, data(-30)], [false, error]], { status: 'total', total: -30 }],
    ['none included is zero', [[false, data(100)], [false, loading]], { status: 'total', total: 0 }],
    ['no accounts is zero', [], { status: 'total', total: 0 }],
    ['loading beats error', [[true, error], [true, loading], [true, data(5)]], { status: 'loading' }],
    ['an error hides the total', [[true, data(5)], [true, error]], { status: 'hidden' }],
  ])('%s', (_name, rows, expected) => {
    // Ids are the row index plus one, so the lookup's id - 1 leads back to the same row.
    const accounts = rows.map(([included], i) => account(i + 1, included));
    expect(totalBalance(accounts, (a) => rows[a.id! - 1][1])).toEqual(expected);
  });

  it('colours zero green and below zero red', () => {
    // Negative zero passes the >= 0 test, so it stays green.
    expect([moneyColor(0), moneyColor(-0), moneyColor(-0.01)]).toEqual([MoneyColors.income, MoneyColors.income, MoneyColors.expense]);
  });
});
