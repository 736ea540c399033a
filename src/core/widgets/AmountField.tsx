import { CurrencyInputField } from './CurrencyInputField';
import type { CurrencyKeypadHost } from './useCurrencyKeypadHost';

export interface AmountFieldProps {
  /** The page's amount entry, from `useCurrencyKeypadHost`. */
  host: CurrencyKeypadHost;
  label: string;
  /** The chosen currency's symbol. */
  symbol: string;
  /** The validation message under the field, if any. */
  error?: string | null;
}

/** A form's amount: the read-only field the keypad types into, with its message under it. */
export function AmountField({ host, label, symbol, error }: AmountFieldProps) {
  return (
    <div className="entry-amount">
      <CurrencyInputField
        controller={host.controller}
        label={label}
        symbol={symbol}
        focused={host.amountFocused}
        onActivate={host.activateAmount}
        invalid={!!error}
      />
      {error && (
        <span className="field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
