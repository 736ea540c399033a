import { useCallback, useEffect, useState } from 'react';
import { useBackCloses } from '../navigation/backCloses';
import { CurrencyKeypadController } from './CurrencyKeypadController';

// The page's amount field and keypad, found by their shared controller. Focus or a tap inside
// either still counts as being on the amount.
const amountFields = new WeakMap<CurrencyKeypadController, HTMLElement>();
const amountKeypads = new WeakMap<CurrencyKeypadController, HTMLElement>();

/** Registers the element of an amount field or keypad; returns the function that removes it. */
export function registerAmountPart(
  part: 'field' | 'keypad',
  controller: CurrencyKeypadController,
  element: HTMLElement,
): () => void {
  const parts = part === 'field' ? amountFields : amountKeypads;
  parts.set(controller, element);
  return () => {
    if (parts.get(controller) === element) parts.delete(controller);
  };
}

function isOnAmount(controller: CurrencyKeypadController, target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  return !!(amountFields.get(controller)?.contains(target) || amountKeypads.get(controller)?.contains(target));
}

export interface CurrencyKeypadHostOptions {
  /** A stored amount to start from; a new entry starts at 0. */
  initialAmount?: number;
}

export interface CurrencyKeypadHost {
  /** The page's one amount, shared by the field and the keypad. */
  controller: CurrencyKeypadController;
  keypadVisible: boolean;
  amountFocused: boolean;
  /** A tap on the amount field: takes focus from the other fields and shows the keypad. */
  activateAmount: () => void;
  /** Enter on the keypad: the amount loses focus and the keypad goes. */
  hideKeypad: () => void;
  /** Another field took focus. Focus moving to a focusable field or a tap elsewhere does this by itself. */
  blurAmount: () => void;
}

/**
 * The amount entry of a page: the controller, and the keypad shown while the amount has focus.
 * While it is shown, focus moving elsewhere, a tap outside the field and the keypad, or Escape
 * hides it again.
 */
export function useCurrencyKeypadHost({ initialAmount }: CurrencyKeypadHostOptions = {}): CurrencyKeypadHost {
  const [controller] = useState(() => {
    const c = new CurrencyKeypadController();
    if (initialAmount !== undefined) c.setValue(initialAmount);
    return c;
  });
  const [active, setActive] = useState(false);

  const activateAmount = useCallback(() => setActive(true), []);
  const blurAmount = useCallback(() => setActive(false), []);
  const hideKeypad = useCallback(() => {
    // A keypad key focused from the keyboard would be lost with the keypad; hand it to the field.
    const keypad = amountKeypads.get(controller);
    if (keypad && keypad.contains(document.activeElement)) {
      amountFields.get(controller)?.focus({ preventScroll: true });
    }
    setActive(false);
  }, [controller]);

  useBackCloses(active, hideKeypad);

  useEffect(() => {
    if (!active) return;
    // Once the keypad and the room under the form are laid out, the field scrolls above the keypad.
    const frame = requestAnimationFrame(() => amountFields.get(controller)?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [active, controller]);

  useEffect(() => {
    if (!active) return;
    const onFocusIn = (e: FocusEvent) => {
      if (!isOnAmount(controller, e.target)) setActive(false);
    };
    // A click, not a pointerdown: scrolling the form above the keypad must keep it open.
    const onClick = (e: MouseEvent) => {
      if (!isOnAmount(controller, e.target)) setActive(false);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const onField = !!amountFields.get(controller)?.contains(e.target as Node | null);
      if (e.key === 'Escape' || (e.key === 'Enter' && onField)) hideKeypad();
    };
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [active, controller, hideKeypad]);

  return { controller, keypadVisible: active, amountFocused: active, activateAmount, hideKeypad, blurAmount };
}
