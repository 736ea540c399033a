import { useRef, useState } from 'react';
import { useBoundAction } from '../../core/state/hooks';
import { ConfirmSheet } from '../../core/widgets/ConfirmSheet';
import { WrongFileKindError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { BackupRejectedError, readBackupFile, restoreDatabase, RESTORE_QUESTION, restoreFailedText, type CheckedBackup } from './restoreDatabase';

/**
 * "Restore Database" on a page that stands in for the ledger (a damaged or missing file): the
 * way back that needs no settings page. Picks a file, asks, restores; one press at a time.
 */
export function RestoreBackupButton({ onRestored }: { onRestored: () => void }) {
  const restore = useBoundAction(restoreDatabase);
  const busy = useRef(false);
  const [working, setWorking] = useState(false);
  const [backup, setBackup] = useState<CheckedBackup | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const run = async (work: () => Promise<void>) => {
    busy.current = true;
    setWorking(true);
    setFailure(null);
    try {
      await work();
    } finally {
      busy.current = false;
      setWorking(false);
    }
  };

  const _pickBackup = () => {
    if (busy.current) return;
    // Asked straight from the tap: the browser opens its chooser only within one.
    const picking = platform.filePicker.pickFile(['db']);
    void (async () => {
      let picked;
      try {
        picked = await picking;
      } catch (error) {
        setFailure(error instanceof WrongFileKindError ? `Not a Corvasta backup: ${error.message}` : restoreFailedText(error));
        return;
      }
      if (!picked || busy.current) return;
      const path = picked.path;
      await run(async () => {
        try {
          setBackup(await readBackupFile(path));
        } catch (error) {
          setFailure(error instanceof BackupRejectedError ? `Not a Corvasta backup: ${error.reason}` : restoreFailedText(error));
        } finally {
          void platform.files.deleteFile(path).catch(() => undefined);
        }
      });
    })();
  };

  const _restore = (checked: CheckedBackup) =>
    run(async () => {
      try {
        await restore(checked);
      } catch (error) {
        setFailure(restoreFailedText(error));
        return;
      }
      onRestored();
    });

  return (
    <>
      <button type="button" className="message-page-button" disabled={working} onClick={_pickBackup}>
        Restore Database
      </button>
      {failure && <p className="field-error">{failure}</p>}
      <ConfirmSheet
        isOpen={backup !== null}
        heading="Restore Database"
        text={RESTORE_QUESTION}
        confirmLabel="Restore"
        destructive
        onAnswer={(yes) => {
          const checked = backup;
          setBackup(null);
          if (yes && checked && !busy.current) void _restore(checked);
        }}
      />
    </>
  );
}
