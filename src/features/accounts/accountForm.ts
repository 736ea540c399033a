import { isBlankText } from '../../core/utils/userText';
import { Account } from '../../data/models/Account';
import type { LoadState } from '../../core/state/LoadState';

/** Accounts by name, compared code unit by code unit, so "Zeta" comes before "alpha". */
export function sortAccountsByName(accounts: readonly Account[]): Account[] {
  return [...accounts].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export const ACCOUNT_ICON_CHOICES: readonly string[] = ['account_balance_wallet', 'credit_card', 'savings', 'account_balance', 'money'];

export const LAST_ACCOUNT_NOTICE = 'Cannot delete the last account. You must have at least one account.';

export interface AccountFormInput {
  name: string;
  color: number;
  icon: string;
  initialBalance: number;
  includeInBalance: boolean;
}

/**
 * The account a save stores, or null when the name is blank. An edit keeps the account's id and
 * sort order; a new account gets sort order 0.
 */
export function accountFromForm(input: AccountFormInput, editing?: Account): Account | null {
  if (isBlankText(input.name)) return null;
  const name = input.name.trim();
  return new Account({
    id: editing?.id,
    name,
    color: input.color,
    icon: input.icon,
    initialBalance: input.initialBalance,
    includeInBalance: input.includeInBalance,
    sortOrder: editing?.sortOrder ?? 0,
  });
}

/** A deletion may be asked for only while more than one account is known to exist. */
export function mayDeleteAccount(accounts: LoadState<readonly Account[]>): boolean {
  return accounts.status === 'data' && accounts.value.length > 1;
}
