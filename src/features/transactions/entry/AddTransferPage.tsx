/*
 * Shows the form for a transfer between two accounts and books it. Accounts, date, title and note
 * live in local state, while the amount stays in the keypad's controller. Save gathers them into
 * one form object, has checkTransfer judge it, and hands that same object to saveTransfer only
 * when it may be saved. The errors share one object keyed by field: a save replaces it whole, and
 * a valid edit of a field clears that field's entry. A successful booking closes the page; a
 * failed one shows a notice.
 */
import { useIonRouter } from '@ionic/react';
import { IonInput } from '../../../core/ionic/IonInput';
import { IonTextarea } from '../../../core/ionic/IonTextarea';
import { useAtomValue } from 'jotai';
import { useBoundAction, useReadValue } from '../../../core/state/hooks';
import { useEffect, useState } from 'react';
import { AmountField } from '../../../core/widgets/AmountField';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { KeypadOverlay, KeypadSpacer } from '../../../core/widgets/CurrencyKeypad';
import { DateField } from '../../../core/widgets/DateField';
import { EntryFormPage } from '../../../core/widgets/EntryFormPage';
import { useCurrencyKeypadHost } from '../../../core/widgets/useCurrencyKeypadHost';
import { useOnePress } from '../../../core/widgets/useOnePress';
import { AccountPicker } from '../../accounts/AccountPicker';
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
/**
 * Months count from zero, so this is 1 January 2020, local time.
 */
const EARLIEST_DATE = new Date(2020, 0, 1);

/** Moves money from one account to another as two transfer rows, one per account. */
export function AddTransferPage() {
  // This and the next are functions, called in the date's initializer, which React runs for the
  // first render only.
  const ledgerFilter = useReadValue(dateFilterProvider);
  const ledgerDate = useReadValue(selectedDateProvider);
  const bookTransfer = useBoundAction(saveTransfer);
  const router = useIonRouter();
  const notice = useNotice();
  const { symbol } = useAtomValue(settingsProvider);

  // Null until an account is picked; it goes into the form as null, and the check decides what
  // that means.
  const [fromAccountId, setFromAccountId] = useState<number | null>(null);
  const [toAccountId, setToAccountId] = useState<number | null>(null);
  // The ledger's period is read once, when the page opens.
  const [date, setDate] = useState(() => defaultTransactionDate(ledgerFilter(), ledgerDate(), new Date()));
  // Starts filled in, so an untouched form already has a title.
  const [title, setTitle] = useState('Transfer');
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<TransferErrors>(NO_TRANSFER_ERRORS);
  // The focus flags only drive the is-active class: a field has it while focused or holding text,
  // so the prefilled title starts active and the empty note does not.
  const [titleFocused, setTitleFocused] = useState(false);
  const [noteFocused, setNoteFocused] = useState(false);

  const shown = useStillShown();
  const press = useOnePress();

  const keypad = useCurrencyKeypadHost();
  const amount = keypad.controller;

  // Returns the same object when the message is unchanged, so clearing an already clear error
  // causes no new state. The updater form works on the latest errors even when called from an
  // older render's closure.
  const setError = (field: keyof TransferErrors, message: string | null) =>
    setErrors((current) => (current[field] === message ? current : { ...current, [field]: message }));

  // The listener's remover is returned as the effect's cleanup, so the subscription ends with the
  // page or when the controller changes.
  useEffect(
    () =>
      amount.addListener(() => {
        // Only clears: going back to 0 raises no error until the next save.
        if (amount.doubleValue > 0) setError('amount', null);
      }),
    [amount],
  );

  // The two ends of the transfer, drawn alike.
  const ends = {
    from: { field: 'fromAccount', caption: 'From Account', icon: 'arrow_upward', id: fromAccountId, choose: setFromAccountId },
    to: { field: 'toAccount', caption: 'To Account', icon: 'arrow_downward', id: toAccountId, choose: setToAccountId },
  } as const;
  // The key selects caption, icon, setter and error field together, so one end's pick cannot land
  // in the other.
  const accountPicker = (end: keyof typeof ends) => {
    const { field, caption, icon, id, choose } = ends[end];
    return (
      <AccountPicker
        caption={caption}
        hintIcon={icon}
        hint={`Select ${caption}`}
        selectedId={id}
        error={errors[field]}
        onSelect={(picked) => {
          choose(picked);
          setError(field, null);
        }}
      />
    );
  };

  const _saveTransfer = async () => {
    // A snapshot: typing while the save runs does not change what is booked.
    const form = { fromAccountId, toAccountId, amount: amount.doubleValue, date, title, note };
    const checked = checkTransfer(form);
    // Set on success too, so messages from an earlier attempt disappear.
    setErrors(checked.errors);
    if (!checked.canSave) return;
    // A second tap while the first save runs would book the transfer twice.
    await press.run(async () => {
      try {
        await bookTransfer(form);
        // The user may have left during the await; closing then would act on a different page.
        if (shown()) closeEntryPage(router);
      } catch (error) {
        // The page stays open with its entries, so the user can try again.
        if (shown()) notice(`Failed to save transfer: ${String(error)}`);
      }
    });
  };

  return (
    <EntryFormPage
      className="transfer-page"
      title="Transfer"
      onSave={() => void _saveTransfer()}
      overlays={<KeypadOverlay visible={keypad.keypadVisible} controller={amount} onEnter={keypad.hideKeypad} />}
    >
      {accountPicker('from')}
      <div className="transfer-arrow-row">
        <AppIcon name="arrow_downward" size={28} />
      </div>
      {accountPicker('to')}
      <AmountField host={keypad} label="Amount" symbol={symbol} error={errors.amount} />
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
          // The event's value may be null or undefined; the state stays a string.
          const text = event.detail.value ?? '';
          setTitle(text);
          // Spaces alone do not count as a title, so the error stays while the text is only
          // blanks.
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
    </EntryFormPage>
  );
}
