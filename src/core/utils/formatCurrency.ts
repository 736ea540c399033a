/**
 * The money text shown everywhere: symbol, whole part grouped by ",", "." and two cent digits,
 * with "-" in front of a negative amount. Every currency gets the same form.
 */
export function formatCurrency(amount: number, symbol: string): string {
  // The store refuses such amounts, but a sum can still overflow; a screen must never fail on it.
  if (Number.isNaN(amount)) return `${symbol}NaN`;
  if (!Number.isFinite(amount)) return amount < 0 ? `-${symbol}∞` : `${symbol}∞`;
  const a = Math.abs(amount);
  let whole = Math.trunc(a);
  // Halves away from zero; the fraction is never negative here.
  let cents = Math.round((a - whole) * 100);
  if (cents >= 100) {
    whole += 1;
    cents = 0;
  }
  const grouped = wholeDigits(whole).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
  const text = `${symbol}${grouped}.${String(cents).padStart(2, '0')}`;
  return amount < 0 ? `-${text}` : text;
}

/** Plain decimal digits, also for amounts too large for the default number-to-text form. */
function wholeDigits(whole: number): string {
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}
