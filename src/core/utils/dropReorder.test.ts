/*
 * Checks the order of a three-item list after drops, refused ones included.
 */
import { describe, expect, it } from 'vitest';
import { moveOnto } from './dropReorder';

describe('moveOnto', () => {
  it.each<[number, number, string]>([
    [0, 2, 'BCA'],
    [2, 0, 'CAB'],
    [1, 0, 'BAC'],
    [0, 1, 'BAC'],
    [1, 1, 'ABC'],
    [3, 0, 'ABC'],
  ])('%i onto %i gives %s', (from, to, expected) => {
    const list = ['A', 'B', 'C'];
    expect(moveOnto(list, from, to).join('')).toBe(expected);
    // The input has to stay untouched, since moveOnto works on a copy.
    expect(list.join('')).toBe('ABC');
  });
});
