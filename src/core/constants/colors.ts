/** A 32-bit ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A 32-bit ARGB colour at an alpha of n/255 instead of its own, as a CSS colour. */
export function withAlpha(argb: number, alpha: number): string {
  return argbToCss(((alpha & 255) << 24) | (argb & 0xffffff));
}

/** Colours that carry a meaning of their own, the same in both looks. */
export const MoneyColors = {
  income: '#388E3C',
  expense: '#D32F2F',
  incomeInList: '#43A047',
  expenseInList: '#E53935',
} as const;
