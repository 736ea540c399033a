import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MessagePage } from './core/widgets/MessagePage';
import { WaitingPage } from './core/widgets/WaitingPage';
import { DatabaseHelper } from './data/local_db/DatabaseHelper';
import { authenticationProvider } from './features/auth/authenticationProvider';
import { LockScreen } from './features/auth/LockScreen';
import { AddTransactionPage } from './features/transactions/AddTransactionPage';
import { AddTransferPage } from './features/transactions/AddTransferPage';
import { transactionToEditProvider } from './features/transactions/navigation';
import { TransactionsScreen } from './features/transactions/TransactionsScreen';
import { DatabaseInUseError } from './platform/Platform';

type DatabaseStatus = { status: 'opening' } | { status: 'open' } | { status: 'failed'; error: unknown };

/**
 * Opens the database before the ledger is shown, so a file that cannot be opened, or one that
 * another window holds, gets a page of its own instead of screens that wait forever.
 */
function DatabaseGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<DatabaseStatus>({ status: 'opening' });
  useEffect(() => {
    let shown = true;
    DatabaseHelper.instance.database.then(
      () => shown && setState({ status: 'open' }),
      (error: unknown) => shown && setState({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (state.status === 'opening') return <WaitingPage />;
  if (state.status === 'failed') {
    if (state.error instanceof DatabaseInUseError) {
      return (
        <MessagePage title="Corvasta is already open in another window">
          <p>Close the other window or tab, then reload this page.</p>
        </MessagePage>
      );
    }
    return <MessagePage>{`Error: ${String(state.error)}`}</MessagePage>;
  }
  return children;
}

/** The edited transaction lives in memory only; after a reload there is none and home opens. */
function EditTransactionRoute() {
  const transaction = useAtomValue(transactionToEditProvider);
  return transaction ? <AddTransactionPage transaction={transaction} /> : <Navigate to="/" replace />;
}

function Ledger() {
  return (
    <DatabaseGate>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<TransactionsScreen />} />
          <Route path="/transactions/new/:opening" element={<AddTransactionPage />} />
          <Route path="/transactions/edit/:opening" element={<EditTransactionRoute />} />
          <Route path="/transfer/:opening" element={<AddTransferPage />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </DatabaseGate>
  );
}

/** The root: a waiting page while the lock state is worked out, then the lock page or the ledger. */
export function CorvastaApp() {
  const auth = useAtomValue(authenticationProvider);
  return (
    <IonApp>
      {auth === 'loading' && <WaitingPage />}
      {auth === 'locked' && <LockScreen />}
      {auth === 'unlocked' && <Ledger />}
    </IonApp>
  );
}
