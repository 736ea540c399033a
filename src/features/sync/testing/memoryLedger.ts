import type { ChangeMessage, SyncStore } from '../syncStore';

class RejectedChange extends Error {}

/**
 * A ledger of fields kept as change messages, the latest timestamp winning, for the sync
 * tests until they run on the database store itself.
 */
export class MemoryLedger implements SyncStore {
  private readonly log: { id: number; message: ChangeMessage; sent: boolean }[] = [];
  private readonly fields = new Map<string, ChangeMessage>();
  private clock = 0;
  applied = 0;

  constructor(private readonly id: string) {}

  /** A local write of one field. */
  write(dataset: ChangeMessage['dataset'], row: string, column: string, value: ChangeMessage['value']): void {
    const timestamp = `${String(++this.clock).padStart(10, '0')}-${this.id}`;
    const message = { timestamp, dataset, row, column, value };
    this.merge(message);
    this.log.push({ id: this.log.length + 1, message, sent: false });
  }

  private merge(message: ChangeMessage): void {
    const key = `${message.dataset}/${message.row}/${message.column}`;
    const held = this.fields.get(key);
    if (!held || held.timestamp < message.timestamp) this.fields.set(key, message);
    this.clock = Math.max(this.clock, Number(message.timestamp.slice(0, 10)));
  }

  async listUnsentChanges(limit: number): Promise<{ id: number; message: ChangeMessage }[]> {
    return this.log.filter((e) => !e.sent).slice(0, limit).map(({ id, message }) => ({ id, message }));
  }

  async markChangesSent(uptoId: number): Promise<void> {
    for (const e of this.log) if (e.id <= uptoId) e.sent = true;
  }

  /** Set to make the next applies fail as a broken store would. */
  failure: Error | undefined;
  /** Datasets this ledger refuses, as one of a release before them does. */
  unknownDatasets: ReadonlySet<string> = new Set();

  async applyChanges(messages: ChangeMessage[]): Promise<void> {
    if (this.failure) throw this.failure;
    // Nothing of a set with a message the ledger cannot hold is applied.
    const bad = messages.find((m) => m.column === '');
    if (bad) throw new RejectedChange(`row ${bad.row} names no column`);
    const unknown = messages.find((m) => this.unknownDatasets.has(m.dataset));
    if (unknown) throw new RejectedChange(`unknown dataset ${unknown.dataset}`);
    this.applied += messages.length;
    for (const m of messages) this.merge(m);
  }

  async readAllFields(): Promise<ChangeMessage[]> {
    return [...this.fields.values()];
  }

  /** A receipt row's photo is filed by its global id here. */
  async receiptFiles(rows: string[]): Promise<Record<string, string>> {
    const held = new Set([...this.fields.values()].filter((m) => m.dataset === 'receipt_images').map((m) => m.row));
    return Object.fromEntries(rows.filter((r) => held.has(r)).map((r) => [r, `/documents/receipts/${r}.jpg`]));
  }

  isRejection(error: unknown): boolean {
    return error instanceof RejectedChange;
  }

  /** Every field's value, by dataset/row/column. */
  snapshot(): Record<string, ChangeMessage['value']> {
    return Object.fromEntries([...this.fields].sort().map(([key, m]) => [key, m.value]));
  }
}
