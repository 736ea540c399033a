import { platform } from '../../platform/registry';
import { ledgerSyncStore } from './ledgerSyncStore';
import { SyncEngine } from './SyncEngine';

let engine: SyncEngine | undefined;

/** The app's one sync engine, over the registered services and the ledger. */
export function appSyncEngine(): SyncEngine {
  return (engine ??= new SyncEngine({ store: ledgerSyncStore(), network: platform.network, keyStore: platform.keyStore, hashing: platform.passwordHashing, files: platform.files }));
}

/** After a restore replaced the ledger file: the running engine takes the group in again. */
export function syncLedgerReplaced(): void {
  void engine?.ledgerReplaced().catch(() => undefined);
}

/** Whether this device syncs with a group, asked without starting sync. */
export function syncGroupSet(): Promise<boolean> {
  return appSyncEngine().inGroup();
}

/** Stop syncing on this device: the group's keys go, the ledger stays. */
export function leaveSyncGroup(): Promise<void> {
  return appSyncEngine().leave();
}
