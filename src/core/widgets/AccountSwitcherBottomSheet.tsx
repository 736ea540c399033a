/*
 * Draws the contents of a draggable bottom sheet that lists accounts with their balances and a
 * total in the header. Account data and callbacks come in as props and pass through the modal to
 * the body, which chooses between a spinner, an error, an empty message and the sortable rows.
 * Balances are not in the account list: the header and the rows each read them from the atoms that
 * balanceOf returns. A pick, a drop or the button leaves through a callback, so nothing here
 * stores the new selection or order.
 */
import type { KeyboardCoordinateGetter } from '@dnd-kit/core';
import { IonButton, IonSpinner } from '@ionic/react';
import { atom, useAtomValue, type Atom } from 'jotai';
import { memo, useMemo, useRef } from 'react';
import { AppConstants } from '../constants/AppConstants';
import { argbToCss, withAlpha } from '../constants/colors';
import type { LoadState } from '../state/LoadState';
import { moveOnto } from '../utils/dropReorder';
import { formatCurrency } from '../utils/formatCurrency';
import type { Account } from '../../data/models/Account';
import { AppIcon } from './AppIcon';
import { moneyColor, totalBalance } from './accountSwitcherLogic';
import { DragSheetItems, DragSheetModal, useDragSheetClose, useDragSheetItem } from './DragSheet';
import { useOwnVerticalGesture } from './longPressDrag';
import './AccountSwitcherBottomSheet.css';
import { UserText } from './UserText';

/** One account's balance; each row reads its own, so a change redraws that row alone. */
export type BalanceOf = (accountId: number) => Atom<LoadState<number>>;

export interface AccountSwitcherData {
  accounts: LoadState<Account[]>;
  /**
   * Null means no account is current, and then no row is marked as selected.
   */
  current: Account | null;
  symbol: string;
  /**
   * Has to give back the same atom for the same id. Rows call it during render, and a new atom
   * each time would make Jotai subscribe again on every redraw.
   */
  balanceOf: BalanceOf;
  /** A row was dropped in a new place: the accounts in their new order. */
  onReorder: (accounts: readonly Account[]) => void;
}

export interface AccountSwitcherBottomSheetProps extends AccountSwitcherData {
  isOpen: boolean;
  /** Called once the sheet has closed, however it was closed. */
  onDismiss: () => void;
  /** Called after the sheet has closed from its "Manage Accounts" button. */
  onManageAccounts: () => void;
  /** An account was picked; the sheet closes by itself. */
  onSelect: (account: Account) => void;
}

/**
 * The memo and the derived atom both depend on the identity of accounts and balanceOf. The caller
 * therefore passes accounts.value and not its per-render copy, which would rebuild the atom at
 * every redraw of the sheet.
 */
const _TotalBalanceWidget = memo(function TotalBalanceWidget({
  accounts,
  symbol,
  balanceOf,
}: {
  accounts: readonly Account[];
  symbol: string;
  balanceOf: BalanceOf;
}) {
  // One value over every included balance, so the header redraws when any of them changes.
  const totalAtom = useMemo(
    () => atom((get) => totalBalance(accounts, (account) => get(balanceOf(account.id!)))),
    [accounts, balanceOf],
  );
  const total = useAtomValue(totalAtom);
  // Three outcomes come from totalBalance: dots while loading, nothing at all when hidden,
  // otherwise the amount in the colour moneyColor gives it.
  if (total.status === 'loading') return <span className="account-switcher-total is-pending">...</span>;
  if (total.status === 'hidden') return null;
  return (
    <div className="account-switcher-total">
      <span className="account-switcher-total-label">Balance</span>
      <span className="account-switcher-total-amount" style={{ color: moneyColor(total.total) }}>
        {formatCurrency(total.total, symbol)}
      </span>
    </div>
  );
});

interface AccountTileInput {
  account: Account;
  balance: LoadState<number>;
  symbol: string;
  selected: boolean;
  dragging: boolean;
  /**
   * Left out for the carried copy, so a click on that copy picks nothing.
   */
  onTap?: () => void;
}

/**
 * A plain function and not a component: it calls no hooks, and the row in the list and its carried
 * copy both use it, so the two look alike apart from the dragging shade.
 */
