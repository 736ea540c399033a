/** What the sync server keeps. Everything but the ids and numbers is opaque ciphertext. */

export interface SnapshotInfo {
  seq: number;
  size: number;
}

export interface GroupState {
  wrappedKey: Buffer;
  latestSeq: number;
  /** The lowest sequence number still kept; latestSeq + 1 when none is. */
  minSeq: number;
  snapshot: SnapshotInfo | null;
}

export interface BatchInput {
  deviceId: string;
  deviceSeq: number;
  iv: Buffer;
  data: Buffer;
}

export interface StoredBatch extends BatchInput {
  seq: number;
}

/** `dropped`: compaction has deleted this device's batch of this number, or of a higher one. */
export type AppendResult = { kind: 'created' | 'repeated'; seq: number } | { kind: 'conflict' } | { kind: 'dropped' } | { kind: 'full' } | { kind: 'unknown' };

export interface BatchPage {
  batches: StoredBatch[];
  latestSeq: number;
  minSeq: number;
  snapshot: SnapshotInfo | null;
}

export type PutResult = 'created' | 'same' | 'conflict' | 'full' | 'unknown';

export type SnapshotResult = { kind: 'stored' } | { kind: 'older'; kept: number } | { kind: 'ahead'; latestSeq: number } | { kind: 'unknown' };

export type AckResult = 'stored' | 'ahead' | 'unknown';

export interface SnapshotRead extends SnapshotInfo {
  chunks: AsyncIterable<Buffer>;
}

/**
 * The server's storage. Every operation on one group is atomic; sequence numbers are 1, 2, 3… per
 * group with no gaps, also when several server processes share one database.
 */
export interface SyncStore {
  /** False when the group already exists. */
  createGroup(groupId: string, secretHash: Buffer, wrappedKey: Buffer): Promise<boolean>;
  secretHash(groupId: string): Promise<Buffer | null>;
  group(groupId: string): Promise<GroupState | null>;
  /**
   * Idempotent on (deviceId, deviceSeq): the same iv and data again answer the first seq. A number
   * at or below the highest of the device's batches that compaction deleted is refused, so that a
   * batch sent again after its first copy is gone is not kept twice.
   * `full` when the group's batch data and photos would pass `maxBytes`.
   */
  appendBatch(groupId: string, batch: BatchInput, maxBytes?: number): Promise<AppendResult>;
  /**
   * Batches with seq > after in seq order, at most `limit` of them and, past the first, no more than
   * `maxBytes` of data in all; read in one consistent view with the group's numbers.
   */
  batchesAfter(groupId: string, after: number, limit: number, maxBytes: number): Promise<BatchPage | null>;
  putBlob(groupId: string, blobId: string, bytes: Buffer, maxBytes?: number): Promise<PutResult>;
  blob(groupId: string, blobId: string): Promise<Buffer | null>;
  /**
   * Stores the chunks as the group's snapshot covering batches up to `seq`, replacing an older one.
   * When the chunks throw, nothing of them is kept and the error is passed on.
   */
  putSnapshot(groupId: string, seq: number, chunks: AsyncIterable<Buffer>): Promise<SnapshotResult>;
  snapshot(groupId: string): Promise<SnapshotRead | null>;
  /** Notes that the device has applied everything up to seq, then drops what every device has. */
  ack(groupId: string, deviceId: string, seq: number): Promise<AckResult>;
  /** The device has left the group: its ack no longer holds compaction back. False for an unknown group. */
  forgetDevice(groupId: string, deviceId: string): Promise<boolean>;
  /**
   * Calls `listener` with the group's new latest number after a batch is stored in it, by this
   * process or, where the database is shared, by any other. `listener` is also called with null
   * when the store may have missed a batch (a lost connection), so that the waiter reads again.
   * The answer stops the calls.
   */
  watch(groupId: string, listener: (latestSeq: number | null) => void): () => void;
  close(): Promise<void>;
}

/** The listeners of every watched group, for the stores' `watch`. */
/** Days after its last ack that a device is taken to have left, unless set otherwise. */
export const ACK_DAYS = 90;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface StoreOptions {
  /** Days without an ack after which a device no longer holds compaction back. */
  ackDays?: number;
}

export class Watchers {
  private readonly byGroup = new Map<string, Set<(latestSeq: number | null) => void>>();

  add(groupId: string, listener: (latestSeq: number | null) => void): () => void {
    let set = this.byGroup.get(groupId);
    if (!set) {
      set = new Set();
      this.byGroup.set(groupId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byGroup.get(groupId) === set) this.byGroup.delete(groupId);
    };
  }

  get size(): number {
    return this.byGroup.size;
  }

  has(groupId: string): boolean {
    return this.byGroup.has(groupId);
  }

  notify(groupId: string, latestSeq: number): void {
    for (const listener of [...(this.byGroup.get(groupId) ?? [])]) listener(latestSeq);
  }

  /** Every waiter reads again: something may have been missed. */
  wakeAll(): void {
    for (const set of [...this.byGroup.values()]) for (const listener of [...set]) listener(null);
  }
}

/** Snapshots are kept in pieces of this size, so neither side holds a whole one in memory. */
export const SNAPSHOT_CHUNK = 1024 * 1024;

/** Gathers a stream of pieces into chunks of SNAPSHOT_CHUNK bytes (the last one shorter). */
export async function* rechunk(pieces: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const piece of pieces) {
    let rest = piece;
    while (heldBytes + rest.length >= SNAPSHOT_CHUNK) {
      const take = SNAPSHOT_CHUNK - heldBytes;
      held.push(rest.subarray(0, take));
      yield Buffer.concat(held);
      rest = rest.subarray(take);
      held = [];
      heldBytes = 0;
    }
    if (rest.length > 0) {
      held.push(rest);
      heldBytes += rest.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held);
}
