/*
 * Shows one warning line, with the same text and icon, in two places, each drawn only while its
 * own provider says so. The settings variant asks the notifier to refresh when it mounts, so the
 * provider it reads can change after the first render. The home variant adds two buttons: one
 * reports the notice as handled and swallows a failure of that call, the other starts a database
 * backup.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useId } from 'react';
import { useNotifier } from '../../core/state/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { homeStorageNoticeProvider, STORAGE_NOTICE_TEXT, storageNoticeProvider, storageWarningProvider } from './storageNoticeProvider';
import { useOnePress } from '../../core/widgets/useOnePress';
import { useDatabaseBackup } from './useDatabaseBackup';
import './StorageNotice.css';

/** The settings page's warning above its sections, while the storage is not persistent. */
export function SettingsStorageWarning() {
  const warn = useAtomValue(storageWarningProvider);
  const notice = useNotifier(storageNoticeProvider);
  const textId = useId();
  // The answer may have changed since start-up, after an install.
  useEffect(() => void notice().refresh(), [notice]);
  // This return stays below the hooks: React needs the same hooks in each render, and the effect
  // has to ask for a refresh even while no warning is drawn.
  if (!warn) return null;
  return (
    <section className="storage-notice settings-storage-notice" aria-labelledby={textId}>
      <div className="storage-notice-line">
        <AppIcon name="warning_amber" size={20} color="var(--md-sys-color-error)" />
        <p id={textId} className="storage-notice-text">
          {STORAGE_NOTICE_TEXT}
        </p>
      </div>
    </section>
  );
}

/** The home screen's one showing of the warning, with a database backup at hand. */
export function HomeStorageNotice() {
  const show = useAtomValue(homeStorageNoticeProvider);
  const notice = useNotifier(storageNoticeProvider);
  const backup = useDatabaseBackup(useOnePress());
  const textId = useId();
  // Placed after the last hook, so the hook order is the same whether or not the notice shows.
  if (!show) return null;
  return (
    <section className="storage-notice" aria-labelledby={textId}>
      <div className="storage-notice-line">
        <AppIcon name="warning_amber" size={20} color="var(--md-sys-color-error)" />
        <p id={textId} className="storage-notice-text">
          {STORAGE_NOTICE_TEXT}
        </p>
      </div>
      <div className="storage-notice-actions">
        <IonButton fill="clear" size="small" onClick={() => void notice().noticeHandled().catch(() => undefined)}>
          Dismiss
        </IonButton>
        <IonButton fill="solid" size="small" onClick={() => void backup()}>
          <AppIcon name="backup" size={18} slot="start" />
          Backup Database
        </IonButton>
      </div>
    </section>
  );
}
