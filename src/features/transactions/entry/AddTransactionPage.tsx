/*
 * Holds the form for one income or expense entry and books it through saveTransaction. The fields
 * live in local state, except the amount, which the keypad's controller keeps and which is read
 * when needed. After opening, effects fill in what has to be fetched: the repeat rule and photos
 * of a stored transaction, or the current account for a new one. Saving checks everything first,
 * works out what to do about the repeat, then books it all in one call and leaves the page only on
 * success.
 */
import { useIonRouter } from '@ionic/react';
import { IonTextarea } from '../../../core/ionic/IonTextarea';
import { useAtomValue } from 'jotai';
import { useBoundAction, useListenValue, useReadValue } from '../../../core/state/hooks';
import { useEffect, useRef, useState } from 'react';
import { AmountField } from '../../../core/widgets/AmountField';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { KeypadOverlay, KeypadSpacer } from '../../../core/widgets/CurrencyKeypad';
import { DateField } from '../../../core/widgets/DateField';
import { EntryFormPage } from '../../../core/widgets/EntryFormPage';
import { ReceiptImagePicker } from '../../../core/widgets/ReceiptImagePicker';
import { useCurrencyKeypadHost } from '../../../core/widgets/useCurrencyKeypadHost';
import { useOnePress } from '../../../core/widgets/useOnePress';
import { useRadioGroup } from '../../../core/widgets/useRadioGroup';
import { useTextareaRows } from '../../../core/widgets/useTextareaRows';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import type { ReceiptImage } from '../../../data/models/ReceiptImage';
import type { Transaction } from '../../../data/models/Transaction';
import type { PickedFile } from '../../../platform/Platform';
import { AccountPicker } from '../../accounts/AccountPicker';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { useCategoryPages } from '../../categories/categoryPages';
import { CategoryField } from '../../categories/CategoryField';
import { closeEntryPage } from '../navigation';
import { dateFilterProvider, selectedDateProvider } from '../periodProviders';
import { newSaveProgress, saveTransaction } from './saveTransaction';
import { TitleField } from './TitleField';
import type { RepeatSave } from './saveTransaction';
import type { RepeatingTransaction } from '../../../data/models/RepeatingTransaction';
import { RepeatField } from '../../recurring/RepeatField';
import { findRule } from '../../recurring/findRule';
import { newRepeatForm, repeatFormOf, repeatRuleOf, repeatSummary, type RepeatFormValue } from '../../recurring/repeatForm';
import { checkTransaction, defaultTransactionDate, pickedTransactionDate, type TransactionChecks } from './transactionForm';
import { useStillShown } from '../../../core/navigation/useStillShown';
import { useNotice } from '../../../core/widgets/useNotice';
import './AddTransactionPage.css';
import { settingsProvider } from '../../settings/settingsProvider';

type EntryType = 'expense' | 'income';
const ENTRY_TYPES: readonly EntryType[] = ['expense', 'income'];

/**
 * Months count from zero in Date, so this is 1 January 2020, local time.
 */
const EARLIEST_DATE = new Date(2020, 0, 1);
const MAX_IMAGES = 5;

/**
 * Draws the two types as a radio group. The useRadioGroup hook supplies the props for the group
 * and for each button, so the buttons carry no click handler of their own here.
 */
function TypeToggle({ type, onChange }: { type: EntryType; onChange: (type: EntryType) => void }) {
  const segments: { type: EntryType; label: string; icon: string }[] = [
    { type: 'expense', label: 'Expense', icon: 'arrow_upward' },
    { type: 'income', label: 'Income', icon: 'arrow_downward' },
  ];
  const { group, radio } = useRadioGroup(ENTRY_TYPES, type, onChange);
  return (
    <div className="type-toggle" {...group} aria-label="Type">
      <span className={`type-toggle-indicator is-${type}`} aria-hidden />
      {segments.map((segment) => (
        <button
          key={segment.type}
          type="button"
          {...radio(segment.type)}
          className={segment.type === type ? 'type-toggle-segment is-selected' : 'type-toggle-segment'}
        >
          <AppIcon name={segment.icon} size={20} />
          {segment.label}
        </button>
      ))}
    </div>
  );
}

