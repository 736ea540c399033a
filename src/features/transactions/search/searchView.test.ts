/*
 * Checks that the results, month groups and totals answered by searchView agree with one another.
 * The expected titles are spelled out, while groups and totals are compared with groupByMonth and
 * computeSearchTotals run on those same results. Searches run one after another on a shared list,
 * so a view left over from an earlier query would show up as wrong titles or sums.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../../data/models/Transaction';
import { groupByMonth } from './searchMonths';
import { computeSearchTotals, searchView, type SearchCriteria } from './searchProviders';

const t = (title: string, type: Transaction['type'], amount: number, date: Date, note?: string, accountId = 1, categoryId = 2) =>
  new Transaction({ title, type, amount, date, note, accountId, categoryId });

// Newest first, as the store gives them. Titles and notes side by side would match a query
// across their edge if the texts ran together.
const list = [
  t('Tea AB', 'expense', 2.5, new Date(2025, 11, 31, 23, 30), 'cd shop'),
  t('CD Store', 'income', 40, new Date(2025, 11, 2), undefined, 2),
  t('Rent', 'expense', 350, new Date(2025, 2, 31), 'March ab'),
  t('Pay', 'income', 200, new Date(2025, 2, 2), undefined, 1, 13),
  t('Out', 'transfer', -100, new Date(2025, 0, 20), 'move'),
  t('In', 'transfer', 100, new Date(2025, 0, 20), 'move', 2),
  t('Gift\u0000x', 'income', 5, new Date(2025, 0, 1, 0, 0)),
  t('Old', 'expense', 9, new Date(2024, 11, 31, 23, 30)),
];

/**
 * The year is fixed at 2025, so 'Old', half an hour before that year begins, must stay out, while
 * 'Gift' at midnight on 1 January is in.
 */
const criteria = (query: string, accountId: number | null = null, categoryId: number | null = null): SearchCriteria => ({ query, year: 2025, accountId, categoryId });

describe('the search view', () => {
  // 'Tea AB' and its note 'cd shop' would read 'abcd' if joined, yet 'bc' and 'abcd' must find
  // nothing. For 'o' in account 2, 'Out' has the text in its note but belongs to account 1.
  it.each([
    { name: 'no text and no filters', c: criteria(''), titles: ['Tea AB', 'CD Store', 'Rent', 'Pay', 'Out', 'In', 'Gift\u0000x'] },
    { name: 'text in a title or a note, in any case', c: criteria('AB'), titles: ['Tea AB', 'Rent'] },
    { name: 'never across the edge of two texts', c: criteria('bc'), titles: [] },
    { name: 'never across a title and its note', c: criteria('abcd'), titles: [] },
    { name: 'a note of the newest and a title after it', c: criteria('cd'), titles: ['Tea AB', 'CD Store'] },
    { name: 'text holding the joining character', c: criteria('\u0000x'), titles: ['Gift\u0000x'] },
    { name: 'text with an account', c: criteria('o', 2), titles: ['CD Store', 'In'] },
    { name: 'a category alone', c: criteria('', null, 13), titles: ['Pay'] },
  ])('finds, groups and totals $name as separate passes would', ({ c, titles }) => {
    const view = searchView(list, c);
    expect(view.results.map((x) => x.title)).toEqual(titles);
    expect(view.months).toEqual(groupByMonth(view.results));
    expect(view.totals).toEqual(computeSearchTotals(view.results));
  });

  it('stays right when a search comes back after another', () => {
    const first = searchView(list, criteria('e'));
    const other = searchView(list, criteria('move'));
    const again = searchView(list, criteria('e'));
    expect(other.results.map((x) => x.title)).toEqual(['Out', 'In']);
    // Both hits are transfer legs, which count as neither income nor expense.
    expect(other.totals).toEqual({ income: 0, expense: 0 });
    expect(again.results.map((x) => x.title)).toEqual(first.results.map((x) => x.title));
    // 'Pay' and 'Gift' lack an 'e'. The hits give 2.5 + 350 = 352.5 expense and 40 income.
    expect([again.results.length, again.totals]).toEqual([5, { income: 40, expense: 352.5 }]);
    // December nets 40 - 2.5 = 37.5; January's legs cancel out, but the month keeps its group.
    expect(again.months.map((m) => [m.label, m.net])).toEqual([
      ['December 2025', 37.5],
      ['March 2025', -350],
      ['January 2025', 0],
    ]);
  });

  it('answers text that every row holds with the whole year\'s view', () => {
    const march = list.slice(2, 4);
    // 'Rent' has an 'a' in its note and 'Pay' in its title, so no row drops out; toBe demands the
    // very same view object, not an equal one.
    expect(searchView(march, criteria('a'))).toBe(searchView(march, criteria('')));
    expect(searchView(march, criteria('')).totals).toEqual({ income: 200, expense: 350 });
  });
});
