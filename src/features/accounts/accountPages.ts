import { atom, useSetAtom } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useOpenPage } from '../../core/navigation/pageStack';
import type { Account } from '../../data/models/Account';

/** The account the edit form was opened with. */
export const accountToEditProvider = atom<Account | null>(null);

/** Opens the account list and the account form on top of the current page. */
export function useAccountPages() {
  const open = useOpenPage();
  const setEditing = useSetAtom(accountToEditProvider);
  const openAccounts = useCallback(() => open('/accounts'), [open]);
  const openAddAccount = useCallback(() => open('/accounts/new'), [open]);
  const openEditAccount = useCallback(
    // The edited record is set only for an opening that goes ahead.
    (account: Account) => void open('/accounts/edit', () => setEditing(account)),
    [open, setEditing],
  );
  return useMemo(() => ({ openAccounts, openAddAccount, openEditAccount }), [openAccounts, openAddAccount, openEditAccount]);
}
