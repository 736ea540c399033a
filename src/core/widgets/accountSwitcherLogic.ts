import type { LoadState } from '../state/LoadState';
import type { Account } from '../../data/models/Account';
import { MoneyColors } from '../constants/colors';

/** What the header shows for the accounts that count in the total. */
export type TotalBalance =
  | { readonly status: 'loading' }
  | { readonly status: 'hidden' }
  | { readonly status: 'total'; readonly total: number };

/**
 * Adds up the balances of the accounts included in the total. A loading balance wins over an
 * error, so the header waits rather than hiding while a reload is under way.
 */
export function totalBalance(
  accounts: readonly Account[],
  balanceOf: (account: Account) => LoadState<number>,
): TotalBalance {
  let total = 0;
  let loading = false;
  let failed = false;
  for (const account of accounts) {
    if (!account.includeInBalance) continue;
    const balance = balanceOf(account);
    if (balance.status === 'data') total += balance.value;
    else if (balance.status === 'loading') loading = true;
    else failed = true;
  }
  if (loading) return { status: 'loading' };
  if (failed) return { status: 'hidden' };
  return { status: 'total', total };
}

/** Green for zero and above, red below. */
export function moneyColor(amount: number): string {
  return amount >= 0 ? MoneyColors.income : MoneyColors.expense;
}
