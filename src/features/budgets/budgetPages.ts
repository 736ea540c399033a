import { atom, useSetAtom } from 'jotai';
import { useCallback } from 'react';
import { useOpenPage } from '../../core/navigation/pageStack';
import type { BudgetScope } from '../../data/models/Budget';

/** The budget the form was opened for: its scope, and its amount when one is set. */
export interface BudgetToEdit {
  scope: BudgetScope;
  amount?: number;
}

export const budgetToEditProvider = atom<BudgetToEdit | null>(null);

/** Opens the budget form for a scope on top of the current page. */
export function useOpenBudget(): (budget: BudgetToEdit) => void {
  const open = useOpenPage();
  const setEditing = useSetAtom(budgetToEditProvider);
  // The edited budget is set only for an opening that goes ahead.
  return useCallback((budget: BudgetToEdit) => void open('/budgets/edit', () => setEditing(budget)), [open, setEditing]);
}
