/*
 * Takes a CSV file and an account and imports the file's lines as transactions, then shows the
 * counts and errors that came back. The file picker fills the file state, and the start button
 * needs both a file and an account. A run first records that an import is under way, then imports,
 * refreshes the shared providers and finally clears the record. Leaving the page does not stop a
 * run: the work goes on, and only the updates of this page's own state are skipped.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonProgressBar } from '../../../core/ionic/IonProgressBar';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { closePage } from '../../../core/navigation/pageStack';
import { useInvalidate } from '../../../core/state/hooks';
import { CsvImportService, type CsvImportResult } from '../../../core/utils/CsvImportService';
import { clearImportRunning, markImportRunning } from '../../../core/utils/interruptedImport';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { platform } from '../../../platform/registry';
import { allTransactionsProvider } from '../../accounts/allTransactionsProvider';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { categoriesProvider } from '../../categories/categoriesProvider';
import { CsvFormatBox, ExchangeAccountPicker, ExchangeFoot, SectionHeading, StatusBox } from './exchangeParts';
import { PageHeader } from '../../../core/widgets/PageHeader';
import { useOnePress } from '../../../core/widgets/useOnePress';
import { transactionsProvider } from '../transactionsProvider';
import { UserText } from '../../../core/widgets/UserText';
import { useStillShown } from '../../../core/navigation/useStillShown';

/**
 * The most error lines listed in the result box; the rest are only counted.
 */
const SHOWN_ERRORS = 5;

/**
 * Resolves after the given milliseconds and never rejects.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One line of the result box; the tone becomes the class is-imported, is-new or is-failed on the
 * number.
 */
function _buildResultRow(label: string, value: number, tone: 'imported' | 'new' | 'failed') {
  return (
    <div className="import-result-row">
      <span>{label}</span>
      <strong className={`is-${tone}`}>{value}</strong>
    </div>
  );
}

/**
 * Rows for new categories and failures appear only when their count is above 0, while the imported
 * count is shown even at 0. The list of errors depends on its own length, not on failedCount.
 */
function ResultBox({ result }: { result: CsvImportResult }) {
  const failed = result.failedCount > 0;
  // With 8 errors, 5 are listed and 3 are left for the closing line. With 5 or fewer the value is
  // 0 or negative, and that line is left out.
  const more = result.errors.length - SHOWN_ERRORS;
  return (
    <StatusBox tone={failed ? 'warning' : 'success'} icon={failed ? 'warning' : 'check_circle'}>
      <h3 className="import-result-heading">Import Complete</h3>
      {_buildResultRow('Transactions imported', result.importedCount, 'imported')}
      {result.newCategoryCount > 0 && _buildResultRow('New categories created', result.newCategoryCount, 'new')}
      {failed && _buildResultRow('Failed', result.failedCount, 'failed')}
      {result.errors.length > 0 && (
        <div className="import-result-errors">
          <strong>Errors:</strong>
          {result.errors.slice(0, SHOWN_ERRORS).map((text, i) => (
            <p key={i} className="import-result-error">
              {text}
            </p>
          ))}
          {more > 0 && <p className="import-result-error import-result-more">{`... and ${more} more errors`}</p>}
        </div>
      )}
    </StatusBox>
  );
}

