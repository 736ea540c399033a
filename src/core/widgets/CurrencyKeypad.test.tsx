/*
 * Checks the amount field and the keypad through static markup, with a real controller behind
 * them. Effects, refs and key presses don't run in this kind of render, so only the first drawing
 * is covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CurrencyInputField } from './CurrencyInputField';
import { CurrencyKeypad } from './CurrencyKeypad';
import { CurrencyKeypadController } from './CurrencyKeypadController';

function field(amount: number | undefined, focused: boolean): string {
  // An undefined amount skips setValue, so the field shows the controller's starting value.
  const controller = new CurrencyKeypadController();
  if (amount !== undefined) controller.setValue(amount);
  return renderToStaticMarkup(<CurrencyInputField controller={controller} label="Amount" symbol="RM" focused={focused} onActivate={() => {}} />);
}

/**
 * Relies on role directly following class in the markup. Sorting makes the order of the classes
 * irrelevant, so the expected lists below must be alphabetical.
 */
const fieldClass = (html: string) => /class="([^"]*)" role="button"/.exec(html)![1].split(' ').sort();

describe('CurrencyInputField', () => {
  it.each<[string, number | undefined, boolean, string[], string]>([
    ['a new amount is greyed and shaded as empty', undefined, false, ['currency-input-field', 'is-empty'], 'RM 0.00'],
    ['focus lifts the shading but keeps the grey', undefined, true, ['currency-input-field', 'is-active', 'is-empty', 'is-focused'], 'RM 0.00'],
    ['an amount above zero is drawn normally', 12.5, false, ['currency-input-field', 'is-active'], 'RM 12.50'],
  ])('%s', (_name, amount, focused, classes, text) => {
    const html = field(amount, focused);
    expect(fieldClass(html)).toEqual(classes);
    expect(html).toContain(`aria-label="Amount, ${text}"`);
    expect(html).toContain(`aria-expanded="${focused}"`);
    // Guards the rule that the amount is no text input, which would open the system keyboard.
    expect(html).not.toContain('<input');
  });
});

describe('CurrencyKeypad', () => {
  it('lays out the keys row by row with backspace, 0 and Enter last', () => {
    const html = renderToStaticMarkup(<CurrencyKeypad controller={new CurrencyKeypadController()} onEnter={() => {}} />);
    // Each key's accessible name: its label, or the digit it shows.
    const keys = html
      .split('<button')
      .slice(1)
      .map((b) => (/aria-label="([^"]+)"/.exec(b) ?? /__digit">(\d)</.exec(b))?.[1]);
    // Digits have no label and are read from their span; the other keys are read from theirs.
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Backspace', '0', 'Enter']);
    // Twelve keys in four rows.
    expect(html.match(/class="currency-keypad__row"/g)).toHaveLength(4);
  });
});
