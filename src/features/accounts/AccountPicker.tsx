import { useAtomValue } from 'jotai';
import { AccountSelector, type AccountSelectorProps } from '../../core/widgets/AccountSelector';
import { accountsProvider } from './accountsProvider';

export type AccountPickerProps = Omit<AccountSelectorProps, 'accounts' | 'error'> & {
  /** The validation message under the drop-down, if any. */
  error?: string | null;
};

/** A page's account drop-down over the stored accounts, as they load. */
export function AccountPicker({ error = null, ...choice }: AccountPickerProps) {
  const accounts = useAtomValue(accountsProvider);
  return <AccountSelector {...choice} accounts={accounts} error={error} />;
}
