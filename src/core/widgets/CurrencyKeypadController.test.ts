/*
 * Drives the keypad controller through short scripts of steps and checks the state it ends in. The
 * helper feeds each step to a fresh controller and counts notifications; the table then compares
 * the raw digits, the formatted text and the number, which all derive from the same digit string.
 * The remaining tests cover grouping, listener removal and rejected keys.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyKeypadController } from './CurrencyKeypadController';

type Step = string | { set: number };

/** Runs the steps: a digit key, "<" for backspace, or a value to load. */
function run(steps: Step[]): { controller: CurrencyKeypadController; calls: number } {
  const controller = new CurrencyKeypadController();
  let calls = 0;
  // Registered before the first step, so the count covers the whole script.
  controller.addListener(() => calls++);
  for (const step of steps) {
    if (typeof step !== 'string') controller.setValue(step.set);
    else if (step === '<') controller.backspace();
    else controller.append(step);
  }
  return { controller, calls };
}

/**
 * Gives n separate key steps, because one string of several digits would be refused as a key.
 */
const ones = (n: number) => Array.from({ length: n }, () => '1');

describe('CurrencyKeypadController', () => {
  // Columns after the name: steps, digits, display text, number. Loading 12345678.9 gives ten
  // digits; one "<" leaves nine, still full, and a second leaves 12345678, so "4" makes 123456784.
  it.each<[string, Step[], string, string, number]>([
    ['a new controller', [], '0', '0.00', 0],
    ['digits enter at the right', ['1', '2', '3', '4', '5'], '12345', '123.45', 123.45],
    ['a single digit is cents', ['5'], '5', '0.05', 0.05],
    ['0 on a new controller', ['0'], '0', '0.00', 0],
    ['0 after 0', ['0', '0', '7'], '7', '0.07', 0.07],
    ['the tenth digit is ignored', ones(10), '111111111', '1,111,111.11', 1111111.11],
    ['backspace on one digit', ['5', '<'], '0', '0.00', 0],
    ['backspace on 0', ['<'], '0', '0.00', 0],
    ['backspace on 105', ['1', '0', '5', '<'], '10', '0.10', 0.1],
    ['the largest keyed amount', ones(9).map(() => '9'), '999999999', '9,999,999.99', 9999999.99],
    ['setValue rounds, not truncates', [{ set: 19.99 }], '1999', '19.99', 19.99],
    ['setValue pads the cents', [{ set: 1234.5 }], '123450', '1,234.50', 1234.5],
    ['setValue rounds halves up', [{ set: 0.125 }], '13', '0.13', 0.13],
    ['setValue of 0', [{ set: 0 }], '0', '0.00', 0],
    ['setValue beyond nine digits', [{ set: 12345678.9 }], '1234567890', '12,345,678.90', 12345678.9],
    ['keys ignored beyond nine digits', [{ set: 12345678.9 }, '5', '5'], '1234567890', '12,345,678.90', 12345678.9],
    ['one backspace leaves nine digits', [{ set: 12345678.9 }, '<'], '123456789', '1,234,567.89', 1234567.89],
    ['keys accepted again below nine', [{ set: 12345678.9 }, '<', '<', '4'], '123456784', '1,234,567.84', 1234567.84],
    ['keying after setValue', [{ set: 19.99 }, '0'], '19990', '199.90', 199.9],
  ])('%s', (_name, steps, digits, display, value) => {
    const { controller, calls } = run(steps);
    expect(controller.digits).toBe(digits);
    expect(controller.displayValue).toBe(display);
    // Exact equality holds because a whole number divided by 100 rounds to the same double as the
    // literal, as with 1999 / 100 and 19.99.
    expect(controller.doubleValue).toBe(value);
    // Every operation notifies once, whether or not it changed the amount.
    expect(calls).toBe(steps.length);
  });

  it('groups the whole part by threes', () => {
    const c = new CurrencyKeypadController();
    const cases: [number, string][] = [
      [9.99, '9.99'],
      [999, '999.00'],
      [1000, '1,000.00'],
      [1234567, '1,234,567.00'],
      [123456789012, '123,456,789,012.00'],
    ];
    // One controller serves all cases, since setValue replaces the digits; the comma expression
    // loads an amount, then reads its text.
    expect(cases.map(([amount]) => (c.setValue(amount), c.displayValue))).toEqual(cases.map(([, text]) => text));
  });

  it('stops calling a listener once it is removed', () => {
    const c = new CurrencyKeypadController();
    const seen: string[] = [];
    // Reading the digits inside the callback also proves they are updated before listeners run.
    const remove = c.addListener(() => seen.push(c.digits));
    c.append('4');
    c.append('2');
    remove();
    c.backspace();
    expect(seen).toEqual(['4', '42']);
    expect(c.digits).toBe('4');
  });

  it('ignores a key that is not one digit but still notifies', () => {
    const { controller, calls } = run(['1', 'x', '12', '']);
    expect(controller.digits).toBe('1');
    expect(calls).toBe(4);
  });
});
