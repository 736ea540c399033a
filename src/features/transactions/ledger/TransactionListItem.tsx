/*
 * Draws three kinds of ledger row: a booked transaction, the opening balance of the period and a
 * planned repeat. Their wording, signs and most colours come from the helpers in ledgerRows, and
 * the mode picks between a one-line compact layout and one with an icon tile. Booked and opening
 * rows share one shell, which turns into a button only when it is given a press handler, while a
 * planned row draws its own plain box. The rows keep no state of their own; an edit leaves through
 * the onEdit callback.
 */
import type { ReactNode } from 'react';
import { AppConstants } from '../../../core/constants/AppConstants';
import { argbToCss } from '../../../core/constants/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import type { Account } from '../../../data/models/Account';
import type { Category } from '../../../data/models/Category';
import type { Transaction } from '../../../data/models/Transaction';
import { amountText, argbWithAlpha, categoryLook, isEditable, openingBalanceView, rowColor, rowDate } from './ledgerRows';
import type { TransactionViewMode } from '../periodProviders';
import { UserText } from '../../../core/widgets/UserText';

interface RowShellProps {
  /**
   * Left out for rows that cannot be opened, and its absence alone decides between a div and a
   * button.
   */
  onPress?: () => void;
  compact: boolean;
  children: ReactNode;
}

/** A pressable row is a button; the others are plain boxes that no key or reader can "activate". */
function RowShell({ onPress, compact, children }: RowShellProps) {
  const className = `tx-row${compact ? ' is-compact' : ''}`;
  // Transfer legs and the opening balance end here, so they get no tab stop and announce no
  // shortcut keys.
  if (!onPress) return <div className={className}>{children}</div>;
  // The aria-keyshortcuts attribute only announces the keys; it binds none, so the keys need a
  // handler elsewhere.
  return (
    <button type="button" className={`${className} is-pressable`} onClick={onPress} aria-keyshortcuts="Delete D">
      {children}
    </button>
  );
}

export interface TransactionListItemProps {
  transaction: Transaction;
  category: Category | undefined;
  symbol: string;
  mode: TransactionViewMode;
  /**
   * Called for income and expense rows only, since a transfer leg gets no press handler.
   */
  onEdit: (t: Transaction) => void;
}

export function TransactionListItem({ transaction: t, category, symbol, mode, onEdit }: TransactionListItemProps) {
  // An undefined category still gives a full look: grey colour, the 'category' glyph and an empty
  // name.
  const look = categoryLook(category);
  // Built once and placed last in both layouts. The sign follows the row's direction: an expense
  // of 12.5 with symbol RM reads -RM12.50, and a transfer leg stored as -50 reads -RM50.00, not
  // with two signs.
  const amount = (
    <span className="tx-amount" style={{ color: rowColor(t) }}>
      {amountText(t, symbol)}
    </span>
  );
  const onPress = isEditable(t.type) ? () => onEdit(t) : undefined;
  const compact = mode === 'compact';

  return (
    <RowShell compact={compact} onPress={onPress}>
      {compact ? (
        <>
          <span className="tx-dot" style={{ background: look.color }} />
          <span className="tx-compact-date">{rowDate(t.date)}</span>
          <span className="tx-compact-bullet" aria-hidden="true">
            •
          </span>
          <UserText className="tx-title" text={t.title} />
        </>
      ) : (
        <>
          <span className="tx-tile" style={{ background: look.tint }}>
            <AppIcon name={look.glyph} size={22} color={look.color} />
          </span>
          <span className="tx-text">
            <UserText className="tx-title" text={t.title} />
            <span className="tx-subtitle">
              {`${rowDate(t.date)} • `}
              <UserText text={look.name} />
            </span>
          </span>
        </>
      )}
      {amount}
    </RowShell>
  );
}

/**
 * Unlike a booked row, this one takes its colour and icon from the account, and it never passes a
 * press handler to the shell.
 */
export function OpeningBalanceRow({ account, value, symbol, mode }: { account: Account | null; value: number | null; symbol: string; mode: TransactionViewMode }) {
  // Without an account the outer box is still drawn, only empty, so the list keeps an element in
  // this place.
  if (!account) return <div className="tx-opening" />;
  // A null value is shown as zero in the income colour. No plus sign is added here: 99.5 reads
  // RM99.50 and -0.01 reads -RM0.01.
  const balance = openingBalanceView(value, symbol);
  const color = argbToCss(account.color);
  const compact = mode === 'compact';
  return (
    <div className={`tx-opening${compact ? ' is-compact' : ''}`}>
      <RowShell compact={compact}>
        {compact ? (
          <>
            <span className="tx-dot" style={{ background: color }} />
            <span className="tx-title">Opening Balance</span>
          </>
        ) : (
          <>
            <span className="tx-tile" style={{ background: argbWithAlpha(account.color, 38) }}>
              <AppIcon name={AppConstants.getIconData(account.icon)} size={22} color={color} />
            </span>
            <span className="tx-text">
              <span className="tx-title">Opening Balance</span>
              <span className="tx-subtitle">Balance at period start</span>
            </span>
          </>
        )}
        <span className="tx-amount" style={{ color: balance.color }}>
          {balance.text}
        </span>
      </RowShell>
    </div>
  );
}

/** A repeating transaction's next occurrence in the period, not booked yet: muted, and in no total. */
export function PlannedRow({ planned, category, symbol, mode }: { planned: Transaction; category: Category | undefined; symbol: string; mode: TransactionViewMode }) {
  // The colours are used only by the tile layout; in compact mode the repeat icon takes the place
  // of the coloured dot.
  const look = categoryLook(category);
  const compact = mode === 'compact';
  // The amount gets no colour from rowColor, which sets it apart from booked money. Compact rows
  // have no subtitle to say "Planned", so the word is added there for screen readers only.
  return (
    <div className={`tx-row is-planned${compact ? ' is-compact' : ''}`}>
      {compact ? (
        <>
          <AppIcon name="repeat" size={16} className="tx-planned-icon" />
          <span className="tx-compact-date">{rowDate(planned.date)}</span>
          <span className="tx-compact-bullet" aria-hidden="true">
            •
          </span>
          <UserText className="tx-title" text={planned.title} />
        </>
      ) : (
        <>
          <span className="tx-tile" style={{ background: look.tint }}>
            <AppIcon name="repeat" size={22} color={look.color} />
          </span>
          <span className="tx-text">
            <UserText className="tx-title" text={planned.title} />
            <span className="tx-subtitle">
              {`Planned • ${rowDate(planned.date)} • `}
              <UserText text={look.name} />
            </span>
          </span>
        </>
      )}
      <span className="tx-amount">
        {compact && <span className="visually-hidden">Planned </span>}
        {amountText(planned, symbol)}
      </span>
    </div>
  );
}
