import { useState, type ReactNode } from 'react';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useBoundAction } from '../../core/state/hooks';
import { ConfirmSheet } from '../../core/widgets/ConfirmSheet';
import type { OnePress } from '../../core/widgets/useOnePress';
import { WrongFileKindError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { BackupRejectedError, readBackupFile, restoreDatabase, RESTORE_QUESTION, restoreFailedText, type CheckedBackup } from './restoreDatabase';

export interface RestoreBackupWays {
  /** The guard of the place's presses; its other actions wait while a restore runs, and it for them. */
  press: OnePress;
  /** Shows that the file is read or the ledger replaced; settles once that shows. */
  begin: () => Promise<unknown> | void;
  /** Takes that away again; settles once it has gone. */
  end: () => Promise<unknown> | void;
  /** Tells why nothing was restored. */
  report: (text: string) => void;
  /** The ledger is the backup's now. */
  onRestored: () => void;
}

export interface RestoreBackup {
  /** "Restore Database" pressed: the chooser, the check of the file, then the question. */
  pickBackup: () => void;
  /** The question asked before the ledger is replaced, to be placed in the page. */
  question: ReactNode;
}

/**
 * Restore Database wherever it is offered: picks a file, checks it as a backup, asks, and
 * replaces the ledger. Each place says how it shows the work and a failure.
 */
export function useRestoreBackup({ press, begin, end, report, onRestored }: RestoreBackupWays): RestoreBackup {
  const replaceLedger = useBoundAction(restoreDatabase);
  const shown = useStillShown();
  const [backup, setBackup] = useState<CheckedBackup | null>(null);

  const pickBackup = () => {
    if (press.busy()) return;
    // Asked straight from the tap: the browser opens its chooser only within one. A chooser
    // left open holds nothing up, as a new one ends it.
    const picking = platform.filePicker.pickFile(['db']);
    void (async () => {
      let picked;
      try {
        picked = await picking;
      } catch (error) {
        report(error instanceof WrongFileKindError ? `Not a Corvasta backup: ${error.message}` : restoreFailedText(error));
        return;
      }
      if (!picked || !shown() || press.busy()) return;
      const path = picked.path;
      let checked: CheckedBackup | null = null;
      await press.run(async () => {
        await begin();
        try {
          checked = await readBackupFile(path);
        } catch (error) {
          report(error instanceof BackupRejectedError ? `Not a Corvasta backup: ${error.reason}` : restoreFailedText(error));
        } finally {
          void platform.files.deleteFile(path).catch(() => undefined);
          // Nothing else starts, and the question waits, until the work is no longer shown.
          await end();
        }
      });
      if (checked && shown()) setBackup(checked);
    })();
  };

  const restore = (checked: CheckedBackup) =>
    press.run(async () => {
      await begin();
      let failure: string | null = null;
      try {
        await replaceLedger(checked);
      } catch (error) {
        failure = restoreFailedText(error);
      }
      await end();
      if (failure === null) onRestored();
      else report(failure);
    });

  const question = (
    <ConfirmSheet
      isOpen={backup !== null}
      heading="Restore Database"
      text={RESTORE_QUESTION}
      confirmLabel="Restore"
      destructive
      onAnswer={(yes) => {
        const checked = backup;
        setBackup(null);
        if (yes && checked) void restore(checked);
      }}
    />
  );

  return { pickBackup, question };
}
