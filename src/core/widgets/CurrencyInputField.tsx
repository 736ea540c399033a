import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { useControllerValue, type CurrencyKeypadController } from './CurrencyKeypadController';
import { registerAmountPart } from './useCurrencyKeypadHost';
import './CurrencyKeypad.css';

export interface CurrencyInputFieldProps {
  controller: CurrencyKeypadController;
  /** "Amount" on the entry pages, "Initial Balance" on the account page. */
  label: string;
  /** The chosen currency's symbol, shown before the amount. */
  symbol: string;
  /** The amount is the active field and the keypad is shown. */
  focused: boolean;
  /** A tap, or Enter or Space from the keyboard. */
  onActivate: () => void;
  /** The page shows an error for the amount: the border and label turn the error colour. */
  invalid?: boolean;
}

/**
 * The read-only amount: never a text input, so the system keyboard stays closed. The digits
 * come from the on-screen keypad, or from a hardware keyboard while the field is active.
 */
export function CurrencyInputField({ controller, label, symbol, focused, onActivate, invalid = false }: CurrencyInputFieldProps) {
  useControllerValue(controller);
  const element = useRef<HTMLDivElement | null>(null);
  const display = controller.displayValue;
  const filled = controller.doubleValue > 0;

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      element.current = el;
      const unregister = registerAmountPart('field', controller, el);
      return () => {
        unregister();
        element.current = null;
      };
    },
    [controller],
  );

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const hasFocus = el.contains(document.activeElement);
    if (focused && !hasFocus) el.focus({ preventScroll: true });
    // Keyboard users keep their place; a tap-driven focus is dropped with the keypad.
    else if (!focused && hasFocus && !el.matches(':focus-visible')) el.blur();
  }, [focused]);

  const activate = () => {
    // Focus first, so a text field that had it lets go and closes the system keyboard.
    element.current?.focus({ preventScroll: true });
    onActivate();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (!focused) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        activate();
      }
    } else if (/^[0-9]$/.test(e.key)) {
      e.preventDefault();
      controller.append(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      controller.backspace();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  };

  const classes = ['currency-input-field'];
  if (focused) classes.push('is-focused');
  if (focused || filled) classes.push('is-active');
  if (!filled) classes.push('is-empty');
  if (invalid) classes.push('is-invalid');
  const amountText = `${symbol} ${display}`;

  return (
    <div className="currency-input-field-host">
      <div
        ref={attach}
        className={classes.join(' ')}
        role="button"
        tabIndex={0}
        aria-label={`${label}, ${amountText}`}
        aria-expanded={focused}
        aria-invalid={invalid || undefined}
        onClick={activate}
        onKeyDown={onKeyDown}
      >
        <fieldset className="currency-input-field__outline" aria-hidden="true">
          <legend className="currency-input-field__label">{label}</legend>{' '}
          <div className="currency-input-field__text">
            <span className="currency-input-field__prefix">{`${symbol} `}</span>
            <span className="currency-input-field__value">{display}</span>
          </div>
        </fieldset>
      </div>
      {/* Screen readers hear the amount change as keys are pressed on the keypad. */}
      <span className="currency-input-field__announce" aria-live="polite">
        {focused ? amountText : ''}
      </span>
    </div>
  );
}
