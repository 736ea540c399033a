import { useCallback, useSyncExternalStore } from 'react';

/** Keying stops growing the amount here: 9,999,999.99. */
const MAX_KEYED_DIGITS = 9;

export type CurrencyKeypadListener = () => void;

/**
 * The amount being keyed in, cash-register style: every digit enters at the right and the last
 * two digits are the cents. `digits` holds the amount in hundredths as decimal text.
 */
export class CurrencyKeypadController {
  private _digits = '0';
  private readonly listeners = new Set<CurrencyKeypadListener>();

  get digits(): string {
    return this._digits;
  }

  /** Adds one digit "0" to "9" at the right end; keys past the ninth digit are ignored. */
  append(key: string): void {
    if (/^[0-9]$/.test(key)) {
      if (this._digits === '0') this._digits = key;
      else if (this._digits.length < MAX_KEYED_DIGITS) this._digits += key;
    }
    // Hosts count on hearing about every key, also one that changed nothing.
    this.notify();
  }

  backspace(): void {
    this._digits = this._digits.length < 2 ? '0' : this._digits.slice(0, -1);
    this.notify();
  }

  /**
   * Loads a stored amount. Not bound to the keying limit, so a large stored amount is shown
   * whole and further keys are ignored until backspace brings it below nine digits.
   */
  setValue(amount: number): void {
    const scaled = amount * 100;
    // Halves away from zero; 19.99 * 100 is 1998.999…, which must give 1999.
    const hundredths = Number.isFinite(scaled) ? Math.sign(scaled) * Math.round(Math.abs(scaled)) : 0;
    this._digits = Number.isSafeInteger(hundredths) ? String(hundredths || 0) : BigInt(hundredths).toString();
    this.notify();
  }

  get doubleValue(): number {
    return /^-?\d+$/.test(this._digits) ? Number(this._digits) / 100 : 0;
  }

  /** The amount with "," grouping and two decimals, e.g. 1,234,567.89; never a symbol. */
  get displayValue(): string {
    const n = /^-?\d+$/.test(this._digits) ? BigInt(this._digits) : 0n;
    const abs = n < 0n ? -n : n;
    const whole = (abs / 100n).toString().replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
    const cents = (abs % 100n).toString().padStart(2, '0');
    return `${n < 0n ? '-' : ''}${whole}.${cents}`;
  }

  /** Calls the listener after every operation; returns the function that removes it. */
  addListener(listener: CurrencyKeypadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The controller's `digits`, re-rendering the component whenever they change. The digits are
 * the snapshot (a fresh string per value), so React sees every change of the amount.
 */
export function useControllerValue(controller: CurrencyKeypadController): string {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(
    subscribe,
    () => controller.digits,
    () => controller.digits,
  );
}
