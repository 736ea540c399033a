import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { useBoundAction } from './core/state/hooks';
import { startBooking } from './features/recurring/recurringProvider';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { preloadAddress } from './core/navigation/pageLoaders';
import { lazyPage } from './core/widgets/lazyPage';
import { Navigate, Route } from 'react-router-dom';
import { AppErrorBoundary } from './core/widgets/AppErrorBoundary';
import { MessageDetail, MessagePage } from './core/widgets/MessagePage';
import { useNotice } from './core/widgets/useNotice';
import { WaitingPage } from './core/widgets/WaitingPage';
import { DatabaseHelper } from './data/local_db/DatabaseHelper';
import { accountToEditProvider } from './features/accounts/accountPages';
import { authenticationProvider } from './features/auth/authenticationProvider';
import { categoryToEditProvider } from './features/categories/categoryPages';
import { budgetToEditProvider } from './features/budgets/budgetPages';
import { LockScreen } from './features/auth/LockScreen';
import { loadTrendChart } from './features/analytics/trendChartLoader';
import { transactionToEditProvider } from './features/transactions/navigation';
import { recoverInterruptedSaves, recoveryNotice } from './features/transactions/entry/receiptStaging';
import { interruptedImportNotice } from './core/utils/interruptedImport';
import { TransactionsScreen } from './features/transactions/ledger/TransactionsScreen';
import { shareDatabaseFileAsIs } from './features/settings/databaseFileBackup';
import { RestoreBackupButton } from './features/settings/RestoreBackupButton';
import { DatabaseDamagedError, DatabaseInUseError, DatabaseMissingError, StorageClearedError } from './platform/Platform';
import { platform } from './platform/registry';
import { whenIdle } from './platform/whenIdle';

// Every page but the home screen loads when first opened, so the first download stays small.
const AddEditAccountScreen = lazyPage(() => import('./features/accounts/AddEditAccountScreen'), 'AddEditAccountScreen', ['/accounts/new', '/accounts/edit']);
const ManageAccountsScreen = lazyPage(() => import('./features/accounts/ManageAccountsScreen'), 'ManageAccountsScreen', ['/accounts']);
// The page comes with its chart kit; a chart kit that fails to load leaves the chart to load it.
const AnalyticsScreen = lazyPage(
  () => Promise.all([import('./features/analytics/AnalyticsScreen'), loadTrendChart().catch(() => undefined)]).then(([page]) => page),
  'AnalyticsScreen',
  ['/analytics'],
);
const AddEditCategoryScreen = lazyPage(() => import('./features/categories/AddEditCategoryScreen'), 'AddEditCategoryScreen', ['/categories/new', '/categories/edit']);
const ManageCategoriesScreen = lazyPage(() => import('./features/categories/ManageCategoriesScreen'), 'ManageCategoriesScreen', ['/categories']);
const AddTransactionPage = lazyPage(() => import('./features/transactions/entry/AddTransactionPage'), 'AddTransactionPage', ['/transactions/new', '/transactions/edit']);
const AddTransferPage = lazyPage(() => import('./features/transactions/entry/AddTransferPage'), 'AddTransferPage', ['/transfer']);
const ExportCsvPage = lazyPage(() => import('./features/transactions/exchange/ExportCsvPage'), 'ExportCsvPage', ['/export-csv']);
const ImportTransactionsPage = lazyPage(() => import('./features/transactions/exchange/ImportTransactionsPage'), 'ImportTransactionsPage', ['/import']);
const SearchTransactionsPage = lazyPage(() => import('./features/transactions/search/SearchTransactionsPage'), 'SearchTransactionsPage', ['/search']);
const SettingsScreen = lazyPage(() => import('./features/settings/SettingsScreen'), 'SettingsScreen', ['/settings']);
const SyncSetUpPage = lazyPage(() => import('./features/sync/SyncSetUpPage'), 'SyncSetUpPage', ['/sync/setup']);
const SyncJoinPage = lazyPage(() => import('./features/sync/SyncJoinPage'), 'SyncJoinPage', ['/sync/join']);
const BudgetsScreen = lazyPage(() => import('./features/budgets/BudgetsScreen'), 'BudgetsScreen', ['/budgets']);
const BudgetEditScreen = lazyPage(() => import('./features/budgets/BudgetEditScreen'), 'BudgetEditScreen', ['/budgets/edit']);
const RecurringScreen = lazyPage(() => import('./features/recurring/RecurringScreen'), 'RecurringScreen', ['/recurring']);
const ReceiptGalleryScreen = lazyPage(() => import('./features/settings/ReceiptGalleryScreen'), 'ReceiptGalleryScreen', ['/gallery']);

