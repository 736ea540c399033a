/*
 * Checks how the temporary copy of a picked image is named from its own name, its MIME type and a
 * unique part.
 */
import { describe, expect, it } from 'vitest';
import { temporaryImageName } from './WebImagePicker';

describe('temporaryImageName', () => {
  // '.hidden' has its dot at index 0, so it counts as having no extension and the type decides;
  // 'extension123' has twelve characters, over the limit of eight.
  it.each([
    ['IMG_0042.JPG', 'image/jpeg', 'picked_u1.jpg'],
    ['receipt.heic', '', 'picked_u1.heic'],
    ['no extension', 'image/png', 'picked_u1.png'],
    ['.hidden', 'image/webp', 'picked_u1.webp'],
    ['odd.j/pg', 'image/jpeg', 'picked_u1.jpg'],
    ['long.extension123', 'image/gif', 'picked_u1.gif'],
    ['', 'application/octet-stream', 'picked_u1.jpg'],
  ])('%j of type %j is copied as %s', (name, type, expected) => {
    expect(temporaryImageName(name, type, 'u1')).toBe(expected);
  });

  it('keeps only safe characters of the unique part', () => {
    expect(temporaryImageName('a.png', 'image/png', '../x y/1')).toBe('picked_xy1.png');
  });
});
