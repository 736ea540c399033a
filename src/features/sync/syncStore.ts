// What sync needs of the store: this device's change messages not yet sent, and the merge of
// messages from elsewhere. The database store provides these.

export interface ChangeMessage {
  timestamp: string;
  dataset: 'accounts' | 'categories' | 'transactions' | 'receipt_images' | 'repeat_rules' | 'budgets';
  row: string;
  column: string;
  value: string | number | null;
}

export interface SyncStore {
  /** This device's own messages not yet pushed, oldest first. */
  listUnsentChanges(limit: number): Promise<{ id: number; message: ChangeMessage }[]>;
  markChangesSent(uptoId: number): Promise<void>;
  /** Merges the messages in one transaction. */
  applyChanges(messages: ChangeMessage[]): Promise<void>;
  /** Every field the ledger holds at its latest value and timestamp, deletes included: what a snapshot carries. */
  readAllFields(): Promise<ChangeMessage[]>;
  /** The full path of each receipt row's photo here, by the row's global id; rows not in the ledger are left out. */
  receiptFiles(rows: string[]): Promise<Record<string, string>>;
  /** Whether a failure of `applyChanges` refused the messages themselves, rather than the store failing. */
  isRejection(error: unknown): boolean;
}

/** The datasets this release takes in; an older one refused batches carrying the others. */
export const SYNCED_DATASETS: readonly ChangeMessage['dataset'][] = ['accounts', 'categories', 'transactions', 'receipt_images', 'repeat_rules', 'budgets'];
const DATASETS = new Set<string>(SYNCED_DATASETS);

/** Whether a decrypted value is a change message in every field. */
export function isChangeMessage(value: unknown): value is ChangeMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  const fields = Object.keys(m);
  return (
    fields.length === 5 &&
    typeof m.timestamp === 'string' &&
    typeof m.dataset === 'string' &&
    DATASETS.has(m.dataset) &&
    typeof m.row === 'string' &&
    typeof m.column === 'string' &&
    (m.value === null || typeof m.value === 'string' || (typeof m.value === 'number' && Number.isFinite(m.value)))
  );
}
