/*
 * Checks the gallery's pure rules with tables of inputs and expected results: names, colours,
 * labels, sort order, paths and the spoken names of photos. No screen or file system is needed,
 * since the folder listings are plain objects made by `entry`.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../platform/Platform';
import { _getDisplayName, _getFolderColor, _isImageFile, galleryBody, gridLabel, itemCountText, pathToSegment, photoSpokenName, pathUp, sortEntries } from './galleryLogic';

/**
 * The path is only there to complete the type; the rules tested here read the name and the kind.
 */
const entry = (name: string, kind: DirectoryEntry['kind'] = 'file'): DirectoryEntry => ({ name, path: `/r/${name}`, kind });

describe('gallery names and colours', () => {
  // Only two digits from 01 to 12 become a month. "00" and "13" have the right form but are out of
  // range, while "3" and "003" fail the two-digit pattern.
  it.each([
    ['01', 'January'],
    ['03', 'March'],
    ['12', 'December'],
    ['00', '00'],
    ['13', '13'],
    ['3', '3'],
    ['003', '003'],
    ['expense', 'Expense'],
    ['income', 'Income'],
    ['transfer', 'Transfer'],
    ['Expense', 'Expense'],
    ['2024', '2024'],
    ['42_1.jpg', '42_1.jpg'],
  ])('%s shows as %s', (name, shown) => {
    expect(_getDisplayName(name)).toBe(shown);
  });

  // The colour lookup ignores case, unlike the name lookup; years and months share the fallback
  // colour.
  it.each([
    ['income', 0xff4caf50],
    ['EXPENSE', 0xfff44336],
    ['transfer', 0xff2196f3],
    ['2024', 0xffffc107],
    ['03', 0xffffc107],
  ])('folder %s has colour %s', (name, color) => {
    expect(_getFolderColor(name)).toBe(color);
  });

  // The extension starts at the last dot, so a bare "jpg" has none.
  it.each([
    ['42_1.jpg', true],
    ['A.JPEG', true],
    ['x.webp', true],
    ['notes.txt', false],
    ['jpg', false],
  ])('%s is an image: %s', (name, image) => {
    expect(_isImageFile(name)).toBe(image);
  });

  it('labels grid cells without any ".jpg" and counts items', () => {
    expect([gridLabel('42_1.jpg'), gridLabel('a.jpg.jpg'), gridLabel('b.png')]).toEqual(['42_1', 'a', 'b.png']);
    expect([0, 1, 3].map(itemCountText)).toEqual(['0 items', '1 item', '3 items']);
  });
});

describe('gallery folders', () => {
  it('puts folders first, each group in character-code order', () => {
    // Character codes put "10_1" before "9_1", as "1" sorts below "9", and "B" before "b".
    const sorted = sortEntries([entry('b.jpg'), entry('income', 'directory'), entry('B.jpg'), entry('expense', 'directory'), entry('10_1.jpg'), entry('9_1.jpg')]);
    expect(sorted.map((e) => e.name)).toEqual(['expense', 'income', '10_1.jpg', '9_1.jpg', 'B.jpg', 'b.jpg']);
  });

  it.each<[string, DirectoryEntry[], string]>([
    ['nothing', [], 'empty'],
    ['only files, also a text file', [entry('notes.txt')], 'grid'],
    ['a folder among photos', [entry('a.jpg'), entry('sub', 'directory')], 'list'],
  ])('a folder with %s shows %s', (_name, entries, body) => {
    expect(galleryBody(entries)).toBe(body);
  });

  it('goes up one level and to a tapped segment', () => {
    expect(pathUp('expense/2024/03')).toBe('expense/2024');
    expect(pathUp('expense')).toBe('');
    // The base is the empty path, so null is the separate answer for having nowhere further up.
    expect(pathUp('')).toBeNull();
    expect(pathToSegment('expense/2024/03', 0)).toBe('expense');
    expect(pathToSegment('expense/2024/03', 1)).toBe('expense/2024');
  });
});

describe('spoken photo names', () => {
  // Photo 42_2 was removed, 42_10 came later; 7_1 and the sub-folder belong to nobody else.
  const folder = [entry('2024', 'directory'), entry('42_1.jpg'), entry('42_10.jpg'), entry('42_3.jpg'), entry('7_1.jpg'), entry('notes.txt')];
  // The place is a rank, not the number in the file name. The numbers 1, 10 and 3 sort as 1, 3,
  // 10, so 42_3 is second of three; sorting them as text would put 42_10 there.
  it.each([
    ['42_1.jpg', 'Receipt image 1 of 3 of transaction 42'],
    ['42_3.jpg', 'Receipt image 2 of 3 of transaction 42'],
    ['42_10.jpg', 'Receipt image 3 of 3 of transaction 42'],
    ['7_1.jpg', 'Receipt image 1 of 1 of transaction 7'],
    ['holiday.jpg', 'holiday.jpg'],
  ])('%s reads as %s', (name, spoken) => {
    // The added file does not match the receipt pattern, so it changes no count.
    expect(photoSpokenName(name, [...folder, entry('holiday.jpg')])).toBe(spoken);
  });
});
