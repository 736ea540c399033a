import { IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { measureElement as measuredSize, observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useNotifier, useReadValue } from '../../../core/state/hooks';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Category } from '../../../data/models/Category';
import type { Transaction } from '../../../data/models/Transaction';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { duplicateOf, type SwipeAction } from './ledgerRows';
import { openingBalanceProvider, transactionViewModeProvider } from '../periodProviders';
import { SwipeableRow } from './SwipeableRow';
import { SwipeConfirmSheet, type ConfirmRequest } from './SwipeConfirmSheet';
import { OpeningBalanceRow, PlannedRow, TransactionListItem } from './TransactionListItem';
import { usePlannedRows } from '../../recurring/plannedRows';
import { transactionsProvider } from '../transactionsProvider';
import { markFirstScreenShown } from '../../../platform/whenIdle';
import './TransactionList.css';

export interface TransactionListProps {
  /** The period's transactions, newest first. */
  transactions: Transaction[];
  symbol: string;
  /** Opens an income or expense row for editing; transfer legs are never passed here. */
  onEdit: (t: Transaction) => void;
  /** Names the rows' account and period: another one starts the list afresh, at the top. */
  listKey?: string;
}

const NO_CATEGORIES: Category[] = [];

/** First guesses of a row's height; each drawn row is then measured. */
const ESTIMATED_ROW_PX = { normal: 68, compact: 40 } as const;
/** Rows drawn beyond each edge of the view, so a swipe, a fling or the Tab key finds them there. */
const OVERSCAN_ROWS = 3;

/**
 * The list's last size on screen. A list drawn while its page is hidden under another (its rows
 * reloaded after a save on the page above) has no size; it takes this one, so its rows are there
 * in the first frame its page is shown again.
 */
let shownRect: Rect | undefined;

/** Tells start-up that the ledger is shown, so work kept for idle time may begin. */
function FirstScreenShown() {
  useEffect(() => markFirstScreenShown(), []);
  return null;
}

/**
 * The ledger of the period: one row per transaction, then the opening balance. Drawn again only
 * when its own inputs change, not whenever the panel around it does.
 */
export const TransactionList = memo(function TransactionList({ transactions, symbol, onEdit, listKey }: TransactionListProps) {
  const readCurrentAccount = useReadValue(currentAccountProvider);
  const transactionsHolder = useNotifier(transactionsProvider);
  const categoriesState = useAtomValue(categoriesProvider);
  const mode = useAtomValue(transactionViewModeProvider);
  const openingBalance = useAtomValue(openingBalanceProvider);
  const account = useAtomValue(currentAccountProvider);

  const planned = usePlannedRows();
  const categories = categoriesState.status === 'data' ? categoriesState.value : NO_CATEGORIES;
  const byId = useMemo(() => new Map(categories.map((c) => [c.id, c])), [categories]);

  // One sheet serves every row; the row waits for the answer to its own question.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback((action: SwipeAction, title: string) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setRequest({ action, title });
    });
  }, []);
  const onAnswer = useCallback((yes: boolean) => {
    answer.current?.(yes);
    answer.current = null;
    setRequest(null);
  }, []);

  const perform = useCallback(
    (action: SwipeAction, t: Transaction) => {
      const notifier = transactionsHolder();
      if (action === 'delete') {
        void notifier.deleteTransaction(t.id!, readCurrentAccount()?.id ?? 1);
      } else {
        // The holder logs the failure and shows it as the list's error.
        notifier.addTransactionAndReturn(duplicateOf(t)).catch(() => {});
      }
    },
    [readCurrentAccount, transactionsHolder],
  );

  if (categoriesState.status === 'loading') {
    return (
      <div className="tx-list-centre" role="status" aria-label="Loading categories">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }
  if (categoriesState.status === 'error') {
    return (
      <div className="tx-list-centre" role="alert">
        Error loading categories
      </div>
    );
  }

  return (
    <>
      <FirstScreenShown />
      <VirtualRows
        listKey={listKey}
        transactions={transactions}
        planned={planned}
        renderPlanned={(t) => <PlannedRow planned={t} category={byId.get(t.categoryId)} symbol={symbol} mode={mode} />}
        compact={mode === 'compact'}
        renderRow={(t) => (
          <SwipeableRow
            type={t.type}
            title={t.title}
            confirm={(action) => ask(action, t.title)}
            onConfirmed={(action) => perform(action, t)}
          >
            <TransactionListItem transaction={t} category={byId.get(t.categoryId)} symbol={symbol} mode={mode} onEdit={onEdit} />
          </SwipeableRow>
        )}
        openingRow={<OpeningBalanceRow account={account} value={openingBalance} symbol={symbol} mode={mode} />}
      />
      <SwipeConfirmSheet action="delete" request={request} onAnswer={onAnswer} />
      <SwipeConfirmSheet action="duplicate" request={request} onAnswer={onAnswer} />
    </>
  );
});

interface VirtualRowsProps {
  listKey: string | undefined;
  transactions: Transaction[];
  /** Occurrences not booked yet, drawn above the booked rows. */
  planned: readonly Transaction[];
  renderPlanned: (t: Transaction) => ReactNode;
  compact: boolean;
  renderRow: (t: Transaction) => ReactNode;
  openingRow: ReactNode;
}

/**
 * The scrolling list, drawing only the rows in and near the view: a year can hold thousands.
 * Each row keeps its place in the list for assistive technology through its set size and position.
 */
function VirtualRows({ listKey, transactions, planned, renderPlanned, compact, renderRow, openingRow }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const first = planned.length;
  const count = first + transactions.length + 1;
  // The virtualizer is read afresh on every render here; nothing memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX[compact ? 'compact' : 'normal'],
    overscan: OVERSCAN_ROWS,
    // Rows are keyed by place: the next period's rows take over the drawn ones instead of
    // building every row anew. Each row's own state is its swipe, which rests between changes.
    getItemKey: (index) => (index < first ? `planned-${index}` : index < first + transactions.length ? index - first : 'opening'),
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 && rect.height > 0) shownRect = rect;
        report(rect.height > 0 || !shownRect ? rect : shownRect);
      }),
    // A hidden row measures nothing: its guess stands until it is shown and measured.
    measureElement: (element, entry, instance) => measuredSize(element, entry, instance) || instance.options.estimateSize(instance.indexFromElement(element)),
  });
  // Another period or account starts at the top, as a fresh list would.
  const shownKey = useRef(listKey);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    if (virtualizer.scrollOffset) virtualizer.scrollToOffset(0);
  }, [listKey, virtualizer]);

  return (
    <div ref={scroller} className={`tx-list${compact ? ' is-compact' : ''}`} role="list" aria-label="Transactions">
      <div className="tx-list-space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={count}
            aria-posinset={item.index + 1}
            className="tx-list-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index < first
              ? renderPlanned(planned[item.index])
              : item.index < first + transactions.length
                ? renderRow(transactions[item.index - first])
                : openingRow}
          </div>
        ))}
      </div>
    </div>
  );
}
