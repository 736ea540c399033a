import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { AppIcon } from '../../core/widgets/AppIcon';
import { WaitingPage } from '../../core/widgets/WaitingPage';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { transactionsProvider } from './transactionsProvider';
import { AccountCard } from './AccountCard';
import './TransactionsScreen.css';

interface TitleAction {
  label: string;
  icon: string;
  onPress?: () => void;
}

function TitleRow({ actions }: { actions: TitleAction[] }) {
  return (
    <header className="home-title-row">
      <h1 className="home-brand">Kestrova</h1>
      <div className="home-title-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="icon-button"
            aria-label={action.label}
            title={action.label}
            onClick={action.onPress}
          >
            <AppIcon name={action.icon} />
          </button>
        ))}
      </div>
    </header>
  );
}

/** The home screen: the ledger of the current account for the selected period. */
export function TransactionsScreen() {
  const account = useAtomValue(currentAccountProvider);
  // Watched so the list loads with the screen.
  useAtomValue(transactionsProvider);

  if (!account) return <WaitingPage />;

  const actions: TitleAction[] = [
    { label: 'Export Ledger', icon: 'picture_as_pdf' },
    { label: 'Analytics', icon: 'bar_chart' },
    { label: 'Settings', icon: 'settings' },
  ];

  return (
    <IonPage>
      <IonContent>
        <div className="home">
          <TitleRow actions={actions} />
          <AccountCard account={account} onOpen={() => {}} />
        </div>
      </IonContent>
    </IonPage>
  );
}
