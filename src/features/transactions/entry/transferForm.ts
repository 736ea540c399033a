import { isBlankText } from '../../../core/utils/userText';
import type { LoadState } from '../../../core/state/LoadState';
import type { Account } from '../../../data/models/Account';
import type { TransferRequest } from '../transactionsProvider';

/** What the transfer page holds when Save is pressed. */
export interface TransferFormValues {
  fromAccountId: number | null;
  toAccountId: number | null;
  amount: number;
  date: Date;
  title: string;
  note: string;
}

/** The page's four error texts; null where the field is fine. */
export interface TransferErrors {
  fromAccount: string | null;
  toAccount: string | null;
  amount: string | null;
  title: string | null;
}

export const NO_TRANSFER_ERRORS: TransferErrors = Object.freeze({ fromAccount: null, toAccount: null, amount: null, title: null });

export const UNKNOWN_ACCOUNT_NAME = 'Unknown Account';

/**
 * Every check runs, so all failing messages show at once. A blank title stops the save by
 * itself; otherwise any failed account or amount check stops it.
 */
export function checkTransfer(form: TransferFormValues): { errors: TransferErrors; canSave: boolean } {
  const fromAccount = form.fromAccountId === null ? 'Please select a from account' : null;
  let toAccount: string | null = null;
  if (form.toAccountId === null) toAccount = 'Please select a to account';
  else if (form.toAccountId === form.fromAccountId) toAccount = 'From and To accounts cannot be the same';
  const amount = form.amount <= 0 ? 'Please enter an amount' : null;
  const title = isBlankText(form.title) ? 'Please enter a title' : null;
  const errors = { fromAccount, toAccount, amount, title };
  return { errors, canSave: title === null && fromAccount === null && toAccount === null && amount === null };
}

/** Each leg names the other account, so both ledgers say where the money went or came from. */
export function transferLegTitles(
  title: string,
  fromAccountId: number,
  toAccountId: number,
  accounts: LoadState<readonly Account[]>,
): { fromTitle: string; toTitle: string } {
  const nameOf = (id: number): string =>
    accounts.status === 'data' ? (accounts.value.find((a) => a.id === id)?.name ?? UNKNOWN_ACCOUNT_NAME) : UNKNOWN_ACCOUNT_NAME;
  const t = title.trim();
  return { fromTitle: `${t} (${nameOf(toAccountId)})`, toTitle: `${t} (${nameOf(fromAccountId)})` };
}

/** The request for a form that passed its checks. */
export function transferRequest(form: TransferFormValues, accounts: LoadState<readonly Account[]>): TransferRequest {
  const fromAccountId = form.fromAccountId!;
  const toAccountId = form.toAccountId!;
  const note = form.note.trim();
  return {
    date: form.date,
    fromAccountId,
    note: note === '' ? undefined : note,
    toAccountId,
    amount: form.amount,
    ...transferLegTitles(form.title, fromAccountId, toAccountId, accounts),
  };
}
