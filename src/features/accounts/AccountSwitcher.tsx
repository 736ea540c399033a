import { useAtomValue } from 'jotai';
import { useNotifier } from '../../core/state/hooks';
import { AccountSwitcherBottomSheet } from '../../core/widgets/AccountSwitcherBottomSheet';
import type { Account } from '../../data/models/Account';
import { settingsProvider } from '../settings/settingsProvider';
import { accountBalanceProvider } from './accountBalanceProvider';
import { accountsProvider } from './accountsProvider';
import { currentAccountProvider } from './currentAccountProvider';
import { useNotice } from '../../core/widgets/useNotice';

export interface AccountSwitcherProps {
  isOpen: boolean;
  onDismiss: () => void;
  onManageAccounts: () => void;
}

/** The account switcher sheet over the accounts, the current account and their balances. */
export function AccountSwitcher({ isOpen, onDismiss, onManageAccounts }: AccountSwitcherProps) {
  const accounts = useAtomValue(accountsProvider);
  const current = useAtomValue(currentAccountProvider);
  const { symbol } = useAtomValue(settingsProvider);
  const accountsHolder = useNotifier(accountsProvider);
  const currentHolder = useNotifier(currentAccountProvider);
  const notice = useNotice();

  const onSelect = (account: Account) => {
    // Not waited for; the account is shown at once, and only remembering it can fail.
    currentHolder().setCurrentAccount(account).catch((error: unknown) => {
      notice(`Error: ${String(error)}`);
    });
  };

  return (
    <AccountSwitcherBottomSheet
      isOpen={isOpen}
      onDismiss={onDismiss}
      onManageAccounts={onManageAccounts}
      accounts={accounts}
      current={current}
      symbol={symbol}
      balanceOf={accountBalanceProvider}
      // Accounts report a failed store through their own state, which the list then shows.
      onReorder={(ordered) => void accountsHolder().reorderAccounts(ordered)}
      onSelect={onSelect}
    />
  );
}
