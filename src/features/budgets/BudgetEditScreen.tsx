/*
 * Edits the monthly amount of a single budget scope, which is fixed by the prop and only displayed
 * here. The amount lives in the keypad host's controller rather than in React state, and is read
 * from there when saving. Saving and removing share one press guard and go through the budgets
 * notifier, which writes to the store and then reloads its list. On success the page closes; on
 * failure it stays open with a notice.
 */
import { useIonRouter } from '@ionic/react';
import { IonFooter } from '../../core/ionic/IonFooter';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { closePage } from '../../core/navigation/pageStack';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotifier } from '../../core/state/hooks';
import { AmountField } from '../../core/widgets/AmountField';
import { CurrencyKeypad } from '../../core/widgets/CurrencyKeypad';
import { EntryFormPage, useEntryDeletion } from '../../core/widgets/EntryFormPage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useCurrencyKeypadHost } from '../../core/widgets/useCurrencyKeypadHost';
import { useNotice } from '../../core/widgets/useNotice';
import { useOnePress } from '../../core/widgets/useOnePress';
import { UserText } from '../../core/widgets/UserText';
import { accountsProvider } from '../accounts/accountsProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { settingsProvider } from '../settings/settingsProvider';
import type { BudgetToEdit } from './budgetPages';
import { budgetsProvider } from './budgetsProvider';
import '../../core/widgets/ManagePage.css';
import './BudgetsScreen.css';

export const BUDGET_AMOUNT_ERROR = 'Please enter an amount';

/** Sets the monthly amount of one scope, or removes the one it has. */
export function BudgetEditScreen({ budget }: { budget: BudgetToEdit }) {
  const { scope } = budget;
  const { symbol } = useAtomValue(settingsProvider);
  const categories = useAtomValue(categoriesProvider);
  const accounts = useAtomValue(accountsProvider);
  const budgets = useNotifier(budgetsProvider);
  const router = useIonRouter();
  const notice = useNotice();
  const shown = useStillShown();
  const press = useOnePress();
  // Tested against undefined and not for truth, so what counts is whether a budget exists. It
  // decides the title and whether the remove action is offered.
  const editing = budget.amount !== undefined;
  const amount = useCurrencyKeypadHost({ initialAmount: budget.amount });
  const [amountError, setAmountError] = useState<string | undefined>(undefined);

  // The message goes as soon as there is an amount.
  useEffect(() => amount.controller.addListener(() => amount.controller.doubleValue > 0 && setAmountError(undefined)), [amount.controller]);

  // Undefined for a total, but also while the categories are loading, after they failed to load,
  // or when the id is not in the list. In those last cases the name below is empty and the wallet
  // icon stands in.
  const category = scope.categoryId === undefined || categories.status !== 'data' ? undefined : categories.value.find((c) => c.id === scope.categoryId);
  const account = scope.accountId === undefined || accounts.status !== 'data' ? undefined : accounts.value.find((a) => a.id === scope.accountId);
  // The scope decides, not the category found: a scope without categoryId is 'Monthly Total',
  // while categoryId 7 gives that category's name, or an empty string until it is found.
  const name = scope.categoryId === undefined ? 'Monthly Total' : (category?.name ?? '');

  const _saveBudget = async () => {
    // Checked before the amount is, so a press during a running save or removal does not put up an
    // amount error either.
    if (press.busy()) return;
    const value = amount.controller.doubleValue;
    // Zero, the value of an untouched amount, is refused here and never reaches the store. A
    // budget is taken away through the remove action, not by saving 0.
    if (value <= 0) {
      setAmountError(BUDGET_AMOUNT_ERROR);
      return;
    }
    await press.run(async () => {
      try {
        // Throws only when the write fails. The reload that follows keeps its own failure in the
        // notifier's state, so a budget that was written closes the page even if the list could
        // not be read again.
        await budgets().setBudget(scope, value);
        // The user may have left during the write; closing then would act on whatever page is on
        // top by now.
        if (shown()) closePage(router);
      } catch (error) {
        if (shown()) notice(`Failed to save budget: ${String(error)}`);
      }
    });
  };

  const deletion = useEntryDeletion({
    label: 'Remove Budget',
    question: (
      <>
        Remove the monthly budget of &quot;<UserText text={name} />&quot;? Your transactions stay as they are.
      </>
    ),
    press,
    // Uses the same press as saving, so a removal and a save do not run side by side.
    remove: () =>
      press.run(async () => {
        try {
          // Removes by scope, as budgets are kept one per scope and the form is given no budget
          // id.
          await budgets().removeBudget(scope);
          if (shown()) closePage(router);
        } catch (error) {
          if (shown()) notice(`Failed to remove budget: ${String(error)}`);
        }
      }),
  });

  return (
    <EntryFormPage
      className="budget-form-page"
      title={editing ? 'Edit Budget' : 'Set Budget'}
      onSave={() => void _saveBudget()}
      deletion={editing ? deletion : undefined}
      footer={
        amount.keypadVisible && (
          <IonFooter className="manage-keypad-footer">
            <CurrencyKeypad controller={amount.controller} onEnter={amount.hideKeypad} />
          </IonFooter>
        )
      }
    >
      <div className="budget-form-scope">
        <span className="manage-avatar" style={{ background: category ? withAlpha(category.color, 51) : 'rgba(var(--md-sys-color-primary-rgb), 0.2)' }}>
          <AppIcon
            name={category ? AppConstants.getIconData(category.icon) : 'account_balance_wallet'}
            size={24}
            color={category ? argbToCss(category.color) : 'var(--md-sys-color-primary)'}
          />
        </span>
        <span className="manage-tile-text">
          {category ? <UserText className="manage-tile-title" text={name} /> : <span className="manage-tile-title">{name}</span>}
          <span className="manage-tile-line">{account ? <UserText text={account.name} /> : 'All accounts'}</span>
        </span>
      </div>
      <AmountField host={amount} label="Monthly Budget" symbol={symbol} error={amountError} />
    </EntryFormPage>
  );
}
