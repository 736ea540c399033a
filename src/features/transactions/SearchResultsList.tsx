import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { argbToCss, MoneyColors } from '../../core/constants/colors';
import { formatCurrency } from '../../core/utils/formatCurrency';
import type { Category } from '../../data/models/Category';
import { amountText, rowDirection } from './ledgerRows';
import type { MonthGroup } from './searchMonths';
import { UserText } from '../../core/widgets/UserText';

const HEADER_HEIGHT = 44;
const ROW_HEIGHT = 44;
/** Rows drawn beyond each edge of the view, so a quick flick does not show blank space: three rows
 * cover a few frames of a fast flick without laying out more rows than a keystroke needs. */
const OVERSCAN_PX = 132;
const BOTTOM_PADDING = 16;

interface PlacedGroup {
  group: MonthGroup;
  top: number;
  /** Where the next group's header starts. */
  end: number;
  /** How many rows come before the group's in the whole list. */
  rowsBefore: number;
}

function place(groups: readonly MonthGroup[]): { placed: PlacedGroup[]; height: number } {
  let top = 0;
  let rowsBefore = 0;
  const placed = groups.map((group) => {
    const end = top + HEADER_HEIGHT + group.transactions.length * ROW_HEIGHT;
    const entry = { group, top, end, rowsBefore };
    top = end;
    rowsBefore += group.transactions.length;
    return entry;
  });
  return { placed, height: top + BOTTOM_PADDING };
}

/** The first group that reaches below `y`. */
function groupAt(placed: readonly PlacedGroup[], y: number): number {
  let low = 0;
  let high = placed.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (placed[mid].end > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

function MonthHeader({ group, symbol, hidden }: { group: MonthGroup; symbol: string; hidden?: boolean }) {
  const negative = group.net < 0;
  return (
    <div className="search-month-header" aria-hidden={hidden || undefined}>
      <span className="search-month-label" role={hidden ? undefined : 'heading'} aria-level={hidden ? undefined : 3}>
        {group.label}
      </span>
      <span className={negative ? 'search-net-chip is-negative' : 'search-net-chip'}>{formatCurrency(group.net, symbol)}</span>
    </div>
  );
}

// Shared style objects: a row whose colours stay is not restyled.
const INCOMING: CSSProperties = { color: MoneyColors.incomeInList };
const OUTGOING: CSSProperties = { color: MoneyColors.expenseInList };
const NO_CATEGORY: CSSProperties = { background: 'var(--md-sys-color-outline)' };

interface RowProps {
  top: number;
  dot: CSSProperties;
  day: string;
  title: string;
  amount: string;
  incoming: boolean;
}

const ResultRow = memo(function ResultRow({ top, dot, day, title, amount, incoming }: RowProps) {
  return (
    <div className="search-row" style={{ transform: `translateY(${top}px)` }}>
      <span className="search-dot" style={dot} aria-hidden="true" />
      <span className="search-row-day">{day}</span>
      <span className="search-row-bullet" aria-hidden="true">
        •
      </span>
      <UserText className="search-row-title" text={title} />
      <span className="search-row-amount" style={incoming ? INCOMING : OUTGOING}>
        {amount}
      </span>
    </div>
  );
});

export interface SearchResultsListProps {
  groups: readonly MonthGroup[];
  categories: readonly Category[];
  symbol: string;
  /** A change of year starts the list again from the top. */
  year: number;
}

/**
 * The results by month, drawing only the rows in view. The month whose rows are at the top
 * keeps its header pinned there until the next month's header pushes it away.
 */
export function SearchResultsList({ groups, categories, symbol, year }: SearchResultsListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(800);
  const dots = useMemo(() => new Map(categories.map((c): [number | undefined, CSSProperties] => [c.id, { background: argbToCss(c.color) }])), [categories]);
  const { placed, height } = useMemo(() => place(groups), [groups]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setViewHeight(element.clientHeight));
    // The first report comes as soon as the element is observed.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    // The scroll event that follows brings the drawn rows along.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [year]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop);

  const from = scrollTop - OVERSCAN_PX;
  const to = scrollTop + viewHeight + OVERSCAN_PX;
  // Rows and headers are keyed by their place in the list, taken round a pool larger than what
  // is drawn at once: a keystroke refills the same elements instead of replacing them, and a
  // scroll moves one element from one end to the other.
  const pool = Math.ceil((viewHeight + 2 * OVERSCAN_PX) / ROW_HEIGHT) + 4;
  const drawn: ReactNode[] = [];
  let pinned: { group: MonthGroup; offset: number } | null = null;
  if (placed.length > 0) {
    const top = Math.max(0, scrollTop);
    const first = groupAt(placed, top);
    const under = placed[first];
    if (under && top > under.top) pinned = { group: under.group, offset: Math.min(0, under.end - top - HEADER_HEIGHT) };
    for (let g = groupAt(placed, Math.max(0, from)); g < placed.length && placed[g].top < to; g++) {
      const { group, top: groupTop, rowsBefore } = placed[g];
      if (groupTop + HEADER_HEIGHT > from) {
        drawn.push(
          <div key={`h-${g % pool}`} className="search-month-slot" style={{ transform: `translateY(${groupTop}px)` }}>
            <MonthHeader group={group} symbol={symbol} />
          </div>,
        );
      }
      const rowsTop = groupTop + HEADER_HEIGHT;
      const firstRow = Math.max(0, Math.floor((from - rowsTop) / ROW_HEIGHT));
      const lastRow = Math.min(group.transactions.length, Math.ceil((to - rowsTop) / ROW_HEIGHT));
      for (let r = firstRow; r < lastRow; r++) {
        const t = group.transactions[r];
        drawn.push(
          <ResultRow
            key={`r-${(rowsBefore + r) % pool}`}
            top={rowsTop + r * ROW_HEIGHT}
            dot={dots.get(t.categoryId) ?? NO_CATEGORY}
            day={String(t.date.getDate()).padStart(2, '0')}
            title={t.title}
            amount={amountText(t, symbol)}
            incoming={rowDirection(t) === 'in'}
          />,
        );
      }
    }
  }

  return (
    <div className="search-results">
      <div ref={scroller} className="search-results-scroll" tabIndex={0} aria-label="Search results" role="region" onScroll={onScroll}>
        {/* One pixel taller than the view at least, so the list always scrolls. */}
        <div className="search-results-canvas" style={{ height: Math.max(height, viewHeight + 1) }}>
          {drawn}
        </div>
      </div>
      {pinned && (
        <div className="search-month-pinned" style={{ transform: `translateY(${pinned.offset}px)` }}>
          <MonthHeader group={pinned.group} symbol={symbol} hidden />
        </div>
      )}
    </div>
  );
}
