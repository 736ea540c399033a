import { atom } from 'jotai';
import { atomWithLazy, selectAtom } from 'jotai/utils';
import { LoadState } from '../../../core/state/LoadState';
import type { Store } from '../../../core/state/notifierProvider';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import type { Transaction } from '../../../data/models/Transaction';
import { allTransactionsProvider } from '../../accounts/allTransactionsProvider';
import { firstBefore } from '../newestFirst';
import { groupByMonth, type MonthGroup } from './searchMonths';

// The criteria live in memory only: they survive leaving the page, not a restart.
export const searchQueryProvider = atom('');
export const searchAccountFilterProvider = atom<number | null>(null);
export const searchCategoryFilterProvider = atom<number | null>(null);
/** The calendar year searched; this year, at its first read. */
export const selectedYearProvider = atomWithLazy(() => new Date().getFullYear());

export interface SearchTotals {
  income: number;
  expense: number;
}

/** What the page shows for the criteria: the results, their month groups and their totals. */
export interface SearchView {
  results: Transaction[];
  months: MonthGroup[];
  totals: SearchTotals;
}

export interface SearchCriteria {
  query: string;
  year: number;
  accountId: number | null;
  categoryId: number | null;
}

/** Every transaction of every account, newest first, as a new list. */
export const allTransactionsLimitedProvider = atom((get): LoadState<Transaction[]> => {
  const state = get(allTransactionsProvider);
  if (state.status !== 'data') return state;
  // Already in this order from the store, so the stable sort passes over it once.
  return LoadState.data([...state.value].sort((a, b) => b.date.getTime() - a.date.getTime()));
});

/** Local midnight of 1 January; also for years that `new Date(y, 0, 1)` would read as 19yy. */
function startOfYear(year: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, 0, 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Texts, and the same joined by a character a typed query never holds, with where each starts
 * and, at the end, one past the last: a search can pass over many texts in one string search.
 */
interface JoinedTexts {
  each: readonly string[];
  text: string;
  starts: Int32Array;
}

const SEPARATOR = '\u0000';

function joinTexts(texts: readonly string[]): JoinedTexts {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + 1;
  }
  starts[texts.length] = at;
  return { each: texts, text: texts.join(SEPARATOR), starts };
}

/** The first index from `k` on whose text holds `q` (not empty, without the separator), or the count. */
function nextHolding({ each, text, starts }: JoinedTexts, q: string, k: number): number {
  const count = each.length;
  if (k >= count) return count;
  // Where most texts match, the next one is the likely answer; past a miss, the search jumps.
  if (each[k].includes(q)) return k;
  const at = text.indexOf(q, starts[k + 1]);
  if (at === -1) return count;
  while (starts[k + 1] <= at) k++;
  return k;
}

function holds({ each }: JoinedTexts, q: string, k: number): boolean {
  return each[k].includes(q);
}

/** One year of a sorted list, with the texts the query is matched against already lower-cased. */
interface YearSlice {
  transactions: Transaction[];
  titles: JoinedTexts;
  /** A missing note counts as an empty one. */
  notes: JoinedTexts;
  /** The view without text or filters, made at its first use. */
  whole?: SearchView;
  /** The last view made from text or filters. */
  last?: SearchView;
  /** Where the matches of a search are, made at its first use. */
  hits?: Int32Array;
}

const slicesByList = new WeakMap<readonly Transaction[], Map<number, YearSlice>>();

function yearSlice(sorted: readonly Transaction[], year: number): YearSlice {
  let slices = slicesByList.get(sorted);
  if (!slices) {
    slices = new Map();
    slicesByList.set(sorted, slices);
  }
  let slice = slices.get(year);
  if (!slice) {
    // The list is sorted, so the year is one run of it: no date outside it is looked at.
    const transactions = sorted.slice(firstBefore(sorted, startOfYear(year + 1)), firstBefore(sorted, startOfYear(year)));
    slice = {
      transactions,
      titles: joinTexts(transactions.map((t) => t.title.toLowerCase())),
      notes: joinTexts(transactions.map((t) => t.note?.toLowerCase() ?? '')),
    };
    slices.set(year, slice);
  }
  return slice;
}

/**
 * The transactions of a newest-first list that match the criteria, in list order, with their
 * month groups and totals. The query is lower-cased but not trimmed, and matched as plain text
 * in the title or the note.
 */
