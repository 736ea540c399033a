/*
 * Draws the period's transactions as swipeable rows and carries out the delete or duplicate that a
 * swipe asks for. A row calls ask and waits on the promise; the sheet for that action opens, and
 * its answer settles the promise through onAnswer. Once the row reports the action as confirmed,
 * perform passes it to the transactions notifier. The request state decides which sheet is open,
 * while the promise's resolver waits in a ref beside it.
 */
import { IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useNotifier } from '../../core/state/hooks';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Category } from '../../data/models/Category';
import type { Transaction } from '../../data/models/Transaction';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { duplicateOf, type SwipeAction } from './ledgerRows';
import { openingBalanceProvider, transactionViewModeProvider } from './periodProviders';
import { SwipeableRow } from './SwipeableRow';
import { SwipeConfirmSheet, type ConfirmRequest } from './SwipeConfirmSheet';
import { OpeningBalanceRow, TransactionListItem } from './TransactionListItem';
import { transactionsProvider } from './transactionsProvider';
import './TransactionList.css';

export interface TransactionListProps {
  /** The period's transactions, newest first. */
  transactions: Transaction[];
  symbol: string;
  /** Opens an income or expense row for editing; transfer legs are never passed here. */
  onEdit: (t: Transaction) => void;
}

/**
 * One shared array, because a new one on each render would make the map below be rebuilt every
 * time while the categories are loading.
 */
const NO_CATEGORIES: Category[] = [];

/** The ledger of the period: one row per transaction, then the opening balance. */
export function TransactionList({ transactions, symbol, onEdit }: TransactionListProps) {
  const store = useStore();
  const transactionsHolder = useNotifier(transactionsProvider);
  const categoriesState = useAtomValue(categoriesProvider);
  const mode = useAtomValue(transactionViewModeProvider);
  const openingBalance = useAtomValue(openingBalanceProvider);
  const account = useAtomValue(currentAccountProvider);

  const categories = categoriesState.status === 'data' ? categoriesState.value : NO_CATEGORIES;
  // Lets each row find its category without searching the list; an id that is not in the map gives
  // the row undefined.
  const byId = useMemo(() => new Map(categories.map((c) => [c.id, c])), [categories]);

  // One sheet serves every row; the row waits for the answer to its own question.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  // Kept in a ref because nothing drawn depends on it, and ask and onAnswer can then stay the same
  // functions across renders.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback((action: SwipeAction, title: string) => {
    // A question still open is answered with no before its resolver is replaced; otherwise the row
    // that asked it would wait forever.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setRequest({ action, title });
    });
  }, []);
  const onAnswer = useCallback((yes: boolean) => {
    // The resolver is dropped once used, and clearing the request makes the title null in both
    // sheets, so neither stays open.
    answer.current?.(yes);
    answer.current = null;
    setRequest(null);
  }, []);

  const perform = useCallback(
    (action: SwipeAction, t: Transaction) => {
      const notifier = transactionsHolder();
      if (action === 'delete') {
        // The account is read from the store when the action runs, so this callback need not be
        // rebuilt when the current account changes.
        void notifier.deleteTransaction(t.id!, store.get(currentAccountProvider)?.id ?? 1);
      } else {
        // The holder logs the failure and shows it as the list's error.
        notifier.addTransactionAndReturn(duplicateOf(t)).catch(() => {});
      }
    },
    [store, transactionsHolder],
  );

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on every render.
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
      <div className={`tx-list${mode === 'compact' ? ' is-compact' : ''}`} role="list" aria-label="Transactions">
        {transactions.map((t) => (
          <div key={String(t.id)} role="listitem" className="tx-list-item">
            <SwipeableRow
              type={t.type}
              title={t.title}
              confirm={(action) => ask(action, t.title)}
              onConfirmed={(action) => perform(action, t)}
            >
              <TransactionListItem transaction={t} category={byId.get(t.categoryId)} symbol={symbol} mode={mode} onEdit={onEdit} />
            </SwipeableRow>
          </div>
        ))}
        <div role="listitem" className="tx-list-item">
          <OpeningBalanceRow account={account} value={openingBalance} symbol={symbol} mode={mode} />
        </div>
      </div>
      <SwipeConfirmSheet action="delete" request={request} onAnswer={onAnswer} />
      <SwipeConfirmSheet action="duplicate" request={request} onAnswer={onAnswer} />
    </>
  );
}
