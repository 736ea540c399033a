/*
 * Draws the sync part of the settings from the state of `syncProvider`, and sends its actions back
 * through that provider's notifier. Without a group it offers two rows that open the setup and
 * join pages; with one it shows the status, the code and the actions. A failed sync or dismissal
 * becomes a notice, while leaving the group first passes through a confirm sheet.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useOpenPage } from '../../core/navigation/pageStack';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotifier } from '../../core/state/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { ConfirmSheet } from '../../core/widgets/ConfirmSheet';
import { useNotice } from '../../core/widgets/useNotice';
import { syncErrorText } from '../sync/syncErrorText';
import { syncProvider } from '../sync/syncProvider';
import { syncStatusText } from '../sync/syncStatusText';
import { Row, Section } from './SettingsRows';

/**
 * Looked up by `status.phase` in the status row, so a new phase needs an entry here to have an
 * icon.
 */
const STATUS_ICONS = { off: 'cloud_off', syncing: 'cloud_sync', synced: 'cloud_done', offline: 'cloud_off', failed: 'sync_problem' } as const;

/** Sync with the user's other devices: set up or join a group, or the group's status and its actions. */
export function SyncSection() {
  const status = useAtomValue(syncProvider);
  const sync = useNotifier(syncProvider);
  const openPage = useOpenPage();
  const notice = useNotice();
  const shown = useStillShown();
  const [asking, setAsking] = useState(false);
  // "Synced just now" ages while the page is open.
  const [tick, setNow] = useState(() => Date.now());
  // The tick can be up to 30 seconds old, so a sync may have ended after it. With a tick at
  // 12:00:00 and a sync at 12:00:20, the later time wins and the age is 0 seconds, not minus 20. A
  // missing `lastSynced` counts as 0, which leaves the tick.
  const now = Math.max(tick, status.lastSynced ?? 0);
  useEffect(() => {
    // The empty dependency list starts one timer per mount, and the cleanup stops it, so no state
    // is set after the section is gone.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  // A missing code also counts as no group, so the rows below can rely on `status.code`. The hooks
  // are all above this return and run in either case.
  if (status.phase === 'off' || !status.code) {
    return (
      <Section title="Sync">
        <Row icon="sync" title="Set up sync" subtitle="Keep your devices in step through a sync server" trailing="chevron_right" onPress={() => openPage('/sync/setup')} />
        <Row icon="devices" title="Join a sync group" subtitle="Use the sync code from your other device" trailing="chevron_right" onPress={() => openPage('/sync/join')} />
      </Section>
    );
  }

  const syncNow = () => {
    // A second press while a run is under way does nothing more.
    if (status.phase === 'syncing') return;
    void sync()
      .syncNow()
      .catch((error: unknown) => {
        // Asked when the failure arrives, not at the press: the user may have left the page during
        // the run.
        if (shown()) notice(syncErrorText(error), { color: 'danger' });
      });
  };

  const dismiss = () => {
    void sync()
      .dismissReports()
      .catch((error: unknown) => {
        if (shown()) notice(syncErrorText(error), { color: 'danger' });
      });
  };

  return (
    <Section title="Sync">
      <IonItem className="settings-row">
        <AppIcon name={STATUS_ICONS[status.phase]} slot="start" color={status.phase === 'failed' ? 'var(--md-sys-color-error)' : 'var(--md-sys-color-primary)'} />
        <IonLabel>
          <h3>Status</h3>
          <p role="status" className={status.phase === 'failed' ? 'sync-status is-failed' : 'sync-status'}>
            {syncStatusText(status, now)}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem className="settings-row">
        <AppIcon name="key" slot="start" color="var(--md-sys-color-primary)" />
        <IonLabel>
          <h3>Sync code</h3>
          <p className="sync-code-line">{status.code}</p>
        </IonLabel>
      </IonItem>
      {status.refused.length > 0 && (
        <Row icon="done_all" title="Dismiss the report" subtitle="What was refused stays out of this ledger" trailing="chevron_right" onPress={dismiss} />
      )}
      <Row icon="sync" title="Sync now" subtitle="Send and fetch changes now" trailing="chevron_right" onPress={syncNow} />
      <Row icon="link_off" title="Stop syncing on this device" subtitle="Keeps this device's ledger as it is" trailing="chevron_right" onPress={() => setAsking(true)} />
      <ConfirmSheet
        isOpen={asking}
        heading="Stop syncing on this device"
        text="This device stops sending and fetching changes and forgets the group's keys. Its ledger stays as it is, and the other devices go on syncing."
        confirmLabel="Stop syncing"
        onAnswer={(yes) => {
          // Either answer closes the sheet; only a yes goes on to leave the group.
          setAsking(false);
          if (yes) void sync().leave();
        }}
      />
    </Section>
  );
}
