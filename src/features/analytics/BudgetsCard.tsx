/*
 * Draws the budgets card: one row for the overall monthly budget if there is one, then one for
 * each category budget. The figures, their order and the account they apply to come ready from the
 * budgets provider; the card adds names, icons and colours by looking up the category and account
 * lists. It has three ways out before the rows: nothing while loading, a message on failure, and
 * nothing when there are no budgets to show or the categories are not there.
 */
import { useAtomValue } from 'jotai';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, MoneyColors, withAlpha } from '../../core/constants/colors';
import { AppIcon } from '../../core/widgets/AppIcon';
import { UserText } from '../../core/widgets/UserText';
import type { BudgetFigure } from '../../core/utils/budgetFigures';
import { formatCurrency } from '../../core/utils/formatCurrency';
import type { Category } from '../../data/models/Category';
import { accountsProvider } from '../accounts/accountsProvider';
import { shownBudgetsProvider } from '../budgets/budgetsProvider';
import { leftOrOver } from '../budgets/budgetText';
import { categoriesProvider } from '../categories/categoriesProvider';
import { settingsProvider } from '../settings/settingsProvider';
import { Card } from './AnalyticsCards';

/**
 * A missing `category` has two meanings, told apart by the budget itself: without a `categoryId`
 * it is the monthly total, with one it is a category that was not found, shown as "Unknown".
 */
function BudgetRow({ figure, category, symbol }: { figure: BudgetFigure; category?: Category; symbol: string }) {
  const { text, colour } = leftOrOver(figure, symbol);
  const tint = category ? withAlpha(category.color, 30) : 'rgba(var(--md-sys-color-primary-rgb), 0.118)';
  const ink = category ? argbToCss(category.color) : 'var(--md-sys-color-primary)';
  // Not held to 100: a share of 1.25 reads "125% used". The bar below stops at full width, and
  // takes the expense colour once the figure is marked as over.
  const used = Math.round(figure.share * 100);
  return (
    <li className="breakdown-row budget-row">
      <div className="breakdown-line">
        <span className="icon-tile" style={{ background: tint }}>
          <AppIcon name={category ? AppConstants.getIconData(category.icon) : figure.budget.categoryId === undefined ? 'account_balance_wallet' : 'category'} size={20} color={ink} />
        </span>
        <span className="breakdown-text">
          {category ? (
            <UserText className="breakdown-name" text={category.name} />
          ) : (
            <span className="breakdown-name">{figure.budget.categoryId === undefined ? 'Monthly Total' : 'Unknown'}</span>
          )}
          <span className="breakdown-count">{`${formatCurrency(figure.spent, symbol)} of ${formatCurrency(figure.budget.amount, symbol)}`}</span>
        </span>
        <span className="breakdown-figures">
          <strong className="budget-left" style={{ color: colour }}>
            {text}
          </strong>
          <span>{`${used}% used`}</span>
        </span>
      </div>
      <div className="breakdown-track" aria-hidden>
        <div className="breakdown-bar" style={{ width: `${Math.min(1, Math.max(0, figure.share)) * 100}%`, background: figure.over ? MoneyColors.expenseInList : ink }} />
      </div>
    </li>
  );
}

/** The month's budgets: spent against each, the most used first, with the month's total above. */
export function BudgetsCard() {
  // All four values are read before the first return, because hooks must run in the same order on
  // each render.
  const shown = useAtomValue(shownBudgetsProvider);
  const categories = useAtomValue(categoriesProvider);
  const accounts = useAtomValue(accountsProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  if (shown.status === 'loading') return null;
  if (shown.status === 'error') {
    return (
      <Card title="Budgets" className="budgets-card">
        <p className="budgets-error">{`Error: ${String(shown.error)}`}</p>
      </Card>
    );
  }
  // Rows wait for the categories, since without them the category budgets would be named "Unknown"
  // for a moment. The error above does not wait, as it needs no names.
  if (shown.value === null || categories.status !== 'data') return null;
  // An undefined `accountId` means that the budgets span all accounts.
  const { figures, accountId } = shown.value;
  const byId = new Map(categories.value.map((c) => [c.id, c]));
  const account = accountId === undefined || accounts.status !== 'data' ? undefined : accounts.value.find((a) => a.id === accountId);
  // The total stands outside the mapped list and so needs no key; the category rows are keyed by
  // category id, which therefore has to be unique among them.
  return (
    <Card title="Budgets" className="budgets-card">
      <p className="budgets-scope">{account ? <UserText text={account.name} /> : 'All accounts'}</p>
      <ul className="breakdown-list">
        {figures.total && <BudgetRow figure={figures.total} symbol={symbol} />}
        {figures.categories.map((figure) => (
          <BudgetRow key={figure.budget.categoryId} figure={figure} category={byId.get(figure.budget.categoryId!)} symbol={symbol} />
        ))}
      </ul>
    </Card>
  );
}
