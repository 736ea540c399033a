import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { whenIdle } from '../../../platform/whenIdle';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { formatCurrency } from '../../../core/utils/formatCurrency';
import { shownBudgetsProvider } from '../../budgets/budgetsProvider';
import { leftOrOver } from '../../budgets/budgetText';
import { settingsProvider } from '../../settings/settingsProvider';

/** What is left of the month's total budget, shown under the month while one is set. */
export function BudgetLine() {
  // The budgets are read once the ledger is drawn, so they never delay the first screen.
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle ? <BudgetLineText /> : null;
}

function BudgetLineText() {
  const shown = useAtomValue(shownBudgetsProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  if (shown.status !== 'data' || !shown.value?.figures.total) return null;
  const total = shown.value.figures.total;
  const { text, colour } = leftOrOver(total, symbol);
  return (
    <p className="budget-line">
      <AppIcon name="savings" size={18} color="var(--md-sys-color-on-surface-variant)" />
      <span className="budget-line-text">
        <strong style={{ color: colour }}>{text}</strong>
        {/* "RM40.00 left of RM200.00 budget", "RM10.00 over · RM200.00 budget" */}
        {`${total.over ? ' ·' : ' of'} ${formatCurrency(total.budget.amount, symbol)} budget`}
      </span>
    </p>
  );
}
