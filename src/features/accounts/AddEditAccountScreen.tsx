/*
 * Shows one form for both adding and editing an account, with the mode decided by whether an
 * account was passed in. The fields live in local state until a save, which turns them into an
 * Account through accountFromForm and hands it to the accounts notifier. Save and delete go
 * through the same press guard, so one can't start while the other runs. Both close the page on
 * success and leave it open with a notice on failure.
 */
import { IonItem, IonLabel, useIonRouter } from '@ionic/react';
import { IonFooter } from '../../core/ionic/IonFooter';
import { IonToggle } from '../../core/ionic/IonToggle';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNotifier, useReadValue, useBoundAction } from '../../core/state/hooks';
import { closePage } from '../../core/navigation/pageStack';
import { DEFAULT_PALETTE_COLOR } from '../../core/constants/palette';
import { ColorChoiceGrid, IconChoiceGrid } from '../../core/widgets/ChoiceGrids';
import { AmountField } from '../../core/widgets/AmountField';
import { CurrencyKeypad } from '../../core/widgets/CurrencyKeypad';
import { NameField } from '../../core/widgets/NameField';
import { useCurrencyKeypadHost } from '../../core/widgets/useCurrencyKeypadHost';
import type { Account } from '../../data/models/Account';
import { EntryFormPage, useEntryDeletion } from '../../core/widgets/EntryFormPage';
import { useOnePress } from '../../core/widgets/useOnePress';
import { ACCOUNT_ICON_CHOICES, LAST_ACCOUNT_NOTICE, accountFromForm, mayDeleteAccount } from './accountForm';
import { accountsProvider } from './accountsProvider';
import { deleteAccount } from './deleteAccount';
import { settingsProvider } from '../settings/settingsProvider';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotice } from '../../core/widgets/useNotice';
import '../../core/widgets/ManagePage.css';
import { UserText } from '../../core/widgets/UserText';

/** Creates an account, or changes or deletes the one it was opened with. */
export function AddEditAccountScreen({ account }: { account?: Account }) {
  // A getter rather than a value: mayAsk calls it at the moment deletion is asked for.
  const storedAccounts = useReadValue(accountsProvider);
  const removeAccount = useBoundAction(deleteAccount);
  const { symbol } = useAtomValue(settingsProvider);
  const accounts = useNotifier(accountsProvider);
  const router = useIonRouter();
  const notice = useNotice();
  const editing = account !== undefined;

  // The account fills the fields on the first render only. If the prop changed while the form
  // stayed mounted, the typed values would remain.
  const [name, setName] = useState(account?.name ?? '');
  const balance = useCurrencyKeypadHost({ initialAmount: account?.initialBalance });
  // The fallback is also the first entry of ACCOUNT_ICON_CHOICES, so a new form opens with one of
  // the offered icons selected.
  const [selectedIcon, setSelectedIcon] = useState(account?.icon ?? 'account_balance_wallet');
  const [selectedColor, setSelectedColor] = useState(account?.color ?? DEFAULT_PALETTE_COLOR);
  // Only a missing value falls back to true; a stored false stays false, because ?? doesn't
  // replace it.
  const [includeInBalance, setIncludeInBalance] = useState(account?.includeInBalance ?? true);

  const shown = useStillShown();
  // A second press while a save or delete runs does nothing.
  const press = useOnePress();

  const _saveAccount = async () => {
    // Tested before the name, so a press during a running save doesn't raise the blank-name notice
    // either.
    if (press.busy()) return;
    // Passing the account along carries its id and sort order into the new record. The name is
    // trimmed, so " Savings " is stored as "Savings".
    const entry = accountFromForm(
      { name, color: selectedColor, icon: selectedIcon, initialBalance: balance.controller.doubleValue, includeInBalance },
      account,
    );
    if (!entry) {
      notice('Please enter an account name');
      return;
    }
    await press.run(async () => {
      try {
        const notifier = accounts();
        // Both calls reject only when the write itself fails. If just the reload after it fails,
        // they resolve and the form closes, while the list shows the error.
        if (editing) await notifier.updateAccount(entry);
        else await notifier.addAccount(entry);
        // The user may have left while the write ran; then there is no form to close.
        if (shown()) closePage(router);
      } catch (error) {
        if (shown()) notice(`Error: ${String(error)}`);
      }
    });
  };

  // The hook runs for a new account too, since hooks can't be called conditionally; the result is
  // passed to the page only when editing.
  const deletion = useEntryDeletion({
    label: 'Delete Account',
    question: (
      <>
        Are you sure you want to delete &quot;<UserText text={account?.name ?? ''} />&quot;? All transactions in this account will be
        permanently deleted.
      </>
    ),
    press,
    // With two loaded accounts this passes; with one it shows the notice and stops. A list that is
    // loading or in error also counts as a refusal.
    mayAsk: () => {
      if (mayDeleteAccount(storedAccounts())) return true;
      notice(LAST_ACCOUNT_NOTICE);
      return false;
    },
    remove: async () => {
      // Narrows the optional id for the call below; an account without an id has nothing stored to
      // delete.
      const id = account?.id;
      if (id === undefined) return;
      await press.run(async () => {
        try {
          await removeAccount(id);
          if (shown()) closePage(router);
        } catch (error) {
          if (shown()) notice(`Error: ${String(error)}`);
        }
      });
    },
  });

  return (
    <EntryFormPage
      className="account-form-page"
      title={editing ? 'Edit Account' : 'Add Account'}
      onSave={() => void _saveAccount()}
      deletion={editing ? deletion : undefined}
      footer={
        balance.keypadVisible && (
          <IonFooter className="manage-keypad-footer">
            <CurrencyKeypad controller={balance.controller} onEnter={balance.hideKeypad} />
          </IonFooter>
        )
      }
    >
      <NameField label="Account Name" hint="e.g., Savings, Credit Card" value={name} onChange={setName} />
      <AmountField host={balance} label="Initial Balance" symbol={symbol} />
      <IonItem className="manage-switch-row" lines="none">
        <IonToggle checked={includeInBalance} onIonChange={(event) => setIncludeInBalance(event.detail.checked)}>
          <IonLabel>
            Include in total balance
            <span className="manage-switch-subtitle">Add this account&apos;s balance to the overall total</span>
          </IonLabel>
        </IonToggle>
      </IonItem>
      <IconChoiceGrid icons={ACCOUNT_ICON_CHOICES} selected={selectedIcon} onSelect={setSelectedIcon} />
      <ColorChoiceGrid selected={selectedColor} onSelect={setSelectedColor} />
    </EntryFormPage>
  );
}
