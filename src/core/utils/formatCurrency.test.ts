/*
 * Pins the exact money text for amounts where rounding, grouping, signs or non-finite values
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from './formatCurrency';

describe('formatCurrency', () => {
  // 0.999 rounds to 100 cents, which carry over to 1.00. -0.001 keeps its minus because the sign
  // comes from the unrounded amount. 0.125 is exact in binary, so its half cent rounds up.
  it.each<[number, string, string]>([
    [1234567.891, 'RM', 'RM1,234,567.89'],
    [-5.5, '$', '-$5.50'],
    [0, 'RM', 'RM0.00'],
    [-0, 'RM', 'RM0.00'],
    [999, 'RM', 'RM999.00'],
    [1000, 'RM', 'RM1,000.00'],
    [0.999, 'RM', 'RM1.00'],
    [-0.001, 'RM', '-RM0.00'],
    [100, '¥', '¥100.00'],
    [0.125, '€', '€0.13'],
    [1e21, '$', '$1,000,000,000,000,000,000,000.00'],
    [123456789.01, 'د.إ', 'د.إ123,456,789.01'],
    [Infinity, 'RM', 'RM∞'],
    [-Infinity, 'RM', '-RM∞'],
    [NaN, 'RM', 'RMNaN'],
  ])('%s with %s', (amount, symbol, text) => {
    expect(formatCurrency(amount, symbol)).toBe(text);
  });
});
