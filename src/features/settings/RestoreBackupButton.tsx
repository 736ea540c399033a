import { useState } from 'react';
import { useOnePress } from '../../core/widgets/useOnePress';
import { useRestoreBackup } from './useRestoreBackup';

/**
 * "Restore Database" on a page that stands in for the ledger (a damaged or missing file): the
 * way back that needs no settings page. Picks a file, asks, restores; one press at a time.
 */
export function RestoreBackupButton({ onRestored }: { onRestored: () => void }) {
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const restore = useRestoreBackup({
    press: useOnePress(),
    begin: () => {
      setWorking(true);
      setFailure(null);
    },
    end: () => setWorking(false),
    report: setFailure,
    onRestored,
  });

  return (
    <>
      <button type="button" className="message-page-button" disabled={working} onClick={restore.pickBackup}>
        Restore Database
      </button>
      {failure && <p className="field-error">{failure}</p>}
      {restore.question}
    </>
  );
}
