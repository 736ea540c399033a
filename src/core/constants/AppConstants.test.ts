/*
 * Checks the icon table of AppConstants against a second list written out here, so a changed,
 * dropped or added name fails until both agree. One vocabulary feeds the glyph tests, and the
 * glyphs it yields are also looked up in the stylesheet of the installed icon package. The label
 * tests mostly walk the table's own names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AppConstants } from './AppConstants';

// Names that draw the glyph of the same name.
const SAME = [
  'account_balance_wallet', 'credit_card', 'savings', 'account_balance', 'restaurant', 'fastfood',
  'local_pizza', 'local_cafe', 'local_bar', 'shopping_bag', 'shopping_cart', 'local_mall', 'store',
  'directions_car', 'directions_bus', 'train', 'flight', 'local_gas_station', 'movie', 'theaters',
  'music_note', 'sports_esports', 'fitness_center', 'spa', 'receipt_long', 'receipt', 'flash_on',
  'water_drop', 'wifi', 'phone', 'local_hospital', 'medical_services', 'healing', 'school', 'menu_book',
  'library_books', 'payments', 'attach_money', 'monetization_on', 'work', 'business', 'trending_up',
  'swap_horiz', 'card_giftcard', 'celebration', 'favorite', 'home', 'pets', 'replay', 'category',
  'phone_android',
];
/**
 * Pairs of stored name and expected glyph: "money" must draw "attach_money", for one.
 */
const EXCEPTIONS: [string, string][] = [
  ['money', 'attach_money'],
  ['child_care', 'family_restroom'],
  ['more_horiz', 'more_horiz'],
];
/**
 * 51 names from SAME and 3 pairs give the 54 counted below.
 */
const VOCABULARY: [string, string][] = [...SAME.map((n): [string, string] => [n, n]), ...EXCEPTIONS];

function bundledGlyphNames(): Set<string> {
  const require = createRequire(import.meta.url);
  // Cutting the file name off the resolved path leaves the package folder with its trailing slash.
  const pkgDir = require.resolve('material-icons/package.json').replace(/package\.json$/, '');
  const scss = readFileSync(`${pkgDir}css/_codepoints.scss`, 'utf8');
  // The m flag matches line by line; the quoted name is kept and its hexadecimal code point
  // dropped.
  return new Set([...scss.matchAll(/^\s*"([a-z0-9_]+)":\s*[0-9a-f]+,?$/gm)].map((m) => m[1]));
}

describe('AppConstants.getIconData', () => {
  it('covers the 54 names of the vocabulary', () => {
    expect(new Set(VOCABULARY.map(([n]) => n)).size).toBe(54);
    // Both sides are sorted, so the table's order is free but a missing or extra name fails.
    expect([...AppConstants.iconNames].sort()).toEqual(VOCABULARY.map(([n]) => n).sort());
  });

  it.each(VOCABULARY)('%s draws %s', (name, glyph) => {
    expect(AppConstants.getIconData(name)).toBe(glyph);
  });

  // Lookup is exact in case and spaces; the last two names would be found on a plain object's
  // prototype.
  const UNKNOWN = ['Restaurant', 'RESTAURANT', 'Money', '', ' restaurant', 'restaurant ', 'toString', '__proto__'];
  it.each(UNKNOWN)('draws "category" for the unknown name %j', (name) => {
    expect(AppConstants.getIconData(name)).toBe('category');
  });

  it('only returns glyphs the bundled icon font has', () => {
    const glyphs = bundledGlyphNames();
    // Fails first if the pattern stops matching the stylesheet.
    expect(glyphs.size).toBeGreaterThan(2000);
    const missing = VOCABULARY.map(([name]) => AppConstants.getIconData(name)).filter((g) => !glyphs.has(g));
    expect(missing).toEqual([]);
  });
});

describe('AppConstants.getIconLabel', () => {
  it.each([
    ['fastfood', 'Fast food'],
    ['more_horiz', 'More'],
    ['account_balance_wallet', 'Wallet'],
    ['local_pizza', 'Pizza'],
    ['child_care', 'Child care'],
    ['wifi', 'Wi-Fi'],
  ])('%s reads as %s', (name, label) => {
    expect(AppConstants.getIconLabel(name)).toBe(label);
  });

  it('gives every name of the vocabulary its own words, none of them a code name', () => {
    const labels = AppConstants.iconNames.map((name) => AppConstants.getIconLabel(name));
    // "Wi-Fi" passes; an underscore, a lower-case start or "Swap horiz" does not.
    expect(labels.filter((label) => !/^[A-Z][A-Za-z -]*$/.test(label) || /horiz|fastfood/i.test(label))).toEqual([]);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('reads an unknown name as the glyph it draws', () => {
    expect(AppConstants.getIconLabel('Restaurant')).toBe('Category');
    expect(AppConstants.getIconLabel('')).toBe('Category');
  });
});
