// The two looks of the app. Colour roles follow the Material 3 baseline scheme, with the
// roles the app relies on fixed here; Ionic reads them through CSS variables.

import { MoneyColors } from '../constants/colors';

/**
 * The colours of one look, each written as "#RRGGBB", the only form the helpers below parse
 * correctly. The keys matter as much as the values: `schemeVariables` turns each into a CSS
 * variable name, so renaming a key also renames the variable that styles refer to.
 */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  /**
   * The five container steps move away from the lowest in opposite directions: light goes down
   * from #FFFFFF to #E6E1E5, dark goes up from #0F0D13 to #36343B.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  /** Fill of text fields. */
  inputFill: string;
  /**
   * Fill of cards and grouped rows on a page. Dark's low container is all but the page's own
   * colour, so dark takes the higher step, to stand apart as much as light's cards do.
   */
  cardFill: string;
}

/**
 * `inputFill` repeats the value of `surfaceContainerHighest` and `cardFill` that of
 * `surfaceContainerLow`. They are separate literals, so a change to a container step does not
 * carry over to them.
 */
const lightScheme: ColorScheme = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EADDFF',
  onPrimaryContainer: '#21005D',
  secondary: '#625B71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E8DEF8',
  onSecondaryContainer: '#1D192B',
  tertiary: '#7D5260',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD8E4',
  onTertiaryContainer: '#31111D',
  error: '#B3261E',
  onError: '#FFFFFF',
  errorContainer: '#F9DEDC',
  onErrorContainer: '#410E0B',
  surface: '#FFFBFE',
  onSurface: '#1C1B1F',
  surfaceVariant: '#E7E0EC',
  onSurfaceVariant: '#49454F',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F7F2FA',
  surfaceContainer: '#F3EDF7',
  surfaceContainerHigh: '#ECE6F0',
  surfaceContainerHighest: '#E6E1E5',
  inverseSurface: '#313033',
  onInverseSurface: '#F4EFF4',
  inversePrimary: '#D0BCFF',
  outline: '#79747E',
  outlineVariant: '#CAC4D0',
  shadow: '#000000',
  scrim: '#000000',
  inputFill: '#E6E1E5',
  cardFill: '#F7F2FA',
};

/**
 * Here `cardFill` repeats `surfaceContainerHigh`. The primary pair mirrors light: this `primary`
 * is light's `inversePrimary`, and the other way round.
 */
const darkScheme: ColorScheme = {
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  primaryContainer: '#4F378B',
  onPrimaryContainer: '#EADDFF',
  secondary: '#CCC2DC',
  onSecondary: '#332D41',
  secondaryContainer: '#4A4458',
  onSecondaryContainer: '#E8DEF8',
  tertiary: '#EFB8C8',
  onTertiary: '#492532',
  tertiaryContainer: '#633B48',
  onTertiaryContainer: '#FFD8E4',
  error: '#F2B8B5',
  onError: '#601410',
  errorContainer: '#8C1D18',
  onErrorContainer: '#F9DEDC',
  surface: '#1C1B1F',
  onSurface: '#E6E1E5',
  surfaceVariant: '#49454F',
  onSurfaceVariant: '#CAC4D0',
  surfaceContainerLowest: '#0F0D13',
  surfaceContainerLow: '#1D1B20',
  surfaceContainer: '#211F26',
  surfaceContainerHigh: '#2B2930',
  surfaceContainerHighest: '#36343B',
  inverseSurface: '#E6E1E5',
  onInverseSurface: '#313033',
  inversePrimary: '#6750A4',
  outline: '#938F99',
  outlineVariant: '#49454F',
  shadow: '#000000',
  scrim: '#000000',
  inputFill: '#36343B',
  cardFill: '#2B2930',
};

/**
 * Gives bare channel numbers, "#6750A4" → "103, 80, 164", so that a style can add its own opacity
 * with `rgba(var(…), 0.5)`.
 */
