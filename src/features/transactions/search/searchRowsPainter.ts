import { formatCurrency } from '../../../core/utils/formatCurrency';
import type { Transaction } from '../../../data/models/Transaction';
import { amountText, rowColor } from '../ledger/ledgerRows';
import type { MonthGroup } from './searchMonths';

/** Heights in root font units (rem), as the stylesheet gives them: rows grow with the user's text size. */
export const HEADER_HEIGHT = 2.75;
export const ROW_HEIGHT = 2.75;
/** Rows drawn beyond each edge of the view, so a quick flick does not show blank space: three rows
 * cover a few frames of a fast flick without laying out more rows than a keystroke needs. */
export const OVERSCAN_ROWS = 3;
export const BOTTOM_PADDING = 1;
/** The dot of a row whose category is gone. */
export const NO_CATEGORY_DOT = 'var(--md-sys-color-outline)';

export interface PlacedGroup {
  group: MonthGroup;
  top: number;
  /** Where the next group's header starts. */
  end: number;
  /** How many rows come before the group's in the whole list. */
  rowsBefore: number;
}

export interface PlacedList {
  placed: PlacedGroup[];
  height: number;
  /** Pixel heights of a month header and of a row. */
  headerHeight: number;
  rowHeight: number;
}

/** The root font size in pixels: 16 unless the user chose another text size. */
export function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Places the groups in pixels, `rem` pixels to the root font unit. */
export function place(groups: readonly MonthGroup[], rem = 16): PlacedList {
  const headerHeight = HEADER_HEIGHT * rem;
  const rowHeight = ROW_HEIGHT * rem;
  let top = 0;
  let rowsBefore = 0;
  const placed = groups.map((group) => {
    const end = top + headerHeight + group.transactions.length * rowHeight;
    const entry = { group, top, end, rowsBefore };
    top = end;
    rowsBefore += group.transactions.length;
    return entry;
  });
  return { placed, height: top + BOTTOM_PADDING * rem, headerHeight, rowHeight };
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

/** Writes the text of an element that holds one text node or none. */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node === null) element.textContent = text;
  else node.nodeValue = text;
}

function span(className: string, hidden = false): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  if (hidden) element.setAttribute('aria-hidden', 'true');
  return element;
}

/** An element of a pool, placed in the list by a vertical offset that is written only when it moves. */
class Slot {
  readonly element = document.createElement('div');
  private top = Number.NaN;

  protected moveTo(top: number): void {
    if (top === this.top) return;
    this.top = top;
    this.element.style.transform = `translateY(${top}px)`;
  }
}

class RowSlot extends Slot {
  private readonly dot = span('search-dot', true);
  private readonly day = span('search-row-day');
  // The title is the user's own text, in its own direction-isolated run like every user text.
  private readonly title = document.createElement('bdi');
  private readonly amount = span('search-row-amount');
  private shown: Transaction | null = null;
  private symbol = '';
  // What is written, kept here: comparing with the page's own would cost a call into it each.
  private dotColor = '';
  private dayText = '';
  private titleText = '';
  private amountText = '';
  private amountColor = '';

  constructor() {
    super();
    this.element.className = 'search-row';
    this.title.className = 'user-text search-row-title';
    const bullet = span('search-row-bullet', true);
    bullet.textContent = '•';
    this.element.append(this.dot, this.day, bullet, this.title, this.amount);
  }

  show(t: Transaction, top: number, dotColor: string, symbol: string): void {
    this.moveTo(top);
    if (dotColor !== this.dotColor) {
      this.dotColor = dotColor;
      this.dot.style.background = dotColor;
    }
    if (t === this.shown && symbol === this.symbol) return;
    this.shown = t;
    this.symbol = symbol;
    const day = String(t.date.getDate()).padStart(2, '0');
    if (day !== this.dayText) setText(this.day, (this.dayText = day));
    if (t.title !== this.titleText) setText(this.title, (this.titleText = t.title));
    const amount = amountText(t, symbol);
    if (amount !== this.amountText) setText(this.amount, (this.amountText = amount));
    const color = rowColor(t);
    if (color !== this.amountColor) {
      this.amountColor = color;
      this.amount.style.color = color;
    }
  }
}

class HeaderSlot extends Slot {
  private readonly label = span('search-month-label');
  private readonly chip = span('search-net-chip');
  private shown: MonthGroup | null = null;
  private symbol = '';
  private labelText = '';
  private chipText = '';
  private negative: boolean | null = null;