type DatabaseStatus = { status: 'opening' } | { status: 'open' } | { status: 'failed'; error: unknown };

/** Shares the refused file as it is; one press at a time. */
function BackupAsIsButton() {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const backup = async () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      await shareDatabaseFileAsIs();
    } catch (error) {
      setFailure(`Export failed: ${String(error)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <button type="button" className="message-page-button" disabled={busy} onClick={() => void backup()}>
        Backup Database
      </button>
      {failure && <p className="field-error">{failure}</p>}
    </>
  );
}

/** The technical text of a failure, after what the user reads first. */
function FailureDetail({ error }: { error: unknown }) {
  return <MessageDetail text={`Error: ${String(error)}`} />;
}

function DatabaseFailurePage({ error, onRestored }: { error: unknown; onRestored: () => void }) {
  if (error instanceof DatabaseInUseError) {
    return (
      <MessagePage title="Corvasta is already open in another window">
        <p>Close the other window or tab. This one starts by itself once the other has closed.</p>
      </MessagePage>
    );
  }
  if (error instanceof StorageClearedError) {
    return (
      <MessagePage title="The browser cleared the app's storage">
        <p>Corvasta stopped writing, so nothing is stored into storage that no longer exists.</p>
        <p>Reload the app to start again; &quot;Restore Database&quot; in Settings then brings back a backup.</p>
        <FailureDetail error={error} />
      </MessagePage>
    );
  }
  if (error instanceof DatabaseDamagedError) {
    return (
      <MessagePage title="The ledger's database file is damaged">
        <p>The ledger cannot be opened. Corvasta stopped before writing to the file.</p>
        <p>&quot;Backup Database&quot; keeps a copy of the file as it is. &quot;Restore Database&quot; brings back the ledger of a backup file.</p>
        <div className="message-page-actions">
          <BackupAsIsButton />
          <RestoreBackupButton onRestored={onRestored} />
        </div>
        <FailureDetail error={error} />
      </MessagePage>
    );
  }
  if (error instanceof DatabaseMissingError) {
    return (
      <MessagePage title="The ledger's database file is missing">
        <p>The ledger cannot be opened: this browser's storage held one, but its database file is gone. Corvasta did not start an empty ledger in its place.</p>
        <p>&quot;Restore Database&quot; brings back the ledger of a backup file.</p>
        <RestoreBackupButton onRestored={onRestored} />
        <FailureDetail error={error} />
      </MessagePage>
    );
  }
  return (
    <MessagePage title="The ledger cannot be opened">
      <p>Nothing was changed. Reload the app to try again.</p>
      <FailureDetail error={error} />
    </MessagePage>
  );
}

/**
 * Opens the database before the ledger is shown, so a file that cannot be opened, or one that
 * another window holds, gets a page of its own instead of screens that wait forever. A file
 * found damaged later, or storage the browser cleared, replaces the ledger with its page.
 */
function DatabaseGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<DatabaseStatus>({ status: 'opening' });
  // Raised after a restore from the failure page, to open the restored file as at start.
  const [attempt, setAttempt] = useState(0);
  const showNotice = useNotice();
  useEffect(() => {
    let shown = true;
    const store = DatabaseHelper.instance;
    const stopListening = store.onFatal((error) => shown && setState({ status: 'failed', error }));
    // Saves a stop interrupted are finished or dropped before any page shows their photos;
    // only the window that holds the database gets here, so no save of another one is running.
    const recover = async () => {
      const report = await recoverInterruptedSaves().catch((error: unknown) => ({ lost: [], failures: [error] }));
      if (!shown) return;
      // The ledger's first drawing is large; drawn in slices, it leaves the page free between them.
      startTransition(() => setState({ status: 'open' }));
      const notices = [await recoveryNotice(report), await interruptedImportNotice().catch(() => null)];
      const notice = notices.filter((text) => text !== null).join('. ');
      // A lost photo or import is worth more than a glance: the notice stays until it is dismissed.
      if (notice && shown) showNotice(notice, { untilDismissed: true });
    };
    // A reload straight onto a page that loads when first opened loads it here, with the database.
    const firstPage = preloadAddress(window.location.pathname).catch(() => undefined);
    const open = () =>
      Promise.all([store.database, firstPage]).then(
        () => void recover(),
        (error: unknown) => {
          if (!shown) return;
          setState({ status: 'failed', error });
          // The other window's close frees the database; this one then starts without a reload.
          if (error instanceof DatabaseInUseError) {
            void platform.sqlite.waitUntilFree().then(() => {
              if (shown) void open();
            });
          }
        },
      );
    void open();
    return () => {
      shown = false;
      stopListening();
    };
  }, [showNotice, attempt]);

  const restored = () => {
    setState({ status: 'opening' });
    setAttempt((n) => n + 1);
  };
  if (state.status === 'opening') return <WaitingPage />;
  if (state.status === 'failed') return <DatabaseFailurePage error={state.error} onRestored={restored} />;
  return children;
}

/** The edited transaction lives in memory only; after a reload there is none and home opens. */
function EditTransactionRoute() {
  const transaction = useAtomValue(transactionToEditProvider);
  return transaction ? <AddTransactionPage transaction={transaction} /> : <Navigate to="/" replace />;
}

function EditAccountRoute() {
  const account = useAtomValue(accountToEditProvider);
  return account ? <AddEditAccountScreen account={account} /> : <Navigate to="/" replace />;
}

function EditCategoryRoute() {
  const category = useAtomValue(categoryToEditProvider);
  return category ? <AddEditCategoryScreen category={category} /> : <Navigate to="/" replace />;
}

function EditBudgetRoute() {
  const budget = useAtomValue(budgetToEditProvider);
  return budget ? <BudgetEditScreen budget={budget} /> : <Navigate to="/" replace />;
}

/**
 * Books the repeating transactions' occurrences that have come, once the first screen is drawn
 * and the page is idle, and from then on while the ledger is open.
 */
function RecurringBooking() {
  const start = useBoundAction(startBooking);
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = whenIdle(() => {
      stop = start();
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [start]);
  return null;
}

function Ledger() {
  return (
    <DatabaseGate>
      <RecurringBooking />
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<TransactionsScreen />} />
          <Route path="/transactions/new/:opening" element={<AddTransactionPage />} />
          <Route path="/transactions/edit/:opening" element={<EditTransactionRoute />} />
          <Route path="/transfer/:opening" element={<AddTransferPage />} />
          <Route path="/accounts/:opening" element={<ManageAccountsScreen />} />
          <Route path="/accounts/new/:opening" element={<AddEditAccountScreen />} />
          <Route path="/accounts/edit/:opening" element={<EditAccountRoute />} />
          <Route path="/categories/:opening" element={<ManageCategoriesScreen />} />
          <Route path="/categories/new/:opening" element={<AddEditCategoryScreen />} />
          <Route path="/categories/edit/:opening" element={<EditCategoryRoute />} />
          <Route path="/search/:opening" element={<SearchTransactionsPage />} />
          <Route path="/analytics/:opening" element={<AnalyticsScreen />} />
          <Route path="/export-csv/:opening" element={<ExportCsvPage />} />
          <Route path="/import/:opening" element={<ImportTransactionsPage />} />
          <Route path="/settings/:opening" element={<SettingsScreen />} />
          <Route path="/gallery/:opening" element={<ReceiptGalleryScreen />} />
          <Route path="/budgets/:opening" element={<BudgetsScreen />} />
          <Route path="/budgets/edit/:opening" element={<EditBudgetRoute />} />
          <Route path="/recurring/:opening" element={<RecurringScreen />} />
          <Route path="/sync/setup/:opening" element={<SyncSetUpPage />} />
          <Route path="/sync/join/:opening" element={<SyncJoinPage />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </DatabaseGate>
  );
}

/**
 * The root: a waiting page while the lock state is worked out, then the lock page or the
 * ledger; a failure while drawing any of them gets a page of its own.
 */
export function CorvastaApp() {
  return (
    <AppErrorBoundary>
      <AppRoot />
    </AppErrorBoundary>
  );
}

function AppRoot() {
  const auth = useAtomValue(authenticationProvider);
  return (
    <IonApp>
      {auth === 'loading' && <WaitingPage />}
      {auth === 'locked' && <LockScreen />}
      {auth === 'unlocked' && <Ledger />}
    </IonApp>
  );
}
