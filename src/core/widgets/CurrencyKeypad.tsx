import { useCallback, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import { AppIcon } from './AppIcon';
import type { CurrencyKeypadController } from './CurrencyKeypadController';
import { registerAmountPart } from './useCurrencyKeypadHost';
import './CurrencyKeypad.css';

export interface CurrencyKeypadProps {
  controller: CurrencyKeypadController;
  /** Run by the Enter key; the keypad never hides itself. */
  onEnter: () => void;
}

// The bundled icon font is the filled set; the outlined backspace is drawn from its path.
function OutlinedBackspaceIcon() {
  return (
    <svg className="currency-keypad__icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z" />
    </svg>
  );
}

// Keeps focus on the amount field: a press on the keypad must not move it, or the host would
// take the keypad away, and must not reach a text field, or the system keyboard would open.
const keepFocus = (e: SyntheticEvent) => e.preventDefault();

const pressOn = (e: PointerEvent<HTMLButtonElement>) => e.currentTarget.classList.add('is-pressed');
const pressOff = (e: PointerEvent<HTMLButtonElement>) => e.currentTarget.classList.remove('is-pressed');

function Key({ label, onPress, children }: { label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="currency-keypad__key"
      aria-label={label}
      onClick={onPress}
      onPointerDown={pressOn}
      onPointerUp={pressOff}
      onPointerLeave={pressOff}
      onPointerCancel={pressOff}
    >
      {children}
    </button>
  );
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The calculator-style 4 × 3 key panel that drives a controller. */
export function CurrencyKeypad({ controller, onEnter }: CurrencyKeypadProps) {
  const attach = useCallback(
    (el: HTMLDivElement | null) => (el ? registerAmountPart('keypad', controller, el) : undefined),
    [controller],
  );
  const digit = (d: string) => (
    <Key key={d} onPress={() => controller.append(d)}>
      <span className="currency-keypad__digit">{d}</span>
    </Key>
  );

  return (
    <div
      ref={attach}
      className="currency-keypad"
      role="group"
      aria-label="Amount keypad"
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      <div className="currency-keypad__rows">
        {DIGIT_ROWS.map((row) => (
          <div className="currency-keypad__row" key={row[0]}>
            {row.map(digit)}
          </div>
        ))}
        <div className="currency-keypad__row">
          <Key label="Backspace" onPress={() => controller.backspace()}>
            <OutlinedBackspaceIcon />
          </Key>
          {digit('0')}
          <Key label="Enter" onPress={onEnter}>
            <AppIcon name="check" size={24} />
          </Key>
        </div>
      </div>
      <div className="currency-keypad__inset" />
    </div>
  );
}

export interface KeypadOverlayProps extends CurrencyKeypadProps {
  visible: boolean;
}

/**
 * The keypad laid over the bottom of the page body at full width, sliding in and out. Put it
 * inside the page's IonContent: it takes the content's fixed slot, so it stays put while the
 * form scrolls.
 */
export function KeypadOverlay({ visible, controller, onEnter }: KeypadOverlayProps) {
  return (
    <div
      slot="fixed"
      className={visible ? 'currency-keypad-overlay is-visible' : 'currency-keypad-overlay'}
      inert={!visible}
      aria-hidden={!visible}
    >
      <CurrencyKeypad controller={controller} onEnter={onEnter} />
    </div>
  );
}

/** The room at the end of the form that lets every field scroll above the keypad. */
export function KeypadSpacer({ visible = true }: { visible?: boolean }) {
  return visible ? <div className="currency-keypad-spacer" aria-hidden="true" /> : null;
}
