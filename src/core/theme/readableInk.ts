// Text in a colour of its own (a tile's accent, a level's colour) drawn on that colour's pale
// tint: the colour as given is often too light to read there. These find the nearest shade of
// the same hue that reads at the WCAG ratio asked for, in each look.

import { AppTheme, type ColorScheme } from './AppTheme';

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}

function hex([r, g, b]: Rgb): string {
  return `#${((1 << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)).toString(16).slice(1).toUpperCase()}`;
}

function parseHex(value: string): Rgb {
  return rgbOf(parseInt(value.slice(1), 16));
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours given as "#RRGGBB". */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` at `alpha` (0 to 255) over `base`. */
function over(colour: Rgb, alpha: number, base: Rgb): Rgb {
  const a = alpha / 255;
  return colour.map((c, i) => c * a + base[i] * (1 - a)) as Rgb;
}

/**
 * The shade of `colour` nearest to it that reads at `ratio` on `background`: mixed toward black
 * on a light background, toward white on a dark one. Mixing with black or white keeps the hue.
 */
export function shadeFor(colour: string, background: string, ratio: number): string {
  const rgb = parseHex(colour);
  const target: Rgb = luminance(parseHex(background)) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let step = 0; step <= 100; step++) {
    const mixed = hex(over(target, (step / 100) * 255, rgb));
    if (contrastRatio(mixed, background) >= ratio) return mixed;
  }
  return hex(target);
}

export interface InkOptions {
  /** The colour's own tint under the text, as an alpha of 0 to 255; none when left out. */
  tint?: number;
  /** What the tint lies on: the page or a card. */
  on?: 'page' | 'card';
  /** Large text (at least 24 px, or 18.7 px bold) needs 3:1; other text 4.5:1. */
  large?: boolean;
}

function inkIn(scheme: ColorScheme, argb: number, { tint = 0, on = 'card', large = false }: InkOptions): string {
  const base = parseHex(on === 'card' ? scheme.cardFill : scheme.surface);
  const background = hex(over(rgbOf(argb), tint, base));
  // A little above the line, so that rounding in the browser's blending never drops below it.
  return shadeFor(hex(rgbOf(argb)), background, (large ? 3 : 4.5) + 0.1);
}

/** A CSS colour for text in `argb` on its tint: a readable shade of it in light and in dark. */
export function readableInk(argb: number, options: InkOptions = {}): string {
  const light = inkIn(AppTheme.lightTheme, argb, options);
  const dark = inkIn(AppTheme.darkTheme, argb, options);
  return light === dark ? light : `light-dark(${light}, ${dark})`;
}
