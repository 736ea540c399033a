import { AppConstants } from '../../../core/constants/AppConstants';
import { argbToCss, MoneyColors } from '../../../core/constants/colors';
import { formatCurrency } from '../../../core/utils/formatCurrency';
import type { Category } from '../../../data/models/Category';
import { Transaction, type TransactionType } from '../../../data/models/Transaction';

/** Whether a row brings money into the account or takes it out. */
export type RowDirection = 'in' | 'out';

/** What a sideways drag of a row asks for: left to right deletes, right to left duplicates. */
export type SwipeAction = 'delete' | 'duplicate';

/** Share of the row's width a drag has to pass to count. */
export const SWIPE_THRESHOLD = 0.7;
/** How long a row takes to settle back or away after a drag. */
export const SETTLE_MS = 200;
/** How long a deleted row takes to close its space. */
export const COLLAPSE_MS = 300;

/** A grey for rows whose category is gone, so they still draw. */
const NEUTRAL_COLOR = 0xff9e9e9e;

type Signed = Pick<Transaction, 'type' | 'amount'>;

/** Income, and the incoming leg of a transfer, are money in; everything else is money out. */
export function rowDirection({ type, amount }: Signed): RowDirection {
  return type === 'income' || (type === 'transfer' && amount > 0) ? 'in' : 'out';
}

export function rowColor(t: Signed): string {
  return rowDirection(t) === 'in' ? MoneyColors.incomeInList : MoneyColors.expenseInList;
}

/** The sign from the row's direction, then the unsigned amount: the stored sign of a leg is not shown twice. */
export function amountText(t: Signed, symbol: string): string {
  return `${rowDirection(t) === 'in' ? '+' : '-'}${formatCurrency(Math.abs(t.amount), symbol)}`;
}

/** Transfer legs are edited through their transfer, never on their own. */
export function isEditable(type: TransactionType): boolean {
  return type === 'income' || type === 'expense';
}

/** A transfer leg can be deleted but not duplicated: a copy of one leg would unbalance the books. */
export function allowedSwipes(type: TransactionType): readonly SwipeAction[] {
  return isEditable(type) ? ['delete', 'duplicate'] : ['delete'];
}

/** Where the row sits for a drag of `deltaX`; a row cannot move towards a swipe it does not allow. */
export function swipeOffset(deltaX: number, type: TransactionType): number {
  if (deltaX < 0 && !allowedSwipes(type).includes('duplicate')) return 0;
  return deltaX;
}

/** The action a finished drag asks for, or null when the row is to settle back. */
export function swipeDecision(deltaX: number, width: number, type: TransactionType): SwipeAction | null {
  if (width <= 0) return null;
  const offset = swipeOffset(deltaX, type);
  if (Math.abs(offset) <= width * SWIPE_THRESHOLD) return null;
  return offset > 0 ? 'delete' : 'duplicate';
}

/** A stored 32-bit ARGB colour with its alpha replaced, as CSS. */
export function argbWithAlpha(argb: number, alpha: number): string {
  return argbToCss(((alpha & 255) * 0x1000000 + (argb & 0xffffff)) >>> 0);
}

export interface CategoryLook {
  glyph: string;
  color: string;
  /** The colour at alpha 38 of 255, for the tile behind the glyph. */
  tint: string;
  name: string;
}

/** Worked out once per category record: every row of a category looks the same. */
const looks = new WeakMap<Category, CategoryLook>();
let noCategoryLook: CategoryLook | undefined;

export function categoryLook(category: Category | undefined): CategoryLook {
  const known = category ? looks.get(category) : noCategoryLook;
  if (known) return known;
  const color = category?.color ?? NEUTRAL_COLOR;
  const look: CategoryLook = {
    glyph: category ? AppConstants.getIconData(category.icon) : 'category',
    color: argbToCss(color),
    tint: argbWithAlpha(color, 38),
    name: category?.name ?? '',
  };
  if (category) looks.set(category, look);
  else noCategoryLook = look;
  return look;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d", written out by hand: a ledger draws it for every row. */
export function rowDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** The opening balance as shown: an unknown value counts as 0 and carries only the formatter's own sign. */
export function openingBalanceView(value: number | null, symbol: string): { text: string; color: string } {
  const balance = value ?? 0;
  return {
    text: formatCurrency(balance, symbol),
    color: balance >= 0 ? MoneyColors.incomeInList : MoneyColors.expenseInList,
  };
}

/** A new, unstored copy of a transaction; receipt photos stay with the original. */
export function duplicateOf(t: Transaction): Transaction {
  return new Transaction({
    title: t.title,
    amount: t.amount,
    categoryId: t.categoryId,
    date: t.date,
    type: t.type,
    note: t.note,
    accountId: t.accountId,
  });
}
