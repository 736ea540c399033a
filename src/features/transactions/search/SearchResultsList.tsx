import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { argbToCss } from '../../../core/constants/colors';
import type { Category } from '../../../data/models/Category';
import type { MonthGroup } from './searchMonths';
import { place, rootFontPx, SearchRowsPainter, type PlacedList } from './searchRowsPainter';

export interface SearchResultsListProps {
  groups: readonly MonthGroup[];
  categories: readonly Category[];
  symbol: string;
  /** A change of year starts the list again from the top. */
  year: number;
}

interface Drawing {
  list: PlacedList;
  dots: ReadonlyMap<number | undefined, string>;
  symbol: string;
  viewHeight: number;
}

/**
 * The results by month, drawing only the rows in view. The month whose rows are at the top
 * keeps its header pinned there until the next month's header pushes it away.
 *
 * The rows are written by a painter straight into elements it keeps, not drawn by React: a
 * keystroke or a scroll changes a few texts in place instead of going through a render of every
 * row in view.
 */
export function SearchResultsList({ groups, categories, symbol, year }: SearchResultsListProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const painter = useRef<SearchRowsPainter | null>(null);
  // Kept from the scroll events: reading it from the element while drawing would lay out the page twice.
  const scrollTop = useRef(0);
  const drawing = useRef<Drawing | null>(null);
  const [viewHeight, setViewHeight] = useState(800);
  const dots = useMemo(() => new Map(categories.map((c): [number | undefined, string] => [c.id, argbToCss(c.color)])), [categories]);
  // Rows are sized in rem: a text size changed in the settings of the device resizes them.
  const [rem, setRem] = useState(rootFontPx);
  const list = useMemo(() => place(groups, rem), [groups, rem]);

  const draw = () => {
    const now = drawing.current;
    if (now && painter.current) painter.current.draw(now.list, now.dots, now.symbol, scrollTop.current, now.viewHeight);
  };

  useLayoutEffect(() => {
    painter.current = new SearchRowsPainter(canvas.current!, overlay.current!);
    const element = scroller.current!;
    const observer = new ResizeObserver(() => {
      setViewHeight(element.clientHeight);
      setRem(rootFontPx());
    });
    // The first report comes as soon as the element is observed.
    observer.observe(element);
    return () => {
      observer.disconnect();
      painter.current?.clear();
      painter.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    // The scroll event this may cause draws again from the new place.
    scrollTop.current = 0;
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [year]);

  useLayoutEffect(() => {
    drawing.current = { list, dots, symbol, viewHeight };
    draw();
  });

  return (
    <div ref={overlay} className="search-results">
      <div
        ref={scroller}
        className="search-results-scroll"
        tabIndex={0}
        aria-label="Search results"
        role="region"
        onScroll={(event) => {
          scrollTop.current = event.currentTarget.scrollTop;
          draw();
        }}
      >
        {/* One pixel taller than the view at least, so the list always scrolls. */}
        <div ref={canvas} className="search-results-canvas" style={{ height: Math.max(list.height, viewHeight + 1) }} />
      </div>
    </div>
  );
}
