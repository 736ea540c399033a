import { atom } from 'jotai';
import { useSetAtom } from 'jotai';
import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import type { Transaction } from '../../data/models/Transaction';

/** The transaction the edit page was opened with. */
export const transactionToEditProvider = atom<Transaction | null>(null);

/** Opens the pages of transaction entry on top of the current one. */
export function useTransactionPages() {
  const router = useIonRouter();
  const setEditing = useSetAtom(transactionToEditProvider);
  const openAddTransaction = useCallback(() => router.push('/transactions/new', 'forward'), [router]);
  const openTransfer = useCallback(() => router.push('/transfer', 'forward'), [router]);
  const openEditTransaction = useCallback(
    (transaction: Transaction) => {
      setEditing(transaction);
      router.push('/transactions/edit', 'forward');
    },
    [router, setEditing],
  );
  return useMemo(() => ({ openAddTransaction, openTransfer, openEditTransaction }), [openAddTransaction, openTransfer, openEditTransaction]);
}