export function searchView(sorted: readonly Transaction[], criteria: SearchCriteria): SearchView {
  const slice = yearSlice(sorted, criteria.year);
  const q = criteria.query.toLowerCase();
  const { accountId, categoryId } = criteria;
  const whole = () =>
    (slice.whole ??= { results: slice.transactions, months: groupByMonth(slice.transactions), totals: computeSearchTotals(slice.transactions) });
  if (q === '' && accountId === null && categoryId === null) return whole();
  const { transactions, titles, notes } = slice;
  const count = transactions.length;
  // First only where the matches are, so text that every row holds costs no more than the search.
  const hits = (slice.hits ??= new Int32Array(count));
  let found = 0;
  const take = (k: number) => {
    const t = transactions[k];
    if (accountId !== null && t.accountId !== accountId) return;
    if (categoryId !== null && t.categoryId !== categoryId) return;
    hits[found++] = k;
  };
  if (q === '') {
    for (let k = 0; k < count; k++) take(k);
  } else if (q.includes(SEPARATOR)) {
    for (let k = 0; k < count; k++) if (holds(titles, q, k) || holds(notes, q, k)) take(k);
  } else {
    // Jumps from match to match: the texts in between are passed over by the string search.
    let inTitle = nextHolding(titles, q, 0);
    let inNote = nextHolding(notes, q, 0);
    for (let k = Math.min(inTitle, inNote); k < count; k = Math.min(inTitle, inNote)) {
      take(k);
      if (inTitle === k) inTitle = nextHolding(titles, q, k + 1);
      if (inNote === k) inNote = nextHolding(notes, q, k + 1);
    }
  }
  // The same results as the whole year or as the last search keep their view, so nothing that
  // shows them has to be drawn again.
  if (found === count) return whole();
  const last = slice.last;
  if (last && sameHits(last.results, transactions, hits, found)) return last;
  slice.last = gather(transactions, hits, found, whole().months);
  return slice.last;
}

function sameHits(results: readonly Transaction[], transactions: readonly Transaction[], hits: Int32Array, found: number): boolean {
  if (results.length !== found) return false;
  for (let j = 0; j < found; j++) if (results[j] !== transactions[hits[j]]) return false;
  return true;
}

/**
 * The view of the year's transactions at `hits`, grouped by the year's own months: the year is
 * sorted, so each month is one run of it and the matches step through the runs in turn.
 */
function gather(transactions: readonly Transaction[], hits: Int32Array, found: number, yearMonths: readonly MonthGroup[]): SearchView {
  const results: Transaction[] = new Array(found);
  const months: MonthGroup[] = [];
  let income = 0;
  let expense = 0;
  let m = -1;
  let monthEnd = 0;
  let group: MonthGroup | undefined;
  let runStart = 0;
  for (let j = 0; j < found; j++) {
    const k = hits[j];
    const t = transactions[k];
    results[j] = t;
    if (k >= monthEnd) {
      if (group) group.transactions = results.slice(runStart, j);
      do monthEnd += yearMonths[++m].transactions.length;
      while (k >= monthEnd);
      const { key, label } = yearMonths[m];
      group = { key, label, net: 0, transactions: [] };
      months.push(group);
      runStart = j;
    }
    group!.net += t.type === 'expense' ? -t.amount : t.amount;
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += t.amount;
  }
  if (group) group.transactions = results.slice(runStart, found);
  return { results, months, totals: { income, expense } };
}

export function computeSearchTotals(results: readonly Transaction[]): SearchTotals {
  let income = 0;
  let expense = 0;
  for (const t of results) {
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += t.amount;
  }
  return { income, expense };
}

/** The selected year's rows, read on their own while the first read of every transaction is on its way. */
const yearFirstProvider = atom<{ year: number; list: Transaction[] } | null>(null);

/**
 * While every transaction is still being read for the first time, reads the year's rows first
 * through the date index, so the page shows that year without waiting for the other years.
 * Called before the page starts watching the whole list, so the worker answers this read first.
 * Answers the clean-up that drops the rows again.
 */
export function readYearFirst(store: Store, year: number): () => void {
  let current = true;
  if (store.get(allTransactionsProvider).status === 'loading') {
    DatabaseHelper.instance.readTransactionsInPeriod(new Date(startOfYear(year)), new Date(startOfYear(year + 1))).then(
      (list) => {
        if (current && store.get(allTransactionsProvider).status === 'loading') store.set(yearFirstProvider, { year, list });
      },
      // The whole list's own read reports a failure of the store.
      () => undefined,
    );
  }
  return () => {
    current = false;
    store.set(yearFirstProvider, null);
  };
}

const NOTHING: SearchView = { results: [], months: [], totals: { income: 0, expense: 0 } };

/** The matching transactions of all accounts, newest first, by month and totalled; empty while the list loads or failed. */
export const searchViewProvider = atom((get): SearchView => {
  const year = get(selectedYearProvider);
  const state = get(allTransactionsLimitedProvider);
  let sorted: readonly Transaction[] | undefined;
  if (state.status === 'data') sorted = state.value;
  else if (state.status === 'loading') {
    // The same rows the whole list holds for this year, in the same order.
    const first = get(yearFirstProvider);
    if (first?.year === year) sorted = first.list;
  }
  if (!sorted) return NOTHING;
  return searchView(sorted, {
    query: get(searchQueryProvider),
    year,
    accountId: get(searchAccountFilterProvider),
    categoryId: get(searchCategoryFilterProvider),
  });
});

export const searchResultsProvider = atom((get) => get(searchViewProvider).results);

/** Income and expense over the results; transfer legs count in neither. Kept while the sums stay. */
export const searchTotalsProvider = selectAtom(
  searchViewProvider,
  (view) => view.totals,
  (a, b) => a.income === b.income && a.expense === b.expense,
);
