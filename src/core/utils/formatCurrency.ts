/**
 * The one rounding rule of every money text (screens, CSV, PDF): the whole part of |amount|,
 * and its fraction times 100 rounded to the nearest cent, halves away from zero. A stored
 * 54.205 is really 54.20499…, so it reads 54.20 wherever it is shown.
 */
function roundedParts(amount: number): { whole: string; cents: string } {
  const a = Math.abs(amount);
  let whole = Math.trunc(a);
  // Halves away from zero; the fraction is never negative here.
  let cents = Math.round((a - whole) * 100);
  if (cents >= 100) {
    whole += 1;
    cents = 0;
  }
  return { whole: wholeDigits(whole), cents: String(cents).padStart(2, '0') };
}

/** Plain decimal digits, also for amounts too large for the default number-to-text form. */
function wholeDigits(whole: number): string {
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

function grouped(digits: string): string {
  return digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** |amount| as money digits; not-finite values as "NaN" and "∞", so a screen never fails on a sum that overflowed. */
function magnitude(amount: number, grouping: boolean): string {
  if (Number.isNaN(amount)) return 'NaN';
  if (!Number.isFinite(amount)) return '∞';
  const { whole, cents } = roundedParts(amount);
  return `${grouping ? grouped(whole) : whole}.${cents}`;
}

/**
 * An amount as digits with two cents and "-" below zero (the sign follows the amount, not the
 * rounded text), with or without "," between groups of three; no symbol.
 */
export function formatAmount(amount: number, options: { grouping: boolean } = { grouping: true }): string {
  const text = magnitude(amount, options.grouping);
  return amount < 0 ? `-${text}` : text;
}

/**
 * The money text shown everywhere: symbol, whole part grouped by ",", "." and two cent digits,
 * with "-" in front of a negative amount. Every currency gets the same form.
 */
export function formatCurrency(amount: number, symbol: string): string {
  const text = `${symbol}${magnitude(amount, true)}`;
  return amount < 0 ? `-${text}` : text;
}