function _buildAccountListTile({ account, balance, symbol, selected, dragging, onTap }: AccountTileInput) {
  let subtitle;
  if (balance.status === 'data') {
    subtitle = (
      <span className="account-switcher-balance" style={{ color: moneyColor(balance.value) }}>
        {formatCurrency(balance.value, symbol)}
      </span>
    );
  } else {
    // Any state other than data or loading ends up as "Error"; the cause itself is not shown in
    // the row.
    subtitle = <span className="account-switcher-balance is-muted">{balance.status === 'loading' ? '...' : 'Error'}</span>;
  }
  return (
    <div className="account-switcher-tile" onClick={onTap}>
      <span className="account-switcher-avatar" style={{ background: withAlpha(account.color, dragging ? 30 : 50) }}>
        <AppIcon name={AppConstants.getIconData(account.icon)} size={24} color={argbToCss(account.color)} />
        {!account.includeInBalance && (
          <span className="account-switcher-excluded">
            <AppIcon name="visibility_off" size={18} color="#FFFFFF" label="Not counted in the total" />
          </span>
        )}
      </span>
      <span className="account-switcher-text">
        <UserText className={selected ? 'account-switcher-name is-selected' : 'account-switcher-name'} text={account.name} />
        {subtitle}
      </span>
      {selected && <AppIcon name="check_circle" size={24} className="account-switcher-check" />}
    </div>
  );
}

interface AccountRowProps {
  account: Account;
  /**
   * Position in the list as currently drawn. Drops and the carried copy look accounts up by this
   * number, so it has to match the array that was mapped.
   */
  index: number;
  symbol: string;
  balanceOf: BalanceOf;
  selected: boolean;
  onPick: (account: Account) => void;
}

function AccountRow({ account, index, symbol, balanceOf, selected, onPick }: AccountRowProps) {
  // The assertion means a listed account must already have an id; one without it would ask
  // balanceOf for undefined and share the drag id "account-undefined" with others like it.
  const balance = useAtomValue(balanceOf(account.id!));
  const item = useDragSheetItem({ id: `account-${account.id}`, index, name: account.name, onPick: () => onPick(account) });

  const tile = _buildAccountListTile({
    account,
    balance,
    symbol,
    selected,
    dragging: item.isDragging,
    // The same pick is handed to the drag item above and to the tile's click, so both ways in end
    // in one callback.
    onTap: () => onPick(account),
  });
  // While the row is dragged its tile stays in the list inside a placeholder, so the row keeps its
  // content while the copy moves.
  return (
    <div
      {...item.itemProps}
      aria-current={selected ? 'true' : undefined}
      className={item.isDropTarget ? 'account-switcher-row drag-sheet-item is-drop-target' : 'account-switcher-row drag-sheet-item'}
    >
      {item.isDragging ? <div className="account-switcher-placeholder">{tile}</div> : tile}
    </div>
  );
}

/** The copy of a row that follows the finger. */
function CarriedRow({ account, symbol, balanceOf, selected }: { account: Account; symbol: string; balanceOf: BalanceOf; selected: boolean }) {
  const balance = useAtomValue(balanceOf(account.id!));
  return (
    <div className="drag-sheet-carried account-switcher-carried">
      {_buildAccountListTile({ account, balance, symbol, selected, dragging: true })}
    </div>
  );
}

/** Arrow keys move the carried row by whole rows, onto the next row above or below. */
const rowKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context }) => {
  // Any key except the two vertical arrows returns undefined before preventDefault, so it keeps
  // its normal effect.
  const down = event.code === 'ArrowDown';
  if (!down && event.code !== 'ArrowUp') return undefined;
  const { collisionRect, droppableRects, droppableContainers } = context;
  if (!collisionRect) return undefined;
  // Runs before a target is looked for, so an arrow pressed at either end of the list doesn't
  // scroll the page either.
  event.preventDefault();
  // Rows are compared by their centres, so the step is right even when rows differ in height.
  const centre = collisionRect.top + collisionRect.height / 2;
  // Rows without a measured rectangle are dropped, and the sort puts centres in screen order,
  // which the search below depends on.
  const centres = droppableContainers
    .getEnabled()
    .map((container) => droppableRects.get(container.id))
    .filter((rect) => rect !== undefined)
    .map((rect) => rect.top + rect.height / 2)
    .sort((a, b) => a - b);
  // The one pixel margin keeps a row that is level with the carried one from counting as the next.
  // With centres 36, 108 and 180 and the carried row at 36, down looks for a centre above 37 and
  // finds 108; up looks for one below 35 and finds none.
  const target = down ? centres.find((c) => c > centre + 1) : centres.findLast((c) => c < centre - 1);
  if (target === undefined) return undefined;
  // Turns the target centre back into a top edge: with top 0, centre 36 and target 108, y is 0 +
  // 108 - 36 = 72. The left edge is kept, so the row moves only vertically.
  return { x: collisionRect.left, y: collisionRect.top + target - centre };
};

