import { IonContent, IonInput, IonPage, IonTextarea, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBoundAction, useReadValue } from '../../../core/state/hooks';
import { AccountSelector } from '../../../core/widgets/AccountSelector';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { CurrencyInputField } from '../../../core/widgets/CurrencyInputField';
import { KeypadOverlay, KeypadSpacer } from '../../../core/widgets/CurrencyKeypad';
import { DateField } from '../../../core/widgets/DateField';
import { useCurrencyKeypadHost } from '../../../core/widgets/useCurrencyKeypadHost';
import { accountsProvider } from '../../accounts/accountsProvider';
import { EntryPageHeader } from '../EntryPageHeader';
import { closeEntryPage } from '../navigation';
import { dateFilterProvider, selectedDateProvider } from '../periodProviders';
import { defaultTransactionDate, pickedTransactionDate } from './transactionForm';
import { saveTransfer } from './saveTransfer';
import { checkTransfer, NO_TRANSFER_ERRORS, type TransferErrors } from './transferForm';
import { useNotice } from '../../../core/widgets/useNotice';
import { useStillShown } from '../../../core/navigation/useStillShown';
import './AddTransferPage.css';
import { settingsProvider } from '../../settings/settingsProvider';

const DATE_PATTERN = 'EEE, dd/MM/yyyy';
const EARLIEST_DATE = new Date(2020, 0, 1);

/** Moves money from one account to another as two transfer rows, one per account. */
export function AddTransferPage() {
  const ledgerFilter = useReadValue(dateFilterProvider);
  const ledgerDate = useReadValue(selectedDateProvider);
  const bookTransfer = useBoundAction(saveTransfer);
  const router = useIonRouter();
  const notice = useNotice();
  const accounts = useAtomValue(accountsProvider);
  const { symbol } = useAtomValue(settingsProvider);

  const [fromAccountId, setFromAccountId] = useState<number | null>(null);
  const [toAccountId, setToAccountId] = useState<number | null>(null);
  // The ledger's period is read once, when the page opens.
  const [date, setDate] = useState(() => defaultTransactionDate(ledgerFilter(), ledgerDate(), new Date()));
  const [title, setTitle] = useState('Transfer');
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<TransferErrors>(NO_TRANSFER_ERRORS);
  const [titleFocused, setTitleFocused] = useState(false);
  const [noteFocused, setNoteFocused] = useState(false);

  const shown = useStillShown();
  const saving = useRef(false);

  const keypad = useCurrencyKeypadHost();
  const amount = keypad.controller;

  const setError = (field: keyof TransferErrors, message: string | null) =>
    setErrors((current) => (current[field] === message ? current : { ...current, [field]: message }));

  useEffect(
    () =>
      amount.addListener(() => {
        if (amount.doubleValue > 0) setError('amount', null);
      }),
    [amount],
  );

  const _saveTransfer = async () => {
    const form = { fromAccountId, toAccountId, amount: amount.doubleValue, date, title, note };
    const checked = checkTransfer(form);
    setErrors(checked.errors);
    if (!checked.canSave) return;
    // A second tap while the first save runs would book the transfer twice.
    if (saving.current) return;
    saving.current = true;
    try {
      await bookTransfer(form);
      if (shown()) closeEntryPage(router);
    } catch (error) {
      if (shown()) notice(`Failed to save transfer: ${String(error)}`);
    } finally {
      saving.current = false;
    }
  };

  return (
    <IonPage className="transfer-page">
      <EntryPageHeader title="Transfer" onSave={() => void _saveTransfer()} />
      <IonContent>
        <form
          className="entry-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _saveTransfer();
          }}
        >
          <AccountSelector
            caption="From Account"
            hintIcon="arrow_upward"
            hint="Select From Account"
            accounts={accounts}
            selectedId={fromAccountId}
            error={errors.fromAccount}
            onSelect={(id) => {
              setFromAccountId(id);
              setError('fromAccount', null);
            }}
          />
          <div className="transfer-arrow-row">
            <AppIcon name="arrow_downward" size={28} />
          </div>
          <AccountSelector
            caption="To Account"
            hintIcon="arrow_downward"
            hint="Select To Account"
            accounts={accounts}
            selectedId={toAccountId}
            error={errors.toAccount}
            onSelect={(id) => {
              setToAccountId(id);
              setError('toAccount', null);
            }}
          />
          <div className="entry-amount">
            <CurrencyInputField
              controller={amount}
              label="Amount"
              symbol={symbol}
              focused={keypad.amountFocused}
              onActivate={keypad.activateAmount}
              invalid={errors.amount !== null}
            />
            {errors.amount && (
              <span className="field-error" role="alert">
                {errors.amount}
              </span>
            )}
          </div>
          <DateField
            label="Date"
            value={date}
            pattern={DATE_PATTERN}
            earliest={EARLIEST_DATE}
            latest={new Date()}
            onPick={(day) => setDate((current) => pickedTransactionDate(current, day))}
          />
          <IonInput
            className={`transfer-field${errors.title ? ' ion-invalid ion-touched' : ''}${titleFocused || title !== '' ? ' is-active' : ''}`}
            fill="outline"
            label="Title"
            labelPlacement="floating"
            placeholder="e.g., Transfer"
            value={title}
            errorText={errors.title ?? undefined}
            enterkeyhint="next"
            onIonInput={(event) => {
              const text = event.detail.value ?? '';
              setTitle(text);
              if (text.trim() !== '') setError('title', null);
            }}
            onIonFocus={() => setTitleFocused(true)}
            onIonBlur={() => setTitleFocused(false)}
          />
          <IonTextarea
            className={`transfer-field${noteFocused || note !== '' ? ' is-active' : ''}`}
            fill="outline"
            label="Note (Optional)"
            labelPlacement="floating"
            placeholder="Add a note..."
            rows={2}
            value={note}
            onIonInput={(event) => setNote(event.detail.value ?? '')}
            onIonFocus={() => setNoteFocused(true)}
            onIonBlur={() => setNoteFocused(false)}
          />
          <KeypadSpacer visible={keypad.keypadVisible} />
        </form>
        <KeypadOverlay visible={keypad.keypadVisible} controller={amount} onEnter={keypad.hideKeypad} />
      </IonContent>
    </IonPage>
  );
}
