import { MoneyColors } from '../../core/constants/colors';
import type { BudgetFigure } from '../../core/utils/budgetFigures';
import { formatCurrency } from '../../core/utils/formatCurrency';

/** "RM40.00 left" or "RM10.00 over", in the money colour of each. */
export function leftOrOver(figure: BudgetFigure, symbol: string): { text: string; colour: string } {
  return figure.over
    ? { text: `${formatCurrency(-figure.left, symbol)} over`, colour: MoneyColors.expenseInList }
    : { text: `${formatCurrency(figure.left, symbol)} left`, colour: MoneyColors.incomeInList };
}
