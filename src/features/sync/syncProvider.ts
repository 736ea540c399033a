/*
 * Mirrors the sync engine's status into a notifier and hands the user's sync actions to that same
 * engine. Status flows from the engine through a listener into the state, while local database
 * writes flow the other way, telling the engine there is something to send. The notifier holds no
 * sync data of its own beyond that copy and the functions that undo its subscriptions.
 */
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { reloadLedgerState } from '../settings/restoreDatabase';
import { recurringProvider } from '../recurring/recurringProvider';
import { appSyncEngine } from './appSyncEngine';
import type { SyncStatus } from './SyncEngine';

/** The sync status, following the engine; the engine starts with the first reader. */
export class SyncNotifier extends Notifier<SyncStatus> {
  private stopListening: (() => void)[] = [];

  start(): void {
    const sync = appSyncEngine();
    this.state = sync.status;
    // The listeners are in place before the engine is started below, so a status change during its
    // start reaches the state.
    this.stopListening = [
      sync.onStatus((status) => {
        this.state = status;
      }),
      // What came from the other devices shows on every screen.
      sync.onApplied(() => {
        // Neither this nor the booking is awaited, and their rejections are dropped: a failed
        // reload does not keep the booking from starting.
        void reloadLedgerState(this.store).catch(() => undefined);
        // A rule from elsewhere, or one changed there, may have occurrences due here.
        void recurringProvider.notifier(this.store).bookDue().catch(() => undefined);
      }),
      DatabaseHelper.instance.onWrite(() => sync.localWrite()),
    ];
    void sync.start();
  }

  /**
   * Only the subscriptions end here; the engine itself is not told to stop.
   */
  override dispose(): void {
    for (const stop of this.stopListening) stop();
    super.dispose();
  }

  setUp(address: string, passphrase: string): Promise<string> {
    return appSyncEngine().setUp(address, passphrase);
  }

  join(address: string, code: string, passphrase: string): Promise<void> {
    return appSyncEngine().join(address, code, passphrase);
  }

  syncNow(): Promise<void> {
    return appSyncEngine().sync();
  }

  dismissReports(): Promise<void> {
    return appSyncEngine().dismissReports();
  }

  leave(): Promise<void> {
    return appSyncEngine().leave();
  }
}

export const syncProvider = notifierProvider<SyncStatus, SyncNotifier>(
  () => ({ phase: 'off', lastSynced: null, error: null, refused: [], code: null }),
  (store, state) => new SyncNotifier(store, state),
  { debugLabel: 'syncProvider' },
);
