import { useIonLoading } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotice } from '../../core/widgets/useNotice';
import { exportDatabase } from './exportDatabase';
import { storageNoticeProvider } from './storageNoticeProvider';

/**
 * The database backup of the settings page and the home screen's storage notice: a progress
 * dialog that a tap outside does not close, the share of the copy, and a notice on failure.
 * A second press while one runs does nothing. A shared copy also retires the storage notice.
 */
export function useDatabaseBackup(): () => Promise<void> {
  const store = useStore();
  const notice = useNotice();
  const [presentLoading, dismissLoading] = useIonLoading();
  const busy = useRef(false);
  const shown = useStillShown();
  // A progress dialog must not outlive its page.
  useEffect(() => () => void dismissLoading(), [dismissLoading]);

  const notify = (message: string) => {
    if (shown()) notice(message);
  };

  return async () => {
    if (busy.current) return;
    busy.current = true;
    await presentLoading({ backdropDismiss: false, spinner: 'circular', cssClass: 'settings-progress' });
    let progressOpen = true;
    const closeProgress = async () => {
      if (progressOpen && shown()) {
        progressOpen = false;
        await dismissLoading();
      }
    };
    try {
      const result = await exportDatabase(() => void closeProgress());
      await closeProgress();
      if (result === 'not-found') notify('Database file not found');
      else await storageNoticeProvider.notifier(store).noticeHandled().catch(() => undefined);
    } catch (error) {
      await closeProgress();
      notify(`Export failed: ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };
}
