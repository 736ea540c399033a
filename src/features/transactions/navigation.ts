import type { UseIonRouterResult } from '@ionic/react';
import { closePage, useOpenPage } from '../../core/navigation/pageStack';
import { atom, useSetAtom } from 'jotai';
import { useCallback, useMemo } from 'react';
import type { Transaction } from '../../data/models/Transaction';

/** The transaction the edit page was opened with. */
export const transactionToEditProvider = atom<Transaction | null>(null);

/** Opens the pages of transaction entry on top of the current one, one page per tap. */
export function useTransactionPages() {
  const open = useOpenPage();
  const setEditing = useSetAtom(transactionToEditProvider);
  const openAddTransaction = useCallback(() => void open('/transactions/new'), [open]);
  const openTransfer = useCallback(() => void open('/transfer'), [open]);
  const openEditTransaction = useCallback(
    // The edited record is set only for an opening that goes ahead.
    (transaction: Transaction) => void open('/transactions/edit', () => setEditing(transaction)),
    [open, setEditing],
  );
  return useMemo(() => ({ openAddTransaction, openTransfer, openEditTransaction }), [openAddTransaction, openTransfer, openEditTransaction]);
}

/**
 * Returns from an entry page. After a reload straight onto the page there is nothing to go back
 * to, and the home screen takes its place instead of the page staying open.
 */
export function closeEntryPage(router: UseIonRouterResult): void {
  closePage(router);
}