  /** A copy pinned over the list is hidden from screen readers, which read the header in the list. */
  constructor(className: string, copy: boolean) {
    super();
    this.element.className = className;
    const header = document.createElement('div');
    header.className = 'search-month-header';
    if (copy) header.setAttribute('aria-hidden', 'true');
    else {
      this.label.setAttribute('role', 'heading');
      this.label.setAttribute('aria-level', '3');
    }
    header.append(this.label, this.chip);
    this.element.append(header);
  }

  show(group: MonthGroup, top: number, symbol: string): void {
    this.moveTo(top);
    if (group === this.shown && symbol === this.symbol) return;
    this.shown = group;
    this.symbol = symbol;
    if (group.label !== this.labelText) setText(this.label, (this.labelText = group.label));
    const chip = formatCurrency(group.net, symbol);
    if (chip !== this.chipText) setText(this.chip, (this.chipText = chip));
    const negative = group.net < 0;
    if (negative !== this.negative) {
      this.negative = negative;
      this.chip.className = negative ? 'search-net-chip is-negative' : 'search-net-chip';
    }
  }
}

/**
 * Draws the part of the month list that is in view into `canvas`, and the header of the month at
 * the top pinned into `overlay`. Rows and headers are elements taken round pools by their place
 * in the list: a keystroke refills the same elements, a scroll moves one element from one end to
 * the other, and only what changed is written. The drawn elements stay in the order they are
 * seen, for screen readers and keyboard users; the others are taken out of the page.
 */
export class SearchRowsPainter {
  private readonly rows: RowSlot[] = [];
  private readonly headers: HeaderSlot[] = [];
  private readonly pinned = new HeaderSlot('search-month-pinned', true);

  constructor(
    private readonly canvas: HTMLElement,
    private readonly overlay: HTMLElement,
  ) {}

  draw(list: PlacedList, dots: ReadonlyMap<number | undefined, string>, symbol: string, scrollTop: number, viewHeight: number): void {
    const { placed, headerHeight, rowHeight } = list;
    const overscan = OVERSCAN_ROWS * rowHeight;
    const from = scrollTop - overscan;
    const to = scrollTop + viewHeight + overscan;
    // More than fit between the edges, so no two drawn items of a kind share an element.
    const pool = Math.ceil((to - from) / Math.min(rowHeight, headerHeight)) + 2;
    const drawn: HTMLElement[] = [];
    let pinned: { group: MonthGroup; offset: number } | null = null;
    if (placed.length > 0) {
      const top = Math.max(0, scrollTop);
      const under = placed[groupAt(placed, top)];
      if (top > under.top) pinned = { group: under.group, offset: Math.min(0, under.end - top - headerHeight) };
      for (let g = groupAt(placed, Math.max(0, from)); g < placed.length && placed[g].top < to; g++) {
        const { group, top: groupTop, rowsBefore } = placed[g];
        if (groupTop + headerHeight > from) {
          const slot = (this.headers[g % pool] ??= new HeaderSlot('search-month-slot', false));
          slot.show(group, groupTop, symbol);
          drawn.push(slot.element);
        }
        const rowsTop = groupTop + headerHeight;
        const firstRow = Math.max(0, Math.floor((from - rowsTop) / rowHeight));
        const lastRow = Math.min(group.transactions.length, Math.ceil((to - rowsTop) / rowHeight));
        for (let r = firstRow; r < lastRow; r++) {
          const t = group.transactions[r];
          const slot = (this.rows[(rowsBefore + r) % pool] ??= new RowSlot());
          slot.show(t, rowsTop + r * rowHeight, dots.get(t.categoryId) ?? NO_CATEGORY_DOT, symbol);
          drawn.push(slot.element);
        }
      }
    }
    arrange(this.canvas, drawn);
    if (pinned) {
      this.pinned.show(pinned.group, pinned.offset, symbol);
      if (this.pinned.element.parentNode !== this.overlay) this.overlay.append(this.pinned.element);
    } else this.pinned.element.remove();
  }

  /** Takes everything drawn out of the page, for a list that goes away or starts again. */
  clear(): void {
    arrange(this.canvas, []);
    this.pinned.element.remove();
  }
}

/**
 * Makes `parent`'s children exactly `children`, in that order. What is still wanted stays where
 * it is, so a scroll by a row takes one element out at one end and puts one in at the other.
 */
function arrange(parent: HTMLElement, children: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(children);
  let at = parent.firstChild;
  const dropUnwanted = () => {
    while (at && !wanted.has(at)) {
      const next: ChildNode | null = at.nextSibling;
      at.remove();
      at = next;
    }
  };
  for (const child of children) {
    dropUnwanted();
    if (child === at) at = at.nextSibling;
    else parent.insertBefore(child, at);
  }
  dropUnwanted();
}
