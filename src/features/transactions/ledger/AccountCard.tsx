/*
 * Draws the account button and, inside it, a balance line that subscribes to its own account's
 * balance. The balance is read in the inner component, so a new figure redraws that line without
 * redrawing the icon and name around it. The tap is passed straight to the caller's handler.
 */
import { useAtomValue } from 'jotai';
import { AppConstants } from '../../../core/constants/AppConstants';
import { argbToCss, MoneyColors } from '../../../core/constants/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { FitText } from '../../../core/widgets/FitText';
import { formatCurrency } from '../../../core/utils/formatCurrency';
import type { Account } from '../../../data/models/Account';
import { accountBalanceProvider } from '../../accounts/accountBalanceProvider';
import { settingsProvider } from '../../settings/settingsProvider';
import { UserText } from '../../../core/widgets/UserText';

/**
 * The id selects which balance is followed, so switching accounts moves the subscription to the
 * other account's provider.
 */
function BalanceLine({ accountId }: { accountId: number }) {
  const symbol = useAtomValue(settingsProvider).symbol;
  const state = useAtomValue(accountBalanceProvider(accountId));
  if (state.status === 'loading') return <span className="account-card-balance is-pending">...</span>;
  // Loading and error must return first: only past both checks does the state hold a value to
  // compare and format. A balance of exactly 0 takes the income colour.
  if (state.status === 'error') return <span className="account-card-balance is-error">Error</span>;
  return (
    // One line that shrinks to fit: a large balance on a narrow screen never breaks between its digits.
    <FitText className="account-card-balance" style={{ color: state.value >= 0 ? MoneyColors.income : MoneyColors.expense }}>
      {formatCurrency(state.value, symbol)}
    </FitText>
  );
}

/** The current account with its balance; a tap opens the account switcher. */
export function AccountCard({ account, onOpen }: { account: Account; onOpen: () => void }) {
  // The account must already have an id, since the balance is looked up by it.
  return (
    <button type="button" className="account-card" onClick={onOpen} aria-haspopup="dialog">
      <span className="account-tile" style={{ background: argbToCss(account.color) }}>
        <AppIcon name={AppConstants.getIconData(account.icon)} size={24} color="#FFFFFF" />
      </span>
      <span className="account-card-text">
        <UserText className="account-card-name" text={account.name} />
        <BalanceLine accountId={account.id!} />
      </span>
      <AppIcon name="unfold_more" className="account-card-unfold" />
    </button>
  );
}
