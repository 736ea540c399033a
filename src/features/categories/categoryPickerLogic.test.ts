/*
 * Checks the three pure rules of the category picker: which category the field shows, what order a
 * drop gives, and which tile an arrow key reaches. The first two work on one shared five-item
 * list, and the last on a small grid of tile centres.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../data/models/Category';
import { displayedCategory, listAfterDrop, neighbourCentre, type GridDirection, type Point } from './categoryPickerLogic';

const category = (id: number, name: string) => new Category({ id, name, icon: 'restaurant', color: 0xffe91e63, type: 'expense', sortOrder: id });
const [food, bills, travel, gift, other] = [category(2, 'Food'), category(3, 'Bills'), category(9, 'Travel'), category(10, 'Gift'), category(11, 'Other')];
const list = [food, bills, travel, gift, other];
/**
 * Null passes through, so a refused drop can be compared in the same table as a new order.
 */
const names = (l: Category[] | null) => l?.map((c) => c.name) ?? null;

describe('displayedCategory', () => {
  it.each<[string, Category[], number | null | undefined, Category | undefined]>([
    ['no selection', list, null, undefined],
    ['an undefined selection', list, undefined, undefined],
    ['the selected category', list, 9, travel],
    ['an id the list lacks shows the first', list, 99, food],
    ['an id and an empty list', [], 99, undefined],
  ])('%s', (_name, l, selected, shown) => {
    // toBe asks for the very object from the list, not a copy with the same fields.
    expect(displayedCategory(l, selected)).toBe(shown);
  });
});

describe('listAfterDrop', () => {
  // A dropped tile takes the target's index and the tiles between shift by one: from 0 to 2, Bills
  // and Travel move up and Food lands at index 2.
  it.each<[string, number, number, string[] | null]>([
    ['first onto third', 0, 2, ['Bills', 'Travel', 'Food', 'Gift', 'Other']],
    ['last onto first', 4, 0, ['Other', 'Food', 'Bills', 'Travel', 'Gift']],
    ['onto the neighbour below', 3, 4, ['Food', 'Bills', 'Travel', 'Other', 'Gift']],
    ['onto itself', 2, 2, null],
    ['from outside the list', 5, 1, null],
    ['onto a place outside the list', 1, -1, null],
  ])('%s', (_name, from, to, expected) => {
    expect(names(listAfterDrop(list, from, to))).toEqual(expected);
  });

  it('leaves the given list untouched', () => {
    // The list is shared by the tests of this file, so a drop that changed it in place would also
    // upset the other cases.
    listAfterDrop(list, 0, 4);
    expect(names(list)).toEqual(['Food', 'Bills', 'Travel', 'Gift', 'Other']);
  });
});

describe('neighbourCentre', () => {
  // A grid of 4 columns and a last row of 2, tiles 100 apart, centres slightly uneven.
  const grid: Point[] = [
    ...[0, 1, 2, 3].map((c) => ({ x: 50 + c * 100, y: 60 })),
    ...[0, 1, 2, 3].map((c) => ({ x: 50 + c * 100, y: 160.5 })),
    ...[0, 1].map((c) => ({ x: 50.5 + c * 100, y: 260 })),
  ];
  it.each<[string, Point, GridDirection, Point | undefined]>([
    ['right along the row', { x: 150, y: 160.5 }, 'right', { x: 250, y: 160.5 }],
    ['left along the row', { x: 150, y: 160.5 }, 'left', { x: 50, y: 160.5 }],
    ['no wrap at the row end', { x: 350, y: 60 }, 'right', undefined],
    ['down the column', { x: 50, y: 60 }, 'down', { x: 50, y: 160.5 }],
    ['up the column', { x: 150, y: 260 }, 'up', { x: 150, y: 160.5 }],
    ['nothing under a column the last row lacks', { x: 350, y: 160.5 }, 'down', undefined],
    ['nothing above the first row', { x: 250, y: 60 }, 'up', undefined],
  ])('%s', (_name, from, direction, expected) => {
    // Centres match within a tolerance of 4. Going up from (150, 260), the tile at (150, 160.5) is
    // 99.5 away and the one at (150, 60) is 200 away, so the nearer wins. Going down from x 350,
    // the last row's closest centre is 199.5 to the side, so nothing matches.
    expect(neighbourCentre(from, grid, direction)).toEqual(expected);
  });
});
