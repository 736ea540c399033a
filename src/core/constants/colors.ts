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

/** A 32-bit ARGB colour at the given opacity (0 to 1) instead of its own, as a CSS colour. */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${opacity})`;
}

/** A 32-bit ARGB colour as "#RRGGBB", its alpha dropped. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Colours that carry a meaning of their own, the same in both looks, as ARGB for what draws colour numbers. */
export const MoneyArgb = {
  income: 0xff388e3c,
  expense: 0xffd32f2f,
  incomeInList: 0xff43a047,
  expenseInList: 0xffe53935,
  /** An amount or a change at or above zero, or below it, where the plain green and red are used. */
  positive: 0xff4caf50,
  negative: 0xfff44336,
} as const;

/** The same colours as CSS colours. */
export const MoneyColors = Object.fromEntries(Object.entries(MoneyArgb).map(([name, argb]) => [name, argbToHex(argb)])) as {
  readonly [K in keyof typeof MoneyArgb]: string;
};

/** The fill of a button that destroys something: the list's red, deep enough for white text at 4.5:1. */
export const DESTRUCTIVE_RED = '#DA3632';

/** The warning icon of a question that destroys something; analytics draws the peak in it too. */
export const WARNING_ARGB = 0xffff9800;
export const WARNING_ORANGE = argbToHex(WARNING_ARGB);
