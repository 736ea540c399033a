/*
 * Checks which texts count as blank although they may hold characters.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText } from './userText';

describe('isBlankText', () => {
  // One visible character is enough to make a text non-blank, even between zero-width or direction
  // marks.
  it.each([
    ['', true],
    ['   \t\n', true],
    ['\u200B\u200C\u200D\u2060\uFEFF', true],
    ['\u202E\u202C\u2066\u2069\u200E\u200F', true],
    ['\u00AD \u3164', true],
    ['a', false],
    ['\u200Bx\u200B', false],
    ['Refund \u202Egnp.exe\u202C 100', false],
    ['٣', false],
  ])('%j → %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
