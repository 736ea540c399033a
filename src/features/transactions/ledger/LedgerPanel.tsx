/*
 * Frames the ledger: a header with the row badge, search and density buttons, and a body that
 * shows a spinner, an error or the list. The load state decides which body is drawn, while the
 * rows themselves come from the filtered provider. The density choice goes through shared state
 * that the list reads for itself, so it is not passed down as a prop.
 */
import { IonSpinner } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import { AppIcon } from '../../../core/widgets/AppIcon';
import type { Transaction } from '../../../data/models/Transaction';
import { settingsProvider } from '../../settings/settingsProvider';
import { filteredTransactionsProvider, transactionViewModeProvider, type TransactionViewMode } from '../periodProviders';
import { TransactionList } from './TransactionList';
import { periodRowsPendingProvider, periodTransactionsProvider } from '../transactionsProvider';

/**
 * The order here is the order of the buttons.
 */
const MODES: { mode: TransactionViewMode; icon: string; label: string }[] = [
  { mode: 'normal', icon: 'view_agenda', label: 'Normal view' },
  { mode: 'compact', icon: 'view_headline', label: 'Compact view' },
];

function DensityToggle() {
  // The mode lives in a shared atom, so pressing a button here also changes how the list draws its
  // rows.
  const [mode, setMode] = useAtom(transactionViewModeProvider);
  return (
    <div className="density-toggle" role="group" aria-label="List density">
      {MODES.map((m) => (
        <button
          key={m.mode}
          type="button"
          className={m.mode === mode ? 'density-button is-active' : 'density-button'}
          aria-label={m.label}
          title={m.label}
          aria-pressed={m.mode === mode}
          onClick={() => setMode(m.mode)}
        >
          <AppIcon name={m.icon} size={18} />
        </button>
      ))}
    </div>
  );
}

/** The period's transactions with the opening balance, under a header with the row count. */
export function LedgerPanel({ onSearch, onEdit }: { onSearch?: () => void; onEdit: (t: Transaction) => void }) {
  const state = useAtomValue(periodTransactionsProvider);
  // The badge adds one for the opening balance row: 12 transactions show 13, and a period with
  // none shows 1.
  const filtered = useAtomValue(filteredTransactionsProvider);
  // Marks the body as busy for assistive technology; it does not choose what is drawn, so rows
  // stay visible while it is set.
  const pending = useAtomValue(periodRowsPendingProvider);
  const symbol = useAtomValue(settingsProvider).symbol;

  // The list key joins account, start and end. When any of them changes the list returns to the
  // top; rows reloaded for the same account and period leave the key, and so the scroll position,
  // as they were.
  return (
    <section className="ledger-panel" aria-labelledby="ledger-heading">
      <div className="ledger-header">
        <h2 id="ledger-heading" className="ledger-title">
          Transactions
        </h2>
        <span className="ledger-badge" aria-label={`${filtered.length + 1} rows`}>
          {filtered.length + 1}
        </span>
        <span className="ledger-header-space" />
        <button type="button" className="icon-button ledger-search" aria-label="Search" title="Search" onClick={onSearch}>
          <AppIcon name="search" size={20} />
        </button>
        <DensityToggle />
      </div>
      <div className="ledger-body" aria-busy={pending}>
        {state.status === 'loading' && (
          <div className="ledger-centre" role="status" aria-label="Loading transactions">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {state.status === 'error' && (
          <div className="ledger-centre" role="alert">
            {`Error: ${String(state.error)}`}
          </div>
        )}
        {state.status === 'data' && (
          <TransactionList
            transactions={filtered}
            symbol={symbol}
            onEdit={onEdit}
            listKey={`${state.value.accountId}:${state.value.start}:${state.value.end}`}
          />
        )}
      </div>
    </section>
  );
}
