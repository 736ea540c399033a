/*
 * Builds the home page around the current account: title row, account card, period controls,
 * budget line, ledger list and bottom bar. Until there is a current account a waiting page stands
 * in for all of it. The screen itself holds only whether the account switcher is open; the account
 * comes from a shared provider, and the export button keeps its progress to itself. Buttons lead
 * away through openPage or through the entry-page openers, which also record the transaction to
 * edit.
 */
import { IonContent, IonLoading, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { preloadPage } from '../../../core/navigation/pageLoaders';
import { useOpenPage } from '../../../core/navigation/pageStack';
import { whenIdleAfterFirstScreen } from '../../../platform/whenIdle';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { lazyOverlay } from '../../../core/widgets/lazyOverlay';
import { WaitingPage } from '../../../core/widgets/WaitingPage';
import { useBoundAction, useNotifier } from '../../../core/state/hooks';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { HomeStorageNotice } from '../../settings/StorageNotice';
import { AccountCard } from './AccountCard';
import { BottomBar, type AddChoice } from './BottomBar';
import { BudgetLine } from './BudgetLine';
import { exportLedger } from '../exchange/exportLedger';
import { GranularitySelector } from './GranularitySelector';
import { LedgerPanel } from './LedgerPanel';
import { useTransactionPages } from '../navigation';
import { PeriodRow } from './PeriodRow';
import { usePageHeading } from '../../../core/navigation/usePageHeading';
import { useStillShown } from '../../../core/navigation/useStillShown';
import { useNotice } from '../../../core/widgets/useNotice';
import { useOnePress } from '../../../core/widgets/useOnePress';
import './TransactionsScreen.css';

// The switcher with its drag and drop is not part of the first screen.
const AccountSwitcher = lazyOverlay(() => import('../../accounts/AccountSwitcher'), 'AccountSwitcher', (props) => props.onDismiss());

/**
 * The label serves as React key, accessible name and tooltip at once, so labels within one list
 * must differ.
 */
interface TitleAction {
  label: string;
  icon: string;
  onPress?: () => void;
}

/**
 * The leading node is drawn before the actions and arrives ready made, which lets a button with
 * its own state and dialog sit beside the plain ones.
 */
function TitleRow({ actions, leading }: { actions: TitleAction[]; leading: ReactNode }) {
  // The tabIndex of -1 on the heading lets script move focus to it without adding a stop to the
  // tab order.
  const heading = usePageHeading<HTMLHeadingElement>(null);
  return (
    <header className="home-title-row">
      <h1 ref={heading} className="home-brand" tabIndex={-1}>
        Kestrova
      </h1>
      <div className="home-title-actions">
        {leading}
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

/**
 * The export button with its progress dialog. Its state lives here, so showing the dialog does
 * not redraw the ledger list under it.
 */
function ExportLedgerButton() {
  const writeLedger = useBoundAction(exportLedger);
  const notice = useNotice();
  // Drives the progress dialog only; repeated presses are held off by press.run, not by this flag.
  const [exporting, setExporting] = useState(false);
  const press = useOnePress();
  // Asked after the write has been awaited, because the user may have left the page by then;
  // notices and state changes are skipped in that case.
  const shown = useStillShown();

  // A second press while the ledger is being written does nothing.
  const _exportLedger = () =>
    press.run(async () => {
      // Set inside press.run, so a press that is ignored does not touch the dialog, and before the
      // await, so the dialog covers the whole write.
      setExporting(true);
      try {
        // A falsy result is not an error: it is reported as having no account selected. Real
        // failures throw and reach the catch below.
        const exported = await writeLedger();
        if (!exported && shown()) notice('No account selected');
      } catch (error) {
        if (shown()) {
          notice(`Failed to export ledger: ${String(error)}`, { color: 'danger' });
        }
      } finally {
        // Runs after success, a falsy result and a failure alike; without it the dialog would stay
        // up, as a tap on the backdrop does not close it.
        if (shown()) setExporting(false);
      }
    });

  return (
    <>
      <button type="button" className="icon-button" aria-label="Export Ledger" title="Export Ledger" onClick={() => void _exportLedger()}>
        <AppIcon name="picture_as_pdf" />
      </button>
      <IonLoading isOpen={exporting} spinner="circular" backdropDismiss={false} keyboardClose={false} aria-label="Exporting ledger" />
    </>
  );
}

/** The home screen: the ledger of the current account for the selected period. */
export function TransactionsScreen() {
  const account = useAtomValue(currentAccountProvider);
  // Read at once, beside the restore of the current account: the list needs them.
  const categories = useNotifier(categoriesProvider);
  // Stands above the early return, so it runs even while the waiting page is showing.
  useEffect(() => void categories(), [categories]);
  const [switching, setSwitching] = useState(false);
  const pages = useTransactionPages();
  const openPage = useOpenPage();
  // The analytics page's code loads in idle time once the ledger is drawn, so its button opens it at once.
  const drawn = account !== null;
  // Depends on a boolean, not on the account, so switching from one account to another does not
  // schedule the preload again. The value from whenIdleAfterFirstScreen is handed back as the
  // effect's cleanup, and a failed preload is ignored because it is only a head start.
  useEffect(() => (drawn ? whenIdleAfterFirstScreen(() => void preloadPage('/analytics').catch(() => undefined)) : undefined), [drawn]);

  // Must stay below every hook: React needs the same hooks in the same order on each render, and
  // the account can go from null to set between two of them.
  if (!account) return <WaitingPage />;

  const actions: TitleAction[] = [
    { label: 'Analytics', icon: 'bar_chart', onPress: () => openPage('/analytics') },
    { label: 'Settings', icon: 'settings', onPress: () => openPage('/settings') },
  ];
  // Import has no opener of its own and goes by path, while the other two use the stable callbacks
  // from useTransactionPages.
  const choices: AddChoice[] = [
    { title: 'Import Transactions', subtitle: 'Select CSV file', icon: 'upload_file', onOpen: () => openPage('/import') },
    { title: 'Transfer', subtitle: 'Transfer money between accounts', icon: 'swap_horiz', onOpen: pages.openTransfer },
    { title: 'Add Transaction', subtitle: 'Record income or expense', icon: 'add_circle_outline', onOpen: pages.openAddTransaction },
  ];

  // IonContent's own scrolling is off because the home-scroll element inside takes that part; the
  // bottom bar sits outside that element and does not move with it.
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="home">
          {/* Where the top leaves the list too little height (landscape, large text), the top scrolls away. */}
          <div className="home-scroll">
            <div className="home-top">
              <TitleRow actions={actions} leading={<ExportLedgerButton />} />
              <HomeStorageNotice />
              <AccountCard account={account} onOpen={() => setSwitching(true)} />
              <GranularitySelector />
              <PeriodRow />
              <BudgetLine />
            </div>
            <LedgerPanel onSearch={() => openPage('/search')} onEdit={pages.openEditTransaction} />
          </div>
          <BottomBar choices={choices} />
        </div>
        <AccountSwitcher isOpen={switching} onDismiss={() => setSwitching(false)} onManageAccounts={() => openPage('/settings')} />
      </IonContent>
    </IonPage>
  );
}
