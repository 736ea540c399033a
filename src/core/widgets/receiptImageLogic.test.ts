/*
 * Pins the receipt photo rules with plain values: size text, count and limit, thumbnail mapping
 * and file numbering. Nothing is rendered and no file is read, so the paths are only strings.
 */
import { describe, expect, it } from 'vitest';
import { _formatFileSize, canAddImage, imageCountText, nextSequenceNumbers, thumbnailSlot } from './receiptImageLogic';

describe('_formatFileSize', () => {
  // The unit is chosen before rounding: 1,048,575 is still below 1 MB, and 1023.999 KB rounds to
  // 1024.0. MB is the largest unit, hence 4768.4 MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1075, '1.0 KB'], // 1.0498… rounds down
    [1076, '1.1 KB'], // 1.0507… rounds up
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [2_411_724, '2.3 MB'],
    [5_000_000_000, '4768.4 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });
});

describe('count and add tile', () => {
  it.each([
    [0, 5, '0 / 5', true],
    [4, 5, '4 / 5', true],
    [5, 5, '5 / 5', false],
    [6, 5, '6 / 5', false],
  ])('%i of %i', (total, max, text, addable) => {
    expect(imageCountText(total, max)).toBe(text);
    expect(canAddImage(total, max)).toBe(addable);
  });
});

describe('thumbnailSlot', () => {
  it('maps attached photos first, then new ones from 0', () => {
    // Two attached, one new.
    expect([0, 1, 2].map((p) => thumbnailSlot(p, 2))).toEqual([
      { kind: 'attached', index: 0 },
      { kind: 'attached', index: 1 },
      { kind: 'new', index: 0 },
    ]);
    // With nothing attached, 0 < 0 is false, so the first thumbnail is already a new photo.
    expect(thumbnailSlot(0, 0)).toEqual({ kind: 'new', index: 0 });
  });
});

describe('nextSequenceNumbers', () => {
  const kept = (...names: string[]) => names.map((n) => `/documents/receipts/expense/2024/03/${n}`);

  // Counting starts at the number of kept photos plus one. With 42_2 and 42_5 kept it starts at 3,
  // takes 3 and 4, skips 5 and ends with 6. A kept 7_2.jpg moves the start to 2 but does not block
  // 42_2.jpg.
  it.each([
    ['a new transaction', kept(), 2, [1, 2]],
    ['an edit without removals', kept('42_1.jpg', '42_2.jpg'), 3, [3, 4, 5]],
    ['a kept photo on the next number', kept('42_1.jpg', '42_3.jpg'), 2, [4, 5]],
    ['kept photos with gaps', kept('42_2.jpg', '42_5.jpg'), 3, [3, 4, 6]],
    ['names of another transaction', kept('7_2.jpg'), 1, [2]],
    ['nothing to add', kept('42_1.jpg'), 0, []],
  ])('%s', (_case, paths, count, numbers) => {
    expect(nextSequenceNumbers(paths, count, 42)).toEqual(numbers);
  });
});