const screenReaderInstructions =
  'Press Enter to switch to this account. To move it, press Space, use the arrow keys to reach another account, ' +
  'then press Space to put it in that place, or Escape to cancel.';

interface SheetBodyProps extends AccountSwitcherData {
  onSelect: (account: Account) => void;
  onManageAccounts: () => void;
}

function SheetBody({ accounts, current, symbol, balanceOf, onReorder, onSelect, onManageAccounts }: SheetBodyProps) {
  const close = useDragSheetClose();
  const listRef = useRef<HTMLDivElement>(null);

  // Vertical moves on the list scroll it or carry a row; the sheet's drag-to-close stays on the
  // handle, header and button.
  useOwnVerticalGesture(listRef, 'accountSwitcherList');

  // The list shown is a fresh copy of the data at every redraw; a drop reorders that copy.
  const working = accounts.status === 'data' ? [...accounts.value] : [];

  // The choice is reported first and the close is requested after it, unlike the manage button,
  // which hands its callback to close.
  const onPick = (account: Account) => {
    onSelect(account);
    close();
  };

  let list;
  if (accounts.status === 'loading') {
    list = (
      <div className="account-switcher-message">
        <IonSpinner name="circular" aria-label="Loading accounts" />
      </div>
    );
  } else if (accounts.status === 'error') {
    list = <p className="account-switcher-message is-error">{`Error: ${String(accounts.error)}`}</p>;
  } else if (working.length === 0) {
    list = <p className="account-switcher-message">No accounts available</p>;
  } else {
    // The rows, the drop handler and the carried copy share one working array, so from, to and
    // index all mean positions in it. The carried copy is drawn only if its index still has an
    // account.
    list = (
      <DragSheetItems
        coordinateGetter={rowKeyboardCoordinates}
        instructions={screenReaderInstructions}
        onDrop={(from, to) => onReorder(moveOnto(working, from, to))}
        renderCarried={(index) => {
          const carried = working[index];
          return (
            carried && (
              <CarriedRow account={carried} symbol={symbol} balanceOf={balanceOf} selected={current !== null && current.id === carried.id} />
            )
          );
        }}
      >
        {working.map((account, index) => (
          <AccountRow
            key={account.id}
            account={account}
            index={index}
            symbol={symbol}
            balanceOf={balanceOf}
            selected={current !== null && current.id === account.id}
            onPick={onPick}
          />
        ))}
      </DragSheetItems>
    );
  }

  // The header and the manage button stay in place whatever the list shows; the total appears only
  // once the accounts are loaded.
  return (
    <div className="drag-sheet account-switcher">
      <div className="drag-sheet-handle" aria-hidden="true" />
      <header className="drag-sheet-header account-switcher-header">
        <h2 className="drag-sheet-title account-switcher-title">
          All Accounts
        </h2>
        {accounts.status === 'data' && <_TotalBalanceWidget accounts={accounts.value} symbol={symbol} balanceOf={balanceOf} />}
      </header>
      <div className="drag-sheet-divider account-switcher-divider" role="separator" />
      <div ref={listRef} className="drag-sheet-scroll account-switcher-list">
        {list}
      </div>
      <div className="account-switcher-footer">
        <IonButton expand="block" className="account-switcher-manage" onClick={() => close(onManageAccounts)}>
          <AppIcon name="settings" size={18} slot="start" />
          Manage Accounts
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The sheet from which the user picks the current account, reorders the accounts by a long
 * press and a drag, and sees the total over the accounts that count in it. It shows what it is
 * given; the accounts feature wires it to the state.
 */
export function AccountSwitcherBottomSheet({ isOpen, onDismiss, ...body }: AccountSwitcherBottomSheetProps) {
  // Only isOpen and onDismiss stop at the modal; the rest goes to SheetBody, which calls
  // useDragSheetClose and so is drawn inside the modal.
  return (
    <DragSheetModal isOpen={isOpen} className="account-switcher-modal" label="All Accounts" onDismiss={onDismiss}>
      <SheetBody {...body} />
    </DragSheetModal>
  );
}
