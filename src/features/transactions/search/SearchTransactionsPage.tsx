/*
 * Builds the search page: a year switch in the header above a text field, two filter buttons with
 * their sheets, the matching transactions and two totals. The parts are joined by shared atoms:
 * the field writes the query, the filters write an account id and a category id, and null as an id
 * means no restriction. Results and totals come ready from two further providers, so no component
 * here filters or sums. Accounts and categories arrive as load states, whose status is checked
 * before the value is used.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { argbToCss, MoneyArgb, MoneyColors, withOpacity } from '../../../core/constants/colors';
import { useBoundAction, useInvalidate, useListenValue, useReadValue } from '../../../core/state/hooks';
import type { LoadState } from '../../../core/state/LoadState';
import { formatCurrency } from '../../../core/utils/formatCurrency';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { FitText } from '../../../core/widgets/FitText';
import { accountsProvider } from '../../accounts/accountsProvider';
import { allTransactionsProvider } from '../../accounts/allTransactionsProvider';
import { categoriesProvider, expenseCategoriesProvider, incomeCategoriesProvider } from '../../categories/categoriesProvider';
import { settingsProvider } from '../../settings/settingsProvider';
import { SearchPickerSheet, type PickerEntry } from './SearchPickerSheet';
import {
  searchAccountFilterProvider,
  searchCategoryFilterProvider,
  searchQueryProvider,
  searchViewProvider,
  readYearFirst,
  searchTotalsProvider,
  selectedYearProvider,
} from './searchProviders';
import { SearchResultsList } from './SearchResultsList';
import './SearchTransactionsPage.css';
import { UserText } from '../../../core/widgets/UserText';
import { PageHeader } from '../../../core/widgets/PageHeader';


/**
 * The part that accounts and categories have in common, so one button component can show either.
 */
interface Named {
  id?: number;
  name: string;
  color: number;
}

/** What a filter button shows: the chosen item, the list's first when the id is gone, or the "all" text. */
function shownItem<T extends Named>(list: readonly T[], id: number | null): T | null {
  // Null is the "all" choice, not a missing item, so it must not fall through to the first item
  // below.
  if (id === null) return null;
  // With items 3 and 7, id 7 gives item 7 and id 9 gives item 3. An empty list gives null, which
  // the button shows as its "all" text. Only the shown item is chosen here; the stored filter id
  // stays as it is.
  return list.find((item) => item.id === id) ?? list[0] ?? null;
}

/**
 * Shows the current choice of one filter. It holds no state and opens nothing itself: a press
 * calls `onOpen`, and the parent decides which sheet appears.
 */
function FilterButton<T extends Named>({
  state,
  id,
  allText,
  label,
  onOpen,
}: {
  state: LoadState<T[]>;
  id: number | null;
  /**
   * Shown, and read out after the label, when there is no item to name.
   */
  allText: string;
  label: string;
  onOpen: () => void;
}) {
  // Nothing to show until the list is there; the space stays so the row does not jump.
  if (state.status !== 'data') return <div className="search-filter is-empty" />;
  // Null both for "all" and for an empty list, so the dot, the name and the spoken label below
  // each handle a missing item.
  const item = shownItem(state.value, id);
  return (
    <button type="button" className="search-filter" aria-haspopup="dialog" aria-label={`${label}: ${item?.name ?? allText}`} onClick={onOpen}>
      {item && <span className="search-dot" style={{ background: argbToCss(item.color) }} />}
      {item ? <UserText className="search-filter-name" text={item.name} /> : <span className="search-filter-name">{allText}</span>}
      <AppIcon name="arrow_drop_down" />
    </button>
  );
}

/**
 * The props are all strings, and the amount comes in already formatted, so `memo` can compare them
 * by value: a keystroke that leaves a total unchanged does not render its tile again.
 */
const TotalTile = memo(function TotalTile({ label, icon, amount, color, tint }: { label: string; icon: string; amount: string; color: string; tint: string }) {
  return (
    <div className="search-total" style={{ background: tint }}>
      <span className="search-total-label" style={{ color }}>
        <AppIcon name={icon} size={16} color={color} />
        {label}
      </span>
      <FitText className="search-total-amount" style={{ color }}>
        {amount}
      </FitText>
    </div>
  );
});

function EmptyState() {
  return (
    <div className="search-empty">
      <span className="search-empty-circle">
        <AppIcon name="search_off" size={56} />
      </span>
      <p className="search-empty-title">No transactions found</p>
      <p className="search-empty-hint">Try adjusting your search or filters</p>
    </div>
  );
}