function rgbTriplet(hex: string): string {
  // Six digits are required: the short form "#FFF" would be read as 0x000FFF and give "0, 15,
  // 255".
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes a colour toward black (negative amount) or white (positive), as Ionic's shade and tint. */
function mix(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  // Moves a channel the share `t` of its way to the target. "#6750A4" with -0.12 takes 103, 80,
  // 164 to 91, 70, 144, which is "#5B4690".
  const channel = (c: number) => Math.round(c + (target - c) * t);
  const r = channel((n >> 16) & 255);
  const g = channel((n >> 8) & 255);
  const b = channel(n & 255);
  // The extra bit above the colour keeps leading zeros: black becomes "1000000", and cutting the
  // first digit leaves "000000" instead of a lone "0".
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

/**
 * "onPrimaryContainer" → "on-primary-container". A name that began with a capital would get a
 * leading dash.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function ionicColor(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${mix(base, -0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 0.1)};`,
  ];
}

/** The colours with a meaning of their own, from the one place they are named. */
function meaningVariables(): string[] {
  // No scheme is passed in, so both looks get the same values. The two list colours have no `-rgb`
  // form.
  return [
    `--app-income: ${MoneyColors.income};`,
    `--app-income-rgb: ${rgbTriplet(MoneyColors.income)};`,
    `--app-expense: ${MoneyColors.expense};`,
    `--app-expense-rgb: ${rgbTriplet(MoneyColors.expense)};`,
    `--app-income-list: ${MoneyColors.incomeInList};`,
    `--app-expense-list: ${MoneyColors.expenseInList};`,
  ];
}

function schemeVariables(s: ColorScheme): string {
  // Works from the object's keys, so a role added to `ColorScheme` gets its two variables without
  // a change here.
  const roles = (Object.keys(s) as (keyof ColorScheme)[]).flatMap((role) => [
    `--md-sys-color-${kebab(role)}: ${s[role]};`,
    `--md-sys-color-${kebab(role)}-rgb: ${rgbTriplet(s[role])};`,
  ]);
  // Ionic's "light" and "dark" follow the scheme rather than their names: in the dark look "light"
  // is #36343B and "dark" is #E6E1E5. "success" keeps the income colour with white on it in both
  // looks.
  return [
    ...roles,
    `--ion-background-color: ${s.surface};`,
    `--ion-background-color-rgb: ${rgbTriplet(s.surface)};`,
    `--ion-text-color: ${s.onSurface};`,
    `--ion-text-color-rgb: ${rgbTriplet(s.onSurface)};`,
    `--ion-border-color: ${s.outlineVariant};`,
    `--ion-item-background: ${s.surface};`,
    `--ion-toolbar-background: ${s.surface};`,
    `--ion-toolbar-color: ${s.onSurface};`,
    `--ion-tab-bar-background: ${s.surface};`,
    `--ion-card-background: ${s.cardFill};`,
    `--ion-overlay-background-color: ${s.surfaceContainerLow};`,
    `--ion-placeholder-color: ${s.onSurfaceVariant};`,
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('danger', s.error, s.onError),
    ...ionicColor('medium', s.onSurfaceVariant, s.surface),
    ...ionicColor('light', s.surfaceContainerHighest, s.onSurface),
    ...ionicColor('dark', s.inverseSurface, s.onInverseSurface),
    ...ionicColor('success', MoneyColors.income, '#FFFFFF'),
    ...meaningVariables(),
  ]
    .map((line) => `  ${line}`)
    .join('\n');
}

export const AppTheme = {
  lightTheme: lightScheme,
  darkTheme: darkScheme,
  /** The light scheme on the root, replaced by the dark one while the device is set to dark. */
  css(): string {
    // The order matters: both blocks use the selector `:root` and a media query adds no
    // specificity, so the dark values win only because they come later. `color-scheme` makes the
    // browser's own parts, such as scrollbars, follow the look.
    return [
      `:root {\n  color-scheme: light;\n${schemeVariables(lightScheme)}\n}`,
      `@media (prefers-color-scheme: dark) {\n:root {\n  color-scheme: dark;\n${schemeVariables(darkScheme)}\n}\n}`,
    ].join('\n');
  },
  /** How long the change between the two looks takes. */
  changeDurationMs: 200,
};
