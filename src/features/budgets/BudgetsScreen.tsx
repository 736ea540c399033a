/*
 * Lists a budget tile for the month's total and one for each expense category, for all accounts or
 * for the one chosen at the top. The choice is local state and becomes the accountId of each scope
 * built during rendering. Each scope is looked up among the loaded budgets to fill its tile, and a
 * tap hands the same scope and its amount to the form. The list is read again on mount, and
 * changes made in the form arrive through the budgets provider.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { useNotifier } from '../../core/state/hooks';
import { formatCurrency } from '../../core/utils/formatCurrency';
import { AppIcon } from '../../core/widgets/AppIcon';
import { PageHeader } from '../../core/widgets/PageHeader';
import { useRadioGroup } from '../../core/widgets/useRadioGroup';
import { UserText } from '../../core/widgets/UserText';
import { sameScope, type Budget, type BudgetScope } from '../../data/models/Budget';
import type { Category } from '../../data/models/Category';
import { accountsProvider } from '../accounts/accountsProvider';
import { expenseCategoriesProvider } from '../categories/categoriesProvider';
import { settingsProvider } from '../settings/settingsProvider';
import { useOpenBudget } from './budgetPages';
import { budgetsProvider } from './budgetsProvider';
import '../../core/widgets/ManagePage.css';
import './BudgetsScreen.css';

/** The budgets of every included account, or of one account. */
const ALL = 'all';
type ScopeChoice = typeof ALL | number;

/**
 * Does not hold the page up for the accounts: while they load, or if they fail, 'All accounts' is
 * the one choice offered.
 */
function ScopeChooser({ choice, onChoose }: { choice: ScopeChoice; onChoose: (choice: ScopeChoice) => void }) {
  const accounts = useAtomValue(accountsProvider);
  const list = accounts.status === 'data' ? accounts.value : [];
  // With accounts 3 and 5 this is ['all', 3, 5]. The same values serve as React keys and as radio
  // values, so they have to be unique.
  const choices: ScopeChoice[] = [ALL, ...list.map((a) => a.id!)];
  const { group, radio } = useRadioGroup(choices, choice, onChoose);
  return (
    <div className="budget-scopes" {...group} aria-label="Budgets of">
      {choices.map((value) => {
        // No account has the id 'all', so the lookup finds nothing for that choice and the button
        // falls back to its fixed label.
        const account = list.find((a) => a.id === value);
        return (
          <button key={value} type="button" {...radio(value)} className={value === choice ? 'budget-scope is-selected' : 'budget-scope'}>
            {account ? <UserText text={account.name} /> : 'All accounts'}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A missing category marks the total's tile, with the wallet icon and a fixed title. A missing
 * budget keeps the tile in place with 'No budget' and an add icon, so a scope without an amount
 * can still be opened.
 */
function BudgetTile({ title, category, budget, symbol, onOpen }: { title: string; category?: Category; budget?: Budget; symbol: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="manage-tile budget-tile" onClick={onOpen}>
        <span className="manage-avatar" style={{ background: category ? withAlpha(category.color, 51) : 'rgba(var(--md-sys-color-primary-rgb), 0.2)' }}>
          <AppIcon
            name={category ? AppConstants.getIconData(category.icon) : 'account_balance_wallet'}
            size={24}
            color={category ? argbToCss(category.color) : 'var(--md-sys-color-primary)'}
          />
        </span>
        <span className="manage-tile-text">
          {category ? <UserText className="manage-tile-title" text={title} /> : <span className="manage-tile-title">{title}</span>}
          <span className={budget ? 'manage-tile-line is-balance' : 'manage-tile-line'}>{budget ? `${formatCurrency(budget.amount, symbol)} a month` : 'No budget'}</span>
        </span>
        <AppIcon name={budget ? 'edit' : 'add'} size={22} color="var(--md-sys-color-on-surface-variant)" />
      </button>
    </li>
  );
}

/** A monthly amount per expense category and for the month's total, of every account or of one. */
export function BudgetsScreen() {
  const budgets = useAtomValue(budgetsProvider);
  const categories = useAtomValue(expenseCategoriesProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  const notifier = useNotifier(budgetsProvider);
  const openBudget = useOpenBudget();
  const [choice, setChoice] = useState<ScopeChoice>(ALL);
  // Budgets may have changed elsewhere (a merge, a category deleted with its budget) since the last read.
  useEffect(() => void notifier().loadBudgets(), [notifier]);

  // In a scope, an undefined accountId stands for every included account, so 'all' is translated
  // here and does not get into a scope.
  const accountId = choice === ALL ? undefined : choice;
  // Gives undefined both when the scope has no budget and when the budgets are not loaded. The
  // tiles are drawn only once they are loaded, so there it means no budget.
  const find = (scope: BudgetScope) => (budgets.status === 'data' ? budgets.value.find((b) => sameScope(b, scope)) : undefined);
  // An undefined amount makes the form a 'Set Budget' without a remove action; an amount of 500
  // opens it as 'Edit Budget' with 500 filled in.
  const open = (scope: BudgetScope) => openBudget({ scope, amount: find(scope)?.amount });

  let body;
  // Loading is tested first, so an error of one source shows only after the other has finished.
  // The reload on mount does not bring the spinner back over a loaded list, because the notifier
  // keeps its data state while reading.
  if (budgets.status === 'loading' || categories.status === 'loading') {
    body = (
      <div className="manage-centered">
        <IonSpinner name="circular" aria-label="Loading budgets" />
      </div>
    );
  } else if (budgets.status === 'error' || categories.status === 'error') {
    // If both sources failed, the budgets' error is the one shown. The second status test also
    // lets TypeScript see that categories.error exists.
    const error = budgets.status === 'error' ? budgets.error : categories.status === 'error' ? categories.error : undefined;
    body = <p className="manage-centered is-error">{`Error: ${String(error)}`}</p>;
  } else {
    // Leaving out categoryId is what makes this the scope of the total. With account 3 chosen it
    // is { accountId: 3 }.
    const total: BudgetScope = { accountId };
    body = (
      <div className="manage-list">
        <p className="budgets-intro">A monthly amount to spend. Each month starts afresh: what is left does not carry over.</p>
        <ScopeChooser choice={choice} onChoose={setChoice} />
        <section className="manage-group">
          <h2 className="manage-heading" id="budget-total-heading">
            Total
          </h2>
          <ul className="manage-rows" aria-labelledby="budget-total-heading">
            <BudgetTile title="Monthly Total" budget={find(total)} symbol={symbol} onOpen={() => open(total)} />
          </ul>
        </section>
        <section className="manage-group">
          <h2 className="manage-heading" id="budget-categories-heading">
            Expense Categories
          </h2>
          <ul className="manage-rows" aria-labelledby="budget-categories-heading">
            {categories.value.map((category) => {
              // For category 7 this is { categoryId: 7, accountId: 3 } under account 3, and
              // accountId is undefined under 'All accounts'. These are separate budgets, so
              // switching the account can turn a filled tile into 'No budget'.
              const scope: BudgetScope = { categoryId: category.id, accountId };
              return <BudgetTile key={category.id} title={category.name} category={category} budget={find(scope)} symbol={symbol} onOpen={() => open(scope)} />;
            })}
          </ul>
        </section>
      </div>
    );
  }

  return (
    <IonPage className="budgets-page">
      <PageHeader title="Budgets" />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
