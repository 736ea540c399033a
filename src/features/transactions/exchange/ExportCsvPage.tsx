/*
 * Lets the user pick an account and a day range, then runs the CSV export and shows how it ended.
 * The picks live in local state, and the account falls back to the current one until the user
 * chooses. A run clears the former outcome, awaits the export and sets either the success flag or
 * the error text; either of them swaps the action button for Done. Each state change after the
 * await first asks whether the page is still shown, since the user may have left meanwhile.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useBoundAction } from '../../../core/state/hooks';
import { useState } from 'react';
import { closePage } from '../../../core/navigation/pageStack';
import { DateField } from '../../../core/widgets/DateField';
import { accountsProvider } from '../../accounts/accountsProvider';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { CsvFormatBox, ExchangeAccountPicker, ExchangeFoot, SectionHeading, StatusBox } from './exchangeParts';
import { PageHeader } from '../../../core/widgets/PageHeader';
import { useOnePress } from '../../../core/widgets/useOnePress';
import { exportAccountCsv } from './exportCsv';
import { useStillShown } from '../../../core/navigation/useStillShown';

/**
 * A fixed span of 24 hours, not a calendar day, so across a clock change the local time of a
 * computed date moves by an hour.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * The first day the From picker offers: 1 January 2000, as months count from 0.
 */
const EARLIEST_DATE = new Date(2000, 0, 1);

/** One account's transactions of a day range, written to a CSV file and shared. */
export function ExportCsvPage() {
  const exportCsv = useBoundAction(exportAccountCsv);
  const router = useIonRouter();
  const accounts = useAtomValue(accountsProvider);
  // Watched so the category names are loaded by the time of the export.
  useAtomValue(categoriesProvider);
  // Until the user chooses, the current account is preselected, also when it is restored only
  // after the page opened (a reload straight onto the page).
  const currentAccount = useAtomValue(currentAccountProvider);
  // Null means the user has not chosen. The current account is not used as the initial value,
  // because useState reads that only on the first render and would miss an account restored later.
  const [chosenId, setSelectedId] = useState<number | null>(null);
  const selectedId = chosenId ?? currentAccount?.id ?? null;
  // The initializer runs once, so the range starts as the last 30 days counted from when the page
  // opened and does not drift with later renders.
  const [fromDate, setFromDate] = useState(() => new Date(Date.now() - 30 * DAY_MS));
  const [toDate, setToDate] = useState(() => new Date());
  // The To picker's last day is a day after the moment it opens.
  const [toLatest, setToLatest] = useState(() => new Date(Date.now() + DAY_MS));
  const [exporting, setExporting] = useState(false);
  const [succeeded, setSucceeded] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const press = useOnePress();
  const shown = useStillShown();

  // The preselected account can be exported even when the list cannot load.
  const selectedAccount = (() => {
    // The entry of the loaded list comes first; the current account steps in when the list is not
    // loaded or lacks the id, and only if it is the selected one.
    if (accounts.status === 'data') {
      const found = accounts.value.find((a) => a.id === selectedId);
      if (found) return found;
    }
    return currentAccount && currentAccount.id === selectedId ? currentAccount : null;
  })();

  const _startExport = () => {
    if (!selectedAccount) return;
    return press.run(async () => {
      setExporting(true);
      // Both outcomes are cleared before the run, so a message from an earlier run never stands
      // beside the busy button.
      setSucceeded(false);
      setErrorText(null);
      try {
        await exportCsv(selectedAccount, fromDate, toDate);
        if (shown()) setSucceeded(true);
      } catch (error) {
        // The failure ends here as text on the page and is not thrown on to the caller.
        if (shown()) setErrorText(`Export failed: ${String(error)}`);
      } finally {
        // Runs after success and failure alike; without it a failed export would leave the pickers
        // disabled.
        if (shown()) setExporting(false);
      }
    });
  };

  // True after either outcome, and false again once both are cleared.
  const finished = succeeded || errorText !== null;

  return (
    <IonPage className="export-csv-page">
      <PageHeader title="Export to CSV" />
      <IonContent>
        <div className="exchange-page-body">
          <CsvFormatBox />
          <ExchangeAccountPicker
            selectedId={selectedId}
            disabled={exporting}
            onSelect={(id) => {
              setSelectedId(id);
              // The outcome belonged to the former account. Clearing it with the error text makes
              // finished false, which brings the export button back in place of Done.
              setSucceeded(false);
              setErrorText(null);
            }}
          />
          <SectionHeading>Date Range</SectionHeading>
          <div className="exchange-dates">
            <DateField
              label="From"
              value={fromDate}
              pattern="dd/MM/yyyy"
              earliest={EARLIEST_DATE}
              latest={toDate}
              disabled={exporting}
              onPick={setFromDate}
            />
            <DateField
              label="To"
              value={toDate}
              pattern="dd/MM/yyyy"
              earliest={fromDate}
              latest={toLatest}
              disabled={exporting}
              onOpen={() => setToLatest(new Date(Date.now() + DAY_MS))}
              onPick={setToDate}
            />
          </div>
          {succeeded && (
            <StatusBox tone="success" icon="check_circle">
              CSV exported successfully!
            </StatusBox>
          )}
          <ExchangeFoot
            errorText={errorText}
            finished={finished}
            action={{
              icon: 'table_chart',
              label: 'Export to CSV',
              busyLabel: 'Exporting...',
              busy: exporting,
              disabled: !selectedAccount,
              // The handler returns nothing, so the promise is dropped on purpose; failures of the
              // export are already caught inside the run.
              onPress: () => void _startExport(),
            }}
            onDone={() => closePage(router)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
