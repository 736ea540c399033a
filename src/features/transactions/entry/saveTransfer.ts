import type { Store } from '../../../core/state/notifierProvider';
import { askToKeepStorageAfterFirstSave } from '../../../core/utils/persistentStorage';
import { accountsProvider } from '../../accounts/accountsProvider';
import { transactionsProvider } from '../transactionsProvider';
import { transferRequest, type TransferFormValues } from './transferForm';

/**
 * Books a transfer form that passed its checks as its two legs, each titled with the other
 * account's name as the account list stands now. Raises when storing fails; then nothing is stored.
 */
export async function saveTransfer(store: Store, form: TransferFormValues): Promise<void> {
  const request = transferRequest(form, store.get(accountsProvider));
  await transactionsProvider.notifier(store).addTransfer(request);
  askToKeepStorageAfterFirstSave();
}