/** Whether the field has text to clear: it changes only with the first and the last character. */
const hasQueryProvider = atom((get) => get(searchQueryProvider) !== '');

/**
 * The text input is uncontrolled: typing goes from the element to the query atom, and the effect
 * below carries changes the other way. Only the clear button's visibility is rendered from the
 * atom, through a boolean.
 */
function SearchField() {
  const readQuery = useReadValue(searchQueryProvider);
  const listenQuery = useListenValue(searchQueryProvider);
  const setQuery = useSetAtom(searchQueryProvider);
  const hasQuery = useAtomValue(hasQueryProvider);
  const input = useRef<HTMLInputElement>(null);
  // Read once, at the first render. React uses `defaultValue` only when it creates the input, so a
  // later value would have no effect there.
  const [initial] = useState(() => readQuery());

  // The field keeps its own text, so a keystroke redraws only what shows the results. A query
  // changed from elsewhere (the clear button) is written back into it.
  useLayoutEffect(() => {
    // After a keystroke the atom already equals the input's text, so nothing is written. Without
    // that comparison each character would assign the value again, which can move the caret to the
    // end while the user edits mid-text.
    const follow = () => {
      const query = readQuery();
      if (input.current && input.current.value !== query) input.current.value = query;
    };
    // Run once by hand, because the listener reports only later changes and the query may have
    // changed since the first render.
    follow();
    // What `listenQuery` returns serves as the effect's cleanup, ending the listening when the
    // field goes away.
    return listenQuery(follow);
  }, [readQuery, listenQuery]);

  return (
    <div className="search-field">
      <AppIcon name="search" className="search-field-icon" />
      <input
        ref={input}
        className="search-field-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Search transactions"
        placeholder="Search transactions..."
        defaultValue={initial}
        onChange={(event) => setQuery(event.target.value)}
      />
      {/* Always there and only hidden while the field is empty: the field keeps its width, so the
          first and the last character typed do not lay the page out again. */}
      <button
        type="button"
        className={hasQuery ? 'icon-button search-field-clear' : 'icon-button search-field-clear is-hidden'}
        aria-label="Clear search"
        title="Clear search"
        onClick={() => {
          // Sets the atom only; `follow` then empties the input itself.
          setQuery('');
          // The button hides itself; the next character goes where the text was.
          input.current?.focus();
        }}
      >
        <AppIcon name="clear" size={20} />
      </button>
    </div>
  );
}

/**
 * Holds the two filter buttons and the sheets they open. The chosen ids are shared atoms, while
 * which sheet is open matters only here and is local state.
 */
function Filters() {
  const [accountId, setAccountId] = useAtom(searchAccountFilterProvider);
  const [categoryId, setCategoryId] = useAtom(searchCategoryFilterProvider);
  const accounts = useAtomValue(accountsProvider);
  const categories = useAtomValue(categoriesProvider);
  const income = useAtomValue(incomeCategoriesProvider);
  const expense = useAtomValue(expenseCategoriesProvider);
  // One value for both sheets, so they can't both be asked to open at once.
  const [picking, setPicking] = useState<'account' | 'category' | null>(null);

  // Rebuilt only when the account list changes, not when a sheet opens or a choice is made.
  const accountEntries = useMemo((): PickerEntry[] => {
    // Until the accounts are loaded the sheet has just the "all" entry.
    const list = accounts.status === 'data' ? accounts.value : [];
    return [
      { kind: 'option', id: null, name: 'All Accounts' },
      ...list.map((a): PickerEntry => ({ kind: 'option', id: a.id!, name: a.name, color: a.color })),
    ];
  }, [accounts]);

  // The "all" entry, then the categories by type under their headings. Income and expense load
  // separately, so a list that isn't there yet leaves its heading with nothing below it.
  const categoryEntries = useMemo((): PickerEntry[] => {
    const option = (c: { id?: number; name: string; color: number }): PickerEntry => ({ kind: 'option', id: c.id!, name: c.name, color: c.color });
    return [
      { kind: 'option', id: null, name: 'All Categories' },
      { kind: 'heading', text: 'INCOME', color: MoneyColors.income },
      ...(income.status === 'data' ? income.value.map(option) : []),
      { kind: 'heading', text: 'EXPENSE', color: MoneyColors.expense },
      ...(expense.status === 'data' ? expense.value.map(option) : []),
    ];
  }, [income, expense]);

  // A sheet closes itself after a pick, so `onPick` needs only to store the id. `onDismiss` sets
  // `picking` back to null after any way of closing; without it the state would still name that
  // sheet, and pressing its button again would change nothing.
  return (
    <>
      <div className="search-filters">
        <FilterButton state={accounts} id={accountId} allText="All Accounts" label="Account" onOpen={() => setPicking('account')} />
        <FilterButton state={categories} id={categoryId} allText="All Categories" label="Category" onOpen={() => setPicking('category')} />
      </div>
      <SearchPickerSheet
        isOpen={picking === 'account'}
        title="Select Account"
        entries={accountEntries}
        selectedId={accountId}
        initialHeight={0.5}
        onPick={setAccountId}
        onDismiss={() => setPicking(null)}
      />
      <SearchPickerSheet
        isOpen={picking === 'category'}
        title="Select Category"
        entries={categoryEntries}
        selectedId={categoryId}
        initialHeight={0.6}
        onPick={setCategoryId}
        onDismiss={() => setPicking(null)}
      />
    </>
  );
}

