import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
import { reloadLedgerState } from '../settings/restoreDatabase';
import { SyncEngine, type SyncStatus } from './SyncEngine';
import { ledgerSyncStore } from './ledgerSyncStore';

let engine: SyncEngine | undefined;

/** The app's one sync engine, over the registered services and the ledger. */
export function appSyncEngine(): SyncEngine {
  return (engine ??= new SyncEngine({ store: ledgerSyncStore(), network: platform.network, keyStore: platform.keyStore, hashing: platform.passwordHashing, files: platform.files }));
}

/** The sync status, following the engine; the engine starts with the first reader. */
export class SyncNotifier extends Notifier<SyncStatus> {
  private stopListening: (() => void)[] = [];

  start(): void {
    const sync = appSyncEngine();
    this.state = sync.status;
    this.stopListening = [
      sync.onStatus((status) => {
        this.state = status;
      }),
      // What came from the other devices shows on every screen.
      sync.onApplied(() => void reloadLedgerState(this.store).catch(() => undefined)),
      DatabaseHelper.instance.onWrite(() => sync.localWrite()),
    ];
    void sync.start();
  }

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

  leave(): Promise<void> {
    return appSyncEngine().leave();
  }
}

export const syncProvider = notifierProvider<SyncStatus, SyncNotifier>(
  () => ({ phase: 'off', lastSynced: null, error: null, refused: [], code: null }),
  (store, state) => new SyncNotifier(store, state),
  { debugLabel: 'syncProvider' },
);