/** Adds an income or expense transaction, or edits one, with up to five receipt photos. */
export function AddTransactionPage({ transaction }: { transaction?: Transaction }) {
  // These hooks return functions, so the value is fetched at the moment of the call and not taken
  // from the last render.
  const ledgerFilter = useReadValue(dateFilterProvider);
  const ledgerDate = useReadValue(selectedDateProvider);
  const readCurrentAccount = useReadValue(currentAccountProvider);
  const listenCurrentAccount = useListenValue(currentAccountProvider);
  const book = useBoundAction(saveTransaction);
  const router = useIonRouter();
  const notice = useNotice();
  const { symbol } = useAtomValue(settingsProvider);
  const editing = transaction !== undefined;
  const categoryPages = useCategoryPages();

  // Every type other than "income", and a missing transaction, starts as an expense.
  const [type, setType] = useState<EntryType>(transaction?.type === 'income' ? 'income' : 'expense');
  // Null means no account yet: an edited transaction brings its own, a new one gets the current
  // account from the effect below or the user's choice.
  const [accountId, setAccountId] = useState<number | null>(transaction?.accountId ?? null);
  const [categoryId, setCategoryId] = useState<number | undefined>(transaction?.categoryId);
  const amount = useCurrencyKeypadHost({ initialAmount: transaction?.amount });
  // The ledger's period is read once, when the page opens.
  const [date, setDate] = useState(
    () => transaction?.date ?? defaultTransactionDate(ledgerFilter(), ledgerDate(), new Date()),
  );
  const [title, setTitle] = useState(transaction?.title ?? '');
  const [note, setNote] = useState(transaction?.note ?? '');
  const [noteFocused, setNoteFocused] = useState(false);
  const [noteRef, noteRows] = useTextareaRows(note, 3, 5);
  const [checks, setChecks] = useState<TransactionChecks>({});
  const [newImages, setNewImages] = useState<PickedFile[]>([]);
  const [attachedImages, setAttachedImages] = useState<ReceiptImage[]>([]);
  // Removing a stored photo only takes it off the page and notes its id here; the ids go along
  // with the save, so leaving without saving does not pass them on.
  const [removedImageIds, setRemovedImageIds] = useState<number[]>([]);
  const [repeat, setRepeat] = useState<RepeatFormValue>(() => newRepeatForm(transaction?.date ?? new Date()));
  const [repeatError, setRepeatError] = useState<string | undefined>();
  // The repeating transaction this one is an occurrence of; its rule is changed only when asked.
  const [occurrenceOf, setOccurrenceOf] = useState<RepeatingTransaction | undefined>();
  // False keeps an occurrence's rule as a one-line summary; true swaps that for the editable
  // repeat field.
  const [editingRepeat, setEditingRepeat] = useState(false);

  const shown = useStillShown();

  useEffect(() => {
    // Without an id there is no stored transaction to look a rule up for.
    if (transaction?.id === undefined) return;
    // The answer can come after the user has left, so it is used only while the page is shown. A
    // failed lookup leaves the rule undefined and tells the user nothing.
    void findRule(transaction).then(
      (rule) => shown() && setOccurrenceOf(rule),
      () => undefined,
    );
  }, [transaction, shown]);

  // Does one of two jobs: a stored transaction gets its receipt photos loaded, a new one gets its
  // account chosen. The first needs no clean-up, as both of its handlers check that the page is
  // still shown.
  useEffect(() => {
    if (transaction?.id !== undefined) {
      void DatabaseHelper.instance.readReceiptImagesByTransaction(transaction.id).then(
        (rows) => shown() && setAttachedImages(rows),
        (error: unknown) => {
          if (shown()) notice(`Failed to load receipt images: ${String(error)}`);
        },
      );
      return;
    }
    // The current account is taken once the page has been drawn; after a reload straight onto
    // this page it may still be on its way, and is taken when it arrives.
    let unsubscribe = () => {};
    // Returns whether the account has been dealt with, so the caller knows when to stop listening.
    // The updater fills only an empty choice: with null and a current account of 3 the result is
    // 3, but if the user has already picked 5 it stays 5.
    const take = () => {
      const current = readCurrentAccount();
      if (current?.id === undefined || !shown()) return false;
      setAccountId((id) => id ?? current.id!);
      return true;
    };
    // Listening starts only when the first try finds no usable account, and it ends itself with
    // the first try that succeeds.
    const frame = requestAnimationFrame(() => {
      if (!take()) unsubscribe = listenCurrentAccount(() => take() && unsubscribe());
    });
    // Covers leaving at any stage: before the frame has run, or while still listening. If
    // listening never began, unsubscribe is the empty function it started as.
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [readCurrentAccount, listenCurrentAccount, transaction, notice, shown]);

  // The amount message goes as soon as there is an amount.
  useEffect(
    () =>
      amount.controller.addListener(() => {
        // Returning the same object when there is no message lets React skip the update, so typing
        // further digits does not redraw the page for this.
        if (amount.controller.doubleValue > 0) setChecks((c) => (c.amountError ? { ...c, amountError: undefined } : c));
      }),
    [amount.controller],
  );

  // A second press while a save runs would book the transaction twice. The picked photos are
  // read until the save under way ends.
  const press = useOnePress();
  // What a failed save already wrote, so that trying again does not write it twice.
  const progress = useRef(newSaveProgress());

  const _saveTransaction = () => press.run(_save);

  const _save = async () => {
    // The field checks and the repeat check both run before the return, so the user sees all the
    // messages after one press.
    const found = checkTransaction({ categoryId, amount: amount.controller.doubleValue, title });
    setChecks(found);
    // While an occurrence shows only its summary, the repeat form is hidden and may not match the
    // rule. It is then neither checked nor saved: the empty object has no rule and no error, and
    // the stored rule stays untouched.
    const repeatShown = occurrenceOf === undefined || editingRepeat;
    const repeating = repeatShown ? repeatRuleOf(repeat, date) : {};
    setRepeatError(repeating.error);
    if (found.categoryError || found.amountError || found.titleError || repeating.error) return;
    let repeatSave: RepeatSave | undefined;
    // With "Never" chosen on an occurrence dated 10 May, the rule sent has 10 May as both its
    // start and its end date; any other choice sends the rule built from the form.
    if (occurrenceOf && editingRepeat) {
      // "Never" from here on: this occurrence is the rule's last.
      const rule = repeating.rule ?? { ...occurrenceOf.rule, start: date, end: { kind: 'onDate' as const, date } };
      repeatSave = { kind: 'edit', stored: occurrenceOf, rule };
    } else if (!occurrenceOf && repeating.rule) {
      // A first rule for a transaction that has none. If neither branch applies, repeatSave stays
      // undefined and the save is given nothing to do about repeats.
      repeatSave = { kind: 'start', rule: repeating.rule };
    }
    // Can still be null if no current account has arrived and none was picked. This goes out as a
    // notice because the checks above have no message for the account field.
    if (accountId === null) {
      notice('Please select an account');
      return;
    }
    try {
      // The assertion on categoryId relies on checkTransaction having reported a missing category.
      // The same progress object is handed over on every try, which is how a second try learns
      // what the first one wrote.
      await book(
        { id: transaction?.id, type, accountId, categoryId: categoryId!, amount: amount.controller.doubleValue, date, title, note, newImages, removedImageIds, repeat: repeatSave },
        progress.current,
      );
      // If the user has already left, closing here would act on whichever page is now in front.
      if (shown()) closeEntryPage(router);
    } catch (error) {
      // The page stays open with everything filled in, so the user can press Save again.
      if (shown()) notice(`Failed to save transaction: ${String(error)}`);
    }
  };

  return (
    <EntryFormPage
      className="transaction-page"
      title={editing ? 'Edit Transaction' : 'Add Transaction'}
      onSave={() => void _saveTransaction()}
      overlays={<KeypadOverlay visible={amount.keypadVisible} controller={amount.controller} onEnter={amount.hideKeypad} />}
    >
      <TypeToggle
        type={type}
        onChange={(next) => {
          // The category lists differ by type, so any choice is dropped, even on the same type.
          setType(next);
          setCategoryId(undefined);
        }}
      />
      <AccountPicker caption="Account" hint="Select Account" hintIcon="account_balance_wallet" selectedId={accountId} onSelect={setAccountId} />
      <CategoryField
        type={type}
        selectedId={categoryId}
        error={checks.categoryError}
        onOpen={amount.blurAmount}
        onAddCategory={categoryPages.openAddCategory}
        onSelect={(category) => {
          setCategoryId(category.id);
          // Only the category's message goes; those of the other fields stay until they are
          // corrected or checked again.
          setChecks((c) => ({ ...c, categoryError: undefined }));
        }}
      />
      <AmountField host={amount} label="Amount" symbol={symbol} error={checks.amountError} />
      <DateField
        label="Date"
        value={date}
        pattern="EEE, dd/MM/yyyy"
        earliest={EARLIEST_DATE}
        latest={new Date()}
        onOpen={amount.blurAmount}
        onPick={(day) => setDate((current) => pickedTransactionDate(current, day))}
      />
      {occurrenceOf && !editingRepeat ? (
        <div className="repeat-of">
          <span className="repeat-of-text">
            <AppIcon name="repeat" size={20} />
            {`Repeats: ${repeatSummary(occurrenceOf.rule)}`}
          </span>
          <button
            type="button"
            className="repeat-of-edit"
            onClick={() => {
              // The form is filled from the stored rule in the same update that reveals it, so the
              // field first appears with the rule's values. The transaction is certain to exist
              // here, because a rule is looked up only for a stored one.
              setRepeat(repeatFormOf(occurrenceOf, transaction!.date));
              setEditingRepeat(true);
            }}
          >
            Edit repeat
          </button>
        </div>
      ) : (
        <RepeatField
          value={repeat}
          start={date}
          error={repeatError}
          onOpen={amount.blurAmount}
          onChange={(next) => {
            // A changed form drops the old message, and the new value is checked at the next save.
            setRepeat(next);
            setRepeatError(undefined);
          }}
        />
      )}
      {occurrenceOf && editingRepeat && <p className="repeat-of-note">Changes apply to this and future occurrences. Choose Never to end the repeat here.</p>}
      <TitleField
        value={title}
        onChange={setTitle}
        error={checks.titleError}
        onFocusChange={(focused) => focused && amount.blurAmount()}
      />
      <IonTextarea
        className={`app-field transaction-note${noteFocused || note !== '' ? ' is-active' : ''}`}
        fill="outline"
        label="Note (optional)"
        labelPlacement="floating"
        placeholder="Add a note"
        ref={noteRef}
        rows={noteRows}
        value={note}
        onIonInput={(event) => setNote(event.detail.value ?? '')}
        onIonFocus={() => {
          // Focus keeps the field marked active even while the note is empty. Leaving the amount
          // matters because its keypad is drawn over the page.
          setNoteFocused(true);
          amount.blurAmount();
        }}
        onIonBlur={() => setNoteFocused(false)}
      />
      <ReceiptImagePicker
        newImages={newImages}
        attachedImages={attachedImages}
        maxImages={MAX_IMAGES}
        title={title}
        filesInUse={press.settled}
        onImagePicked={(file) => setNewImages((list) => [...list, file])}
        onNewImageRemoved={(index) => setNewImages((list) => list.filter((_, i) => i !== index))}
        onAttachedImageRemoved={(index) => {
          // The photo is looked up before the list is filtered, since filtering shifts the
          // positions. With ids 7 and 9, removing index 0 notes 7 for the save and leaves 9 on the
          // page. A photo without an id is just taken off the list.
          const image = attachedImages[index];
          if (image?.id !== undefined) setRemovedImageIds((ids) => [...ids, image.id!]);
          setAttachedImages((list) => list.filter((_, i) => i !== index));
        }}
      />
      <KeypadSpacer visible={amount.keypadVisible} />
    </EntryFormPage>
  );
}