/** The count line and, by the state of the category list, the month list or the empty state. */
function Results({ year }: { year: number }) {
  // `results` is the flat list, used for the count; `months` holds the groups the list draws.
  const { results, months } = useAtomValue(searchViewProvider);
  const categories = useAtomValue(categoriesProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  const count = results.length;
  // The count stands outside the status checks, so it shows even while categories load or have
  // failed. The list waits for them because its dots take their colours from the categories. One
  // match reads "1 transaction", none reads "0 transactions".
  return (
    <>
      <p className="search-count" aria-live="polite">{`${count} transaction${count === 1 ? '' : 's'}`}</p>
      <div className="search-body">
        {categories.status === 'loading' && (
          <div className="search-centre" role="status" aria-label="Loading categories">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {categories.status === 'error' && (
          <div className="search-centre" role="alert">
            Error loading categories
          </div>
        )}
        {categories.status === 'data' &&
          (count === 0 ? <EmptyState /> : <SearchResultsList groups={months} categories={categories.value} symbol={symbol} year={year} />)}
      </div>
    </>
  );
}

/**
 * Formats the sums here, so the tiles get plain strings. Each tile's background is its text colour
 * at a tenth of full opacity.
 */
function Totals() {
  const totals = useAtomValue(searchTotalsProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  return (
    <footer className="search-totals">
      <TotalTile label="Income" icon="arrow_downward" amount={formatCurrency(totals.income, symbol)} color={MoneyColors.income} tint={withOpacity(MoneyArgb.income, 0.1)} />
      <TotalTile label="Expense" icon="arrow_upward" amount={formatCurrency(totals.expense, symbol)} color={MoneyColors.expense} tint={withOpacity(MoneyArgb.expense, 0.1)} />
    </footer>
  );
}

/**
 * Finds transactions of all accounts by text, account, category and year, grouped by month.
 * Each part watches only what it shows, so a keystroke redraws the field, the list and the totals.
 */
export function SearchTransactionsPage() {
  // The header buttons change the year with an updater function, so quick presses add up: two
  // presses on "previous" from 2025 give 2023.
  const [year, setYear] = useAtom(selectedYearProvider);
  const readFirst = useBoundAction(readYearFirst);
  const invalidate = useInvalidate();

  // Before the watches of the list start its read: layout effects run ahead of them.
  useLayoutEffect(() => readFirst(year), [readFirst, year]);

  // Every opening reads the store afresh, after the page has been set up.
  useEffect(() => {
    // With no delay given, the timer fires in a later task, so this opening's effects finish
    // first. The cleanup cancels it if the page is gone by then.
    const timer = setTimeout(() => invalidate(allTransactionsProvider));
    return () => clearTimeout(timer);
  }, [invalidate]);

  // The outer content does not scroll: the result list has its own scroller, so the field, the
  // filters and the totals stay in view.
  return (
    <IonPage>
      <PageHeader
        title="Search"
        end={
          <div slot="end" className="search-year">
            <button type="button" className="icon-button" aria-label="Previous year" title="Previous year" onClick={() => setYear((y) => y - 1)}>
              <AppIcon name="chevron_left" />
            </button>
            <span className="search-year-number" aria-live="polite">
              {year}
            </span>
            <button type="button" className="icon-button" aria-label="Next year" title="Next year" onClick={() => setYear((y) => y + 1)}>
              <AppIcon name="chevron_right" />
            </button>
          </div>
        }
      />
      <IonContent scrollY={false}>
        <div className="search">
          <SearchField />
          <Filters />
          <Results year={year} />
          <Totals />
        </div>
      </IonContent>
    </IonPage>
  );
}