/** Reads a CSV file into transactions of one account and shows what came of every line. */
export function ImportTransactionsPage() {
  const invalidate = useInvalidate();
  const router = useIonRouter();
  // Until the user chooses, the current account is preselected, also when it is restored only
  // after the page opened (a reload straight onto the page).
  const currentAccount = useAtomValue(currentAccountProvider);
  // Stays null until a pick. With null here and a current account of id 3, selectedId is 3; after
  // the user picks 7, it remains 7 whatever the current account becomes.
  const [chosenId, setSelectedId] = useState<number | null>(null);
  const selectedId = chosenId ?? currentAccount?.id ?? null;
  // The path tells the import where to read; the name is shown on the page and kept in the running
  // mark.
  const [file, setFile] = useState<{ path: string; name: string } | null>(null);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState(0);
  const [result, setResult] = useState<CsvImportResult | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const press = useOnePress();
  const shown = useStillShown();

  const _pickFile = async () => {
    // No new file can be chosen while a run is in progress, so the page keeps naming the file
    // being imported.
    if (press.busy()) return;
    try {
      // Called straight from the tap: the browser opens its chooser only within one.
      const picked = await platform.filePicker.pickFile(['csv']);
      // A closed chooser changes nothing: the former file and its result stay. The same goes for
      // an answer that comes after the page was left.
      if (!picked || !shown()) return;
      setFile({ path: picked.path, name: picked.name });
      // The old outcome described the former file. Clearing it together with the error text also
      // turns Done back into the start button.
      setResult(null);
      setErrorText(null);
    } catch (error) {
      if (shown()) setErrorText(`Failed to pick file: ${String(error)}`);
    }
  };

  const _startImport = () => {
    // Narrows both values for the run below; the button is disabled under the same condition.
    if (selectedId === null || !file) return;
    return press.run(async () => {
      setImporting(true);
      setProgress(0);
      setResult(null);
      setErrorText(null);
      // Used for the steps inside the run, which may outlive the page; once the page is no longer
      // shown, the value is dropped.
      const update = (value: number) => shown() && setProgress(value);
      try {
        // Marked from the tap on: a stop even before the import reads the file is told at the next start.
        await markImportRunning({ file: file.name, accountId: selectedId });
        // The steps 0.2, 0.5, 0.9 and 1 are fixed marks between stages, not a measure of lines
        // read, so a long import rests at 50% until it returns.
        update(0.2);
        // Gives the page time to draw this step; with no pause, 0.2 and 0.5 could end up in one
        // render and the first would never be seen.
        await wait(100);
        update(0.5);
        // If this throws, control goes straight to the catch, and neither the refresh nor the
        // result below is reached. Single bad lines do not have to throw: the outcome has its own
        // failed count and errors.
        const outcome = await CsvImportService.importTransactions(selectedId, file.path, file.name);
        update(0.9);
        await wait(100);
        // Not tied to the page being shown: the stored data has changed, so other pages must
        // reload it even when the user has left this one. Categories are included because an
        // import can create new ones.
        invalidate(transactionsProvider, categoriesProvider, allTransactionsProvider);
        if (shown()) {
          setProgress(1);
          setResult(outcome);
        }
      } catch (error) {
        if (shown()) setErrorText(`Import failed: ${String(error)}`);
      } finally {
        // Runs after success and failure, so a run that ended is not taken for an interrupted one.
        // A failure to clear the mark is swallowed; otherwise it would reject the run and skip the
        // line below, leaving the page busy.
        await clearImportRunning().catch(() => undefined);
        if (shown()) setImporting(false);
      }
    });
  };

  // A result with failed lines also counts as finished, since only the presence of a result
  // matters here.
  const finished = result !== null || errorText !== null;

  return (
    <IonPage className="import-page">
      <PageHeader title="Import Transactions" />
      <IonContent>
        <div className="exchange-page-body">
          <CsvFormatBox>
            <p className="exchange-info-note">• date: dd/mm/yyyy</p>
            <p className="exchange-info-note">• type: income or expense</p>
            <p className="exchange-info-note">• category: optional</p>
          </CsvFormatBox>
          <ExchangeAccountPicker selectedId={selectedId} disabled={importing} onSelect={setSelectedId} />
          <SectionHeading>Select CSV File</SectionHeading>
          <div className={`import-file${file ? ' is-chosen' : ''}`}>
            <button type="button" className="import-file-pick" disabled={importing} onClick={() => void _pickFile()}>
              <AppIcon name={file ? 'check_circle' : 'upload_file'} size={32} className="import-file-icon" />
              <span className="import-file-texts">
                {file ? (
                  <UserText className="import-file-name" text={file.name} />
                ) : (
                  <>
                    <span>Tap to select a CSV file</span>
                    <span className="import-file-hint">Only .csv files are supported</span>
                  </>
                )}
              </span>
            </button>
            {file && (
              <button
                type="button"
                className="icon-button"
                aria-label="Remove file"
                title="Remove file"
                disabled={importing}
                onClick={() => {
                  setFile(null);
                  // A result must not outlast the file it describes. With no file the start button
                  // is disabled until another one is picked.
                  setResult(null);
                }}
              >
                <AppIcon name="close" />
              </button>
            )}
          </div>
          {importing && (
            <div className="import-progress" role="status">
              <strong>Importing...</strong>
              <IonProgressBar className="import-progress-bar" value={progress} aria-label="Import progress" />
              <span>{`${Math.floor(progress * 100)}%`}</span>
            </div>
          )}
          {result && <ResultBox result={result} />}
          <ExchangeFoot
            errorText={errorText}
            finished={finished}
            action={{
              icon: 'upload',
              label: 'Start Import',
              busyLabel: 'Importing...',
              busy: importing,
              disabled: selectedId === null || !file,
              onPress: () => void _startImport(),
            }}
            onDone={() => closePage(router)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
