import { useIonLoading } from '@ionic/react';
import { useEffect } from 'react';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotifier } from '../../core/state/hooks';
import { useNotice } from '../../core/widgets/useNotice';
import type { OnePress } from '../../core/widgets/useOnePress';
import { exportDatabase } from './exportDatabase';
import { storageNoticeProvider } from './storageNoticeProvider';

/**
 * The database backup of the settings page and the home screen's storage notice: a progress
 * dialog that a tap outside does not close, the share of the copy, and a notice on failure.
 * A second press does nothing until the work is done and its progress dialog has gone: the
 * dialog takes longer to come and go than the copy takes, and lets taps through meanwhile.
 * `press` is shared with the page's other actions, so none starts while this runs. A shared
 * copy also retires the storage notice.
 */
export function useDatabaseBackup(press: OnePress): () => Promise<void> {
  const storageNotice = useNotifier(storageNoticeProvider);
  const notice = useNotice();
  const [presentLoading, dismissLoading] = useIonLoading();
  const shown = useStillShown();
  // A progress dialog must not outlive its page.
  useEffect(() => () => void dismissLoading(), [dismissLoading]);

  const notify = (message: string) => {
    if (shown()) notice(message);
  };

  return () =>
    press.run(async () => {
      await presentLoading({ backdropDismiss: false, spinner: 'circular', cssClass: 'settings-progress' });
      let closing: Promise<void> | undefined;
      // Resolves once the dialog is gone; a page no longer shown closes it as it goes.
      const closeProgress = () => {
        closing ??= shown() ? dismissLoading() : Promise.resolve();
        return closing;
      };
      try {
        const result = await exportDatabase(() => void closeProgress());
        if (result === 'shared') await storageNotice().noticeHandled().catch(() => undefined);
        await closeProgress();
        if (result === 'not-found') notify('Database file not found');
      } catch (error) {
        await closeProgress();
        notify(`Export failed: ${String(error)}`);
      } finally {
        await closeProgress().catch(() => undefined);
      }
    });
}
