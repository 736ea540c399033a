import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { closePage, freshAddress } from '../../core/navigation/pageStack';
import { atom, useSetAtom } from 'jotai';
import { useCallback, useMemo } from 'react';
import type { Transaction } from '../../data/models/Transaction';

/** The transaction the edit page was opened with. */
export const transactionToEditProvider = atom<Transaction | null>(null);

/** Opens the pages of transaction entry on top of the current one. */
export function useTransactionPages() {
  const router = useIonRouter();
  const setEditing = useSetAtom(transactionToEditProvider);
  const open = useCallback((path: string) => router.push(freshAddress(path), 'forward'), [router]);
  const openAddTransaction = useCallback(() => open('/transactions/new'), [open]);
  const openTransfer = useCallback(() => open('/transfer'), [open]);
  const openEditTransaction = useCallback(
    (transaction: Transaction) => {
      setEditing(transaction);
      open('/transactions/edit');
    },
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
