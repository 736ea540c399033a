/*
 * Puts the home screen together from parts that mostly read the shared period and account for
 * themselves. This component waits for a current account, then connects the parts to navigation:
 * title buttons, search, editing and the add choices each get a function that opens a page. The
 * only state held here is whether the account switcher is open.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AccountSwitcherBottomSheet } from '../../core/widgets/AccountSwitcherBottomSheet';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useOpenPage } from '../../core/navigation/pageStack';
import { WaitingPage } from '../../core/widgets/WaitingPage';
import { useAccountPages } from '../accounts/accountPages';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { AccountCard } from './AccountCard';
import { BottomBar, type AddChoice } from './BottomBar';
import { GranularitySelector } from './GranularitySelector';
import { LedgerPanel } from './LedgerPanel';
import { useTransactionPages } from './navigation';
import { PeriodRow } from './PeriodRow';
import { transactionsProvider } from './transactionsProvider';
import './TransactionsScreen.css';

/**
 * One icon button of the title row; its label also serves as tooltip, accessible name and React
 * key, so labels have to differ within a row.
 */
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
  // Set by a press on the account card and cleared when the sheet is dismissed.
  const [switching, setSwitching] = useState(false);
  const pages = useTransactionPages();
  const accountPages = useAccountPages();
  const openPage = useOpenPage();

  // Placed after the hooks so their order does not change when the account arrives. Below this
  // line the account is known to exist, which the account card relies on.
  if (!account) return <WaitingPage />;

  const actions: TitleAction[] = [
    { label: 'Export Ledger', icon: 'picture_as_pdf' },
    { label: 'Analytics', icon: 'bar_chart', onPress: () => openPage('/analytics') },
    { label: 'Settings', icon: 'settings' },
  ];
  // Choices that open a page take their function from the navigation hook, so this screen holds no
  // path for them.
  const choices: AddChoice[] = [
    { title: 'Import Transactions', subtitle: 'Select CSV file', icon: 'upload_file' },
    { title: 'Transfer', subtitle: 'Transfer money between accounts', icon: 'swap_horiz', onOpen: pages.openTransfer },
    { title: 'Add Transaction', subtitle: 'Record income or expense', icon: 'add_circle_outline', onOpen: pages.openAddTransaction },
  ];

  // The content's own scrolling is turned off, so whatever is taller than the space it gets has to
  // scroll inside its own element. The switcher sheet stays in the tree and is shown through
  // isOpen.
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="home">
          <div className="home-top">
            <TitleRow actions={actions} />
            <AccountCard account={account} onOpen={() => setSwitching(true)} />
            <GranularitySelector />
            <PeriodRow />
          </div>
          <LedgerPanel onSearch={() => openPage('/search')} onEdit={pages.openEditTransaction} />
          <BottomBar choices={choices} />
        </div>
        <AccountSwitcherBottomSheet isOpen={switching} onDismiss={() => setSwitching(false)} onManageAccounts={accountPages.openAccounts} />
      </IonContent>
    </IonPage>
  );
}
