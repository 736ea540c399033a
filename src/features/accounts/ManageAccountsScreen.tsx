/*
 * Lists the stored accounts with their initial and current balances, and opens the account form to
 * add or edit one. The screen picks its body from the load state of the account list, while each
 * tile follows the balance of its own account. A slow or failed balance therefore affects one line
 * of one tile and leaves the list readable.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, MoneyColors, withAlpha } from '../../core/constants/colors';
import { formatCurrency } from '../../core/utils/formatCurrency';
import { AppIcon } from '../../core/widgets/AppIcon';
import { OutlinedIcon } from '../../core/widgets/OutlinedIcons';
import type { Account } from '../../data/models/Account';
import { settingsProvider } from '../settings/settingsProvider';
import { accountBalanceProvider } from './accountBalanceProvider';
import { sortAccountsByName } from './accountForm';
import { useAccountPages } from './accountPages';
import { accountsProvider } from './accountsProvider';
import '../../core/widgets/ManagePage.css';
import { UserText } from '../../core/widgets/UserText';
import { PageHeader } from '../../core/widgets/PageHeader';


/**
 * One row of the list. It gets the account and the edit action from the screen and reads only the
 * balance itself.
 */
const _AccountTile = function AccountTile({ account, symbol, onEdit }: { account: Account; symbol: string; onEdit: () => void }) {
  // The id is asserted because the rows come from the store, where accounts have one; an unsaved
  // Account may lack it.
  const balance = useAtomValue(accountBalanceProvider(account.id!));
  let current;
  // Zero takes the positive colour, so 0 and 25 look alike and -0.01 is the first to turn
  // negative.
  if (balance.status === 'data') {
    current = (
      <span className="manage-tile-line is-balance" style={{ color: balance.value >= 0 ? MoneyColors.positive : MoneyColors.negative }}>
        {`Current: ${formatCurrency(balance.value, symbol)}`}
      </span>
    );
  } else {
    // The balance has its own load state, so the name, the initial balance and the edit button
    // stay usable meanwhile.
    current = <span className="manage-tile-line">{balance.status === 'loading' ? 'Current: ...' : 'Current: Error'}</span>;
  }
  return (
    <li className="manage-tile">
      <span className="manage-avatar" style={{ background: withAlpha(account.color, 51) }}>
        <AppIcon name={AppConstants.getIconData(account.icon)} size={24} color={argbToCss(account.color)} />
        {!account.includeInBalance && (
          <span className="manage-excluded">
            <AppIcon name="visibility_off" size={18} color="#FFFFFF" label="Not counted in the total" />
          </span>
        )}
      </span>
      <span className="manage-tile-text">
        <UserText className="manage-tile-title" text={account.name} />
        <span className="manage-tile-line">{`Initial: ${formatCurrency(account.initialBalance, symbol)}`}</span>
        {current}
      </span>
      <button type="button" className="icon-button" aria-label={`Edit ${account.name}`} title="Edit" onClick={onEdit}>
        <OutlinedIcon name="edit" />
      </button>
    </li>
  );
};

/** Every account by name, with its initial and current balance. */
export function ManageAccountsScreen() {
  // A change made through the notifier sets this to loading before the new list arrives, so the
  // spinner returns for the length of each reload.
  const accounts = useAtomValue(accountsProvider);
  const { symbol } = useAtomValue(settingsProvider);
  const pages = useAccountPages();
  const _showAddAccountDialog = pages.openAddAccount;
  const _showEditAccountDialog = pages.openEditAccount;

  let body;
  // The order matters to the types as well: once loading and error are ruled out, the value can be
  // read in the branches below.
  if (accounts.status === 'loading') {
    body = (
      <div className="manage-centered">
        <IonSpinner name="circular" aria-label="Loading accounts" />
      </div>
    );
  } else if (accounts.status === 'error') {
    // A failed add, update, delete or reorder ends up here too, since the notifier stores the
    // error in place of the list. The next successful load brings the rows back.
    body = <p className="manage-centered is-error">{`Error: ${String(accounts.error)}`}</p>;
  } else if (accounts.value.length === 0) {
    body = (
      <div className="manage-centered">
        <OutlinedIcon name="account_balance" size={64} color="var(--md-sys-color-outline)" />
        <p>No accounts yet</p>
      </div>
    );
  } else {
    // Sorting works on a copy, so the array held by the provider keeps its store order. The order
    // set by reorderAccounts has no effect on this screen.
    body = (
      <section className="manage-list">
        <h2 className="manage-heading" id="all-accounts-heading">
          All Accounts
        </h2>
        <ul className="manage-rows" aria-labelledby="all-accounts-heading">
          {sortAccountsByName(accounts.value).map((account) => (
            <_AccountTile key={account.id} account={account} symbol={symbol} onEdit={() => _showEditAccountDialog(account)} />
          ))}
        </ul>
      </section>
    );
  }

  // The add button sits outside the body, so it is offered while loading, after an error and with
  // no accounts.
  return (
    <IonPage className="manage-accounts-page">
      <PageHeader title="Manage Accounts" />
      <IonContent>
        {body}
        <div slot="fixed" className="extended-fab-slot">
          <button type="button" className="extended-fab" onClick={_showAddAccountDialog}>
            <AppIcon name="add" size={24} />
            Add Account
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
