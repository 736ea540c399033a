/*
 * Pins the exact text of formatCurrency for ordinary, extreme and not-finite amounts, then checks
 * that the screen, CSV and PDF formatters agree on the digits of the same amount.
 */
import { describe, expect, it } from 'vitest';
import { csvAmount } from './CsvExportService';
import { formatAmount, formatCurrency } from './formatCurrency';
import { _formatAmount } from './PdfExportService';

describe('formatCurrency', () => {
  // -0 gets no minus because it is not below zero. 0.125 has exactly 12.5 cents and rounds up to
  // 13, and 1e21 has to be written out in digits rather than as an exponent.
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

describe('one rounding for every money text', () => {
  // [amount, screen digits, why]; the CSV writes the same digits without grouping, the PDF as they are.
  it.each<[number, string, string]>([
    [54.205, '54.20', 'stored as 54.20499…'],
    [-1163.885, '-1,163.88', 'stored as -1163.88499…'],
    [0.305, '0.31', 'the fraction times 100 is exactly 30.5'],
    [-2.675, '-2.67', 'stored as -2.67499…'],
    [0.999, '1.00', 'the cents carry into the whole part'],
    [-0.001, '-0.00', 'the sign follows the amount'],
    [1234567.891, '1,234,567.89', 'grouping'],
  ])('%s reads %s (%s)', (amount, digits) => {
    // The sign is cut off first because formatCurrency puts it before the symbol: -1,163.88 must
    // read -RM1,163.88, not RM-1,163.88.
    const negative = digits.startsWith('-');
    const unsigned = negative ? digits.slice(1) : digits;
    expect(formatCurrency(amount, 'RM')).toBe(`${negative ? '-' : ''}RM${unsigned}`);
    expect(formatAmount(amount)).toBe(digits);
    expect(_formatAmount(amount)).toBe(digits);
    expect(csvAmount(amount)).toBe(digits.replace(/,/g, ''));
  });
});
