/*
 * Checks that shades found for coloured text reach the contrast asked for and stay close to the
 * hue they started from. The contrast is measured with the module's own contrastRatio, while the
 * hue comes from a separate calculation here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { contrastRatio, readableInk, shadeFor } from './readableInk';

function hueOf(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // JavaScript's % keeps a negative sign, so a red with more blue than green would give -10;
  // adding 360 makes that 350.
  return (h * 60 + 360) % 360;
}

describe('shadeFor', () => {
  it.each([
    ['orange on a pale orange tint', '#FB8C00', '#FFF0E5', 3],
    ['peak orange on its tint over a card', '#FF9800', '#F9E6DC', 4.5],
    ['teal on a light card', '#10B981', '#F7F2FA', 3],
    ['red fill under white', '#E53935', '#FFFFFF', 4.5],
    ['light text on a dark card', '#6750A4', '#2B2930', 4.5],
  ])('%s reads at the ratio asked for, in the same hue', (_, colour, background, ratio) => {
    const shade = shadeFor(colour, background, ratio);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
    expect(Math.abs(hueOf(shade) - hueOf(colour))).toBeLessThan(2);
  });

  it('keeps a colour that already reads as it is', () => {
    expect(shadeFor('#1C1B1F', '#FFFFFF', 4.5)).toBe('#1C1B1F');
  });
});

describe('readableInk', () => {
  it('gives one shade per look when the looks need different ones', () => {
    const ink = readableInk(0xfffb8c00, { tint: 26, on: 'page', large: true });
    const [, light, dark] = /^light-dark\((#\w{6}), (#\w{6})\)$/.exec(ink)!;
    expect(contrastRatio(light, AppTheme.lightTheme.surface)).toBeGreaterThanOrEqual(3);
    // The accent already reads on its dark tint, so the search ends at step 0 and returns it
    // unchanged.
    expect(dark).toBe('#FB8C00');
  });
});
