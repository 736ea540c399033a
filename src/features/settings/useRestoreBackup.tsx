import { useState, type ReactNode } from 'react';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useBoundAction } from '../../core/state/hooks';
import { ConfirmSheet } from '../../core/widgets/ConfirmSheet';
import type { OnePress } from '../../core/widgets/useOnePress';
import { WrongFileKindError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { leaveSyncGroup, syncGroupSet } from '../sync/appSyncEngine';
import { BackupRejectedError, readBackupFile, restoreDatabase, RESTORE_IN_GROUP, RESTORE_QUESTION, restoreFailedText, type CheckedBackup } from './restoreDatabase';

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
  // The backup asked about, and whether this device syncs: then the group is asked about too.
  const [backup, setBackup] = useState<{ checked: CheckedBackup; inGroup: boolean } | null>(null);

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
      let inGroup = false;
      await press.run(async () => {
        await begin();
        try {
          checked = await readBackupFile(path);
          inGroup = await syncGroupSet();
        } catch (error) {
          report(error instanceof BackupRejectedError ? `Not a Corvasta backup: ${error.reason}` : restoreFailedText(error));
        } finally {
          void platform.files.deleteFile(path).catch(() => undefined);
          // Nothing else starts, and the question waits, until the work is no longer shown.
          await end();
        }
      });
      if (checked && shown()) setBackup({ checked, inGroup });
    })();
  };

  const restore = (checked: CheckedBackup, leaveGroup: boolean) =>
    press.run(async () => {
      await begin();
      let failure: string | null = null;
      try {
        // Left first, so no run carries the backup's rows to the group in between.
        if (leaveGroup) await leaveSyncGroup();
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
      text={backup?.inGroup ? `${RESTORE_QUESTION} ${RESTORE_IN_GROUP}` : RESTORE_QUESTION}
      confirmLabel={backup?.inGroup ? 'Restore for the group' : 'Restore'}
      alternativeLabel={backup?.inGroup ? 'Restore and stop syncing' : undefined}
      destructive
      onAnswer={(yes, choice) => {
        const asked = backup;
        setBackup(null);
        if (yes && asked) void restore(asked.checked, choice === 'alternative');
      }}
    />
  );

  return { pickBackup, question };
}
