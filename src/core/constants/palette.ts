/** The colours offered by the account and category forms, in display order (32-bit ARGB). */
export const colorPalette: readonly number[] = Object.freeze([
  0xffe57373, 0xffba68c8, 0xff64b5f6, 0xffffb74d, 0xff81c784, 0xfff9c74f, 0xff4db6ac, 0xff7986cb, 0xfff06292, 0xff90a4ae,
  0xff66bb6a, 0xff42a5f5, 0xffab47bc, 0xffef5350, 0xff26a69a, 0xffffa726, 0xff8d6e63, 0xffff7043, 0xff9ccc65, 0xff5c6bc0,
]);

/** The colour a new account or category starts with: the palette's first. */
export const DEFAULT_PALETTE_COLOR = 0xffe57373;

/** What a screen reader calls each palette colour, in the palette's order. */
export const colorPaletteNames: readonly string[] = Object.freeze([
  'Light red', 'Light purple', 'Light blue', 'Light orange', 'Light green', 'Yellow', 'Light teal', 'Light indigo', 'Pink',
  'Blue grey', 'Green', 'Blue', 'Purple', 'Red', 'Teal', 'Orange', 'Brown', 'Deep orange', 'Lime green', 'Indigo',
]);
