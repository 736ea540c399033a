/*
 * Adapts the database helper to the store interface the sync engine works through, so the engine
 * needs neither the helper's method names nor its error class.
 */
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { ChangeRejectedError } from '../../data/sync/ChangeLog';
import type { SyncStore } from './syncStore';

/** The ledger's change log, as the engine takes it. */
export function ledgerSyncStore(db: DatabaseHelper = DatabaseHelper.instance): SyncStore {
  return {
    listUnsentChanges: (limit) => db.listUnsentChanges(limit),
    markChangesSent: (uptoId) => db.markChangesSent(uptoId),
    applyChanges: (messages) => db.applyChanges(messages),
    readAllFields: () => db.readAllFields(),
    receiptFiles: (rows) => db.receiptPathsByGlobalId(rows),
    // Lets the engine tell a refused change from other failures.
    isRejection: (error) => error instanceof ChangeRejectedError,
  };
}
