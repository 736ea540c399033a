/*
 * Keeps sync groups, their encrypted batches, photos, acks and snapshots in one SQLite database.
 * The row in `sync_groups` is the shared state: it holds the newest number, the lowest kept
 * number, the byte total and the current snapshot, and a transaction that adds or deletes batches
 * updates it in the same step. A batch takes the next number, and watchers hear of it once it is
 * committed. Snapshot chunks are stored first, piece by piece, and a short transaction then points
 * the group at them. Acks, snapshot commits and device removals each end in compaction, which
 * deletes old batches.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ACK_DAYS,
  DAY_MS,
  rechunk,
  type AckResult,
  type AppendResult,
  type BatchInput,
  type BatchPage,
  type GroupState,
  type PutResult,
  type SnapshotInfo,
  type SnapshotRead,
  type SnapshotResult,
  type StoredBatch,
  type StoreOptions,
  type SyncStore,
  Watchers,
} from './SyncStore.ts';

/**
 * Runs at every start, and IF NOT EXISTS leaves an existing table as it is, so a new column needs
 * a step in `createSchema` as well. AUTOINCREMENT keeps a deleted upload's id from being used
 * again: a reader still holding the old id finds no chunk, instead of a chunk of another snapshot.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_groups (
  id TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  wrapped_key BLOB NOT NULL,
  latest_seq INTEGER NOT NULL DEFAULT 0,
  min_seq INTEGER NOT NULL DEFAULT 1,
  snapshot_upload INTEGER,
  snapshot_seq INTEGER,
  snapshot_size INTEGER,
  -- Batch data and photo bytes kept for the group.
  stored_bytes INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE IF NOT EXISTS sync_batches (
  group_id TEXT NOT NULL REFERENCES sync_groups(id),
  seq INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  device_seq INTEGER NOT NULL,
  iv BLOB NOT NULL,
  data BLOB NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (group_id, seq),
  UNIQUE (group_id, device_id, device_seq)
) STRICT, WITHOUT ROWID;
-- The highest device number of each device's batches that compaction deleted.
CREATE TABLE IF NOT EXISTS sync_dropped (
  group_id TEXT NOT NULL REFERENCES sync_groups(id),
  device_id TEXT NOT NULL,
  device_seq INTEGER NOT NULL,
  PRIMARY KEY (group_id, device_id)
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sync_blobs (
  group_id TEXT NOT NULL REFERENCES sync_groups(id),
  blob_id TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (group_id, blob_id)
) STRICT;
-- Each device's latest ack, and when it last acked (ms since 1970).
CREATE TABLE IF NOT EXISTS sync_acks (
  group_id TEXT NOT NULL REFERENCES sync_groups(id),
  device_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  updated INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, device_id)
) STRICT;
CREATE TABLE IF NOT EXISTS sync_snapshot_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL REFERENCES sync_groups(id)
) STRICT;
CREATE TABLE IF NOT EXISTS sync_snapshot_chunks (
  upload_id INTEGER NOT NULL REFERENCES sync_snapshot_uploads(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (upload_id, idx)
) STRICT;
`;

/**
 * The three snapshot columns are written by one UPDATE, so they are all null until the first
 * snapshot is committed and all set from then on.
 */
interface GroupRow {
  wrapped_key: Buffer;
  latest_seq: number;
  min_seq: number;
  snapshot_upload: number | null;
  snapshot_seq: number | null;
  snapshot_size: number | null;
}

interface BatchRow {
  seq: number;
  device_id: string;
  device_seq: number;
  iv: Buffer;
  data: Buffer;
}

function snapshotOf(row: GroupRow): SnapshotInfo | null {
  return row.snapshot_seq === null || row.snapshot_size === null ? null : { seq: row.snapshot_seq, size: row.snapshot_size };
}

/** The embedded store: one SQLite file in the data folder. */
export class SqliteSyncStore implements SyncStore {
  private readonly db: Database.Database;
  /**
   * Prepared statements by their exact SQL text. Values must be bound as parameters: putting them
   * into the text would add an entry for each new value.
   */
  private readonly statements = new Map<string, Database.Statement>();
  // One process owns the folder, so its own appends are all there is to hear of.
  private readonly watchers = new Watchers();
  /**
   * The bodies behind these wrappers must stay synchronous, because better-sqlite3 ends the
   * transaction when the function returns and cannot hold it open across an await.
   */
  private readonly appendTx: Database.Transaction<(groupId: string, batch: BatchInput, maxBytes: number) => AppendResult>;
  private readonly pageTx: Database.Transaction<(groupId: string, after: number, limit: number, maxBytes: number) => BatchPage | null>;
  private readonly blobTx: Database.Transaction<(groupId: string, blobId: string, bytes: Buffer, maxBytes: number) => PutResult>;
  private readonly snapshotCommitTx: Database.Transaction<(groupId: string, seq: number, uploadId: number, size: number) => SnapshotResult>;
  private readonly ackTx: Database.Transaction<(groupId: string, deviceId: string, seq: number) => AckResult>;
  private readonly forgetTx: Database.Transaction<(groupId: string, deviceId: string) => boolean>;
  /**
   * How old an ack may grow before compaction discards it, in milliseconds. The default of 90 days
   * gives 7,776,000,000.
   */
  private readonly ackMs: number;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.ackMs = (options.ackDays ?? ACK_DAYS) * DAY_MS;
    // SQLite creates a lacking database file but not its folder. With `recursive`, a folder that
    // already exists is no error.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'sync.db'));
    this.db.pragma('journal_mode = WAL');
    // A 201 means the batch is on disk.
    this.db.pragma('synchronous = FULL');
    // SQLite sets this per connection. Deleting an upload relies on it: without it the cascade
    // would not run and the chunks would stay behind.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 10 seconds for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 10000');
    // One transaction, so that an added column and the values filled into it arrive together. If a
    // crash could fall between them, the next start would find the column present and skip the
    // filling.
    this.db.transaction(() => this.createSchema())();
    // Uploads that no group points at were cut off when the server last stopped.
    this.db.exec('DELETE FROM sync_snapshot_uploads WHERE id NOT IN (SELECT snapshot_upload FROM sync_groups WHERE snapshot_upload IS NOT NULL)');
    this.appendTx = this.db.transaction(this.appendTxBody.bind(this));
    this.pageTx = this.db.transaction(this.pageTxBody.bind(this));
    this.blobTx = this.db.transaction(this.blobTxBody.bind(this));
    this.snapshotCommitTx = this.db.transaction(this.snapshotCommitTxBody.bind(this));
    this.ackTx = this.db.transaction(this.ackTxBody.bind(this));
    this.forgetTx = this.db.transaction(this.forgetTxBody.bind(this));
  }

  /** Makes the tables, and adds what a folder from an older server lacks. */
  private createSchema(): void {
    const has = (table: string) => this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    // Must be asked before SCHEMA runs, since afterwards the table exists in a new database too.
    const older = has('sync_groups');
    const counted = older && (this.db.pragma('table_info(sync_groups)') as { name: string }[]).some((column) => column.name === 'stored_bytes');
    this.db.exec(SCHEMA);
    // Acks from before the date was kept count from now.
    if (!(this.db.pragma('table_info(sync_acks)') as { name: string }[]).some((column) => column.name === 'updated')) {
      // The default of 0 alone would make each ack look decades old, and the group's next
      // compaction would delete them all. The UPDATE below prevents that.
      this.db.exec('ALTER TABLE sync_acks ADD COLUMN updated INTEGER NOT NULL DEFAULT 0');
      this.db.prepare('UPDATE sync_acks SET updated = ?').run(Date.now());
    }
    if (older && !counted) {
      // Rebuilds the total from what is stored: batches of 100 and 50 bytes and one photo of 2,000
      // give 2,150. `coalesce` turns the null sum of a group without rows into 0.
      this.db.exec(`ALTER TABLE sync_groups ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE sync_groups SET stored_bytes =
          (SELECT coalesce(sum(size), 0) FROM sync_batches WHERE group_id = sync_groups.id) +
          (SELECT coalesce(sum(length(bytes)), 0) FROM sync_blobs WHERE group_id = sync_groups.id);`);
    }
  }

  /** The connection, for the benchmark's bulk fill. */
  get database(): Database.Database {
    return this.db;
  }

  async createGroup(groupId: string, secretHash: Buffer, wrappedKey: Buffer): Promise<boolean> {
    // An existing group keeps its own hash and key. The insert then changes no row, which is what
    // makes the answer false.
    const result = this.sql('INSERT INTO sync_groups (id, secret_hash, wrapped_key) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING')
      .run(groupId, secretHash, wrappedKey);
    return result.changes === 1;
  }

  async secretHash(groupId: string): Promise<Buffer | null> {
    const row = this.sql('SELECT secret_hash FROM sync_groups WHERE id = ?').get(groupId) as { secret_hash: Buffer } | undefined;
    return row?.secret_hash ?? null;
  }

  private groupRow(groupId: string): GroupRow | undefined {
    return this.sql('SELECT wrapped_key, latest_seq, min_seq, snapshot_upload, snapshot_seq, snapshot_size FROM sync_groups WHERE id = ?')
      .get(groupId) as GroupRow | undefined;
  }

  async group(groupId: string): Promise<GroupState | null> {
    const row = this.groupRow(groupId);
    return row ? { wrappedKey: row.wrapped_key, latestSeq: row.latest_seq, minSeq: row.min_seq, snapshot: snapshotOf(row) } : null;
  }

  /**
   * The order of the checks matters. Looking for a stored copy first lets a device that sends a
   * batch again get its number back even when the group is full or compaction has passed a higher
   * device number.
   */
  private appendTxBody(groupId: string, batch: BatchInput, maxBytes: number): AppendResult {
    const group = this.sql('SELECT latest_seq, stored_bytes FROM sync_groups WHERE id = ?').get(groupId) as { latest_seq: number; stored_bytes: number } | undefined;
    if (!group) return { kind: 'unknown' };
    const known = this.sql('SELECT seq, iv, data FROM sync_batches WHERE group_id = ? AND device_id = ? AND device_seq = ?')
      .get(groupId, batch.deviceId, batch.deviceSeq) as { seq: number; iv: Buffer; data: Buffer } | undefined;
    if (known) return known.iv.equals(batch.iv) && known.data.equals(batch.data) ? { kind: 'repeated', seq: known.seq } : { kind: 'conflict' };
    const dropped = this.sql('SELECT device_seq FROM sync_dropped WHERE group_id = ? AND device_id = ?').get(groupId, batch.deviceId) as
      | { device_seq: number }
      | undefined;
    // With 7 recorded as dropped, device numbers up to 7 are refused and 8 goes on.
    if (dropped && batch.deviceSeq <= dropped.device_seq) return { kind: 'dropped' };
    // Only `data` counts towards the limit, not the iv. Reaching it exactly is allowed: with 900
    // bytes stored and a limit of 1,000, a batch of 100 fits and one of 101 does not.
    if (group.stored_bytes + batch.data.length > maxBytes) return { kind: 'full' };
    // Counted from the group row and not from the highest stored batch, because compaction may
    // have deleted every batch and the numbering must still go on.
    const seq = group.latest_seq + 1;
    this.sql('INSERT INTO sync_batches (group_id, seq, device_id, device_seq, iv, data, size) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(groupId, seq, batch.deviceId, batch.deviceSeq, batch.iv, batch.data, batch.data.length);
    this.sql('UPDATE sync_groups SET latest_seq = ?, stored_bytes = stored_bytes + ? WHERE id = ?').run(seq, batch.data.length, groupId);
    return { kind: 'created', seq };
  }

  async appendBatch(groupId: string, batch: BatchInput, maxBytes = Infinity): Promise<AppendResult> {
    // `immediate` takes the write lock before the first read, so no other connection can take the
    // same next number between the read and the insert.
    const result = this.appendTx.immediate(groupId, batch, maxBytes);
    // Comes after the commit, so a listener that reads at once finds the batch. Repeated and
    // refused batches wake nobody.
    if (result.kind === 'created') this.watchers.notify(groupId, result.seq);
    return result;
  }

  /**
   * A known group with nothing after `after` gives an empty page, and only an unknown group gives
   * null. `minSeq` shows the caller a gap: with `after` 3 and `minSeq` 10, batches 4 to 9 are gone
   * and the snapshot covers them.
   */
  private pageTxBody(groupId: string, after: number, limit: number, maxBytes: number): BatchPage | null {
    const group = this.groupRow(groupId);
    if (!group) return null;
    const rows = this.sql(
        `SELECT seq, device_id, device_seq, iv, data FROM (
           SELECT seq, device_id, device_seq, iv, data, size, sum(size) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS upto
           FROM sync_batches WHERE group_id = ? AND seq > ? ORDER BY seq LIMIT ?)
         WHERE upto - size < ? ORDER BY seq`,
      )
      .all(groupId, after, limit, maxBytes) as BatchRow[];
    const batches: StoredBatch[] = rows.map((row) => ({ seq: row.seq, deviceId: row.device_id, deviceSeq: row.device_seq, iv: row.iv, data: row.data }));
    return { batches, latestSeq: group.latest_seq, minSeq: group.min_seq, snapshot: snapshotOf(group) };
  }

  async batchesAfter(groupId: string, after: number, limit: number, maxBytes: number): Promise<BatchPage | null> {
    // `deferred` takes no write lock, yet both SELECTs see the same state, so the page and the
    // group's numbers agree even if another connection writes in between.
    return this.pageTx.deferred(groupId, after, limit, maxBytes);
  }

  private blobTxBody(groupId: string, blobId: string, bytes: Buffer, maxBytes: number): PutResult {
    const group = this.sql('SELECT stored_bytes FROM sync_groups WHERE id = ?').get(groupId) as { stored_bytes: number } | undefined;
    if (!group) return 'unknown';
    const known = this.sql('SELECT bytes FROM sync_blobs WHERE group_id = ? AND blob_id = ?').get(groupId, blobId) as { bytes: Buffer } | undefined;
    // Blobs are never overwritten. The same bytes again are accepted without being counted twice,
    // and other bytes under the same id are refused.
    if (known) return known.bytes.equals(bytes) ? 'same' : 'conflict';
    if (group.stored_bytes + bytes.length > maxBytes) return 'full';
    this.sql('INSERT INTO sync_blobs (group_id, blob_id, bytes) VALUES (?, ?, ?)').run(groupId, blobId, bytes);
    this.sql('UPDATE sync_groups SET stored_bytes = stored_bytes + ? WHERE id = ?').run(bytes.length, groupId);
    return 'created';
  }

  async putBlob(groupId: string, blobId: string, bytes: Buffer, maxBytes = Infinity): Promise<PutResult> {
    return this.blobTx.immediate(groupId, blobId, bytes, maxBytes);
  }

  async blob(groupId: string, blobId: string): Promise<Buffer | null> {
    const row = this.sql('SELECT bytes FROM sync_blobs WHERE group_id = ? AND blob_id = ?').get(groupId, blobId) as { bytes: Buffer } | undefined;
    return row?.bytes ?? null;
  }

  /** Drops batches that the snapshot covers and every acking device has applied. */
  private compact(groupId: string): void {
    // A device that has not acked for this long has left: it no longer holds the others back.
    this.sql('DELETE FROM sync_acks WHERE group_id = ? AND updated < ?').run(groupId, Date.now() - this.ackMs);
    // Callers run this inside their transaction and after finding the group, so a row is there.
    // The slowest device sets `acked`; one that has never acked has no row and holds nothing back.
    const row = this.sql('SELECT g.snapshot_seq AS snap, (SELECT min(seq) FROM sync_acks WHERE group_id = g.id) AS acked FROM sync_groups g WHERE g.id = ?')
      .get(groupId) as { snap: number | null; acked: number | null };
    // Without a snapshot, or without a single ack left, nothing is deleted.
    if (row.snap === null || row.acked === null) return;
    // With a snapshot at 8 and acks at 5 and 9, this is 5: batches 1 to 5 go and `min_seq` becomes
    // 6.
    const upTo = Math.min(row.snap, row.acked);
    // This sum and the record of dropped numbers below both read the batches, so they have to come
    // before the DELETE.
    const { freed } = this.sql('SELECT coalesce(sum(size), 0) AS freed FROM sync_batches WHERE group_id = ? AND seq <= ?').get(groupId, upTo) as { freed: number };
    this.sql(
      `INSERT INTO sync_dropped (group_id, device_id, device_seq)
       SELECT group_id, device_id, max(device_seq) FROM sync_batches WHERE group_id = ? AND seq <= ? GROUP BY device_id
       ON CONFLICT (group_id, device_id) DO UPDATE SET device_seq = max(device_seq, excluded.device_seq)`,
    ).run(groupId, upTo);
    this.sql('DELETE FROM sync_batches WHERE group_id = ? AND seq <= ?').run(groupId, upTo);
    // `max` keeps the mark from moving back. If a new device acks 3 when `min_seq` is already 10,
    // `upTo` is 3, nothing is freed and 10 stays.
    this.sql('UPDATE sync_groups SET min_seq = max(min_seq, ?), stored_bytes = stored_bytes - ? WHERE id = ?').run(upTo + 1, freed, groupId);
  }

  private snapshotCommitTxBody(groupId: string, seq: number, uploadId: number, size: number): SnapshotResult {
    const group = this.groupRow(groupId);
    if (!group) return { kind: 'unknown' };
    if (seq > group.latest_seq) return { kind: 'ahead', latestSeq: group.latest_seq };
    // A snapshot at the same number as the kept one passes and replaces it; only a lower one is
    // refused.
    if (group.snapshot_seq !== null && seq < group.snapshot_seq) return { kind: 'older', kept: group.snapshot_seq };
    this.sql('UPDATE sync_groups SET snapshot_upload = ?, snapshot_seq = ?, snapshot_size = ? WHERE id = ?')
      .run(uploadId, seq, size, groupId);
    // The old chunks go with their upload row through the cascade, in the same transaction that
    // switched the group to the new upload.
    if (group.snapshot_upload !== null) this.sql('DELETE FROM sync_snapshot_uploads WHERE id = ?').run(group.snapshot_upload);
    // A newer snapshot may cover batches that all acking devices have already applied, so they can
    // go now.
    this.compact(groupId);
    return { kind: 'stored' };
  }

  /**
   * Chunks arrive over many awaits, so each insert commits by itself. Until the final transaction
   * no group points at the upload, and readers keep getting the previous snapshot.
   */
  async putSnapshot(groupId: string, seq: number, chunks: AsyncIterable<Buffer>): Promise<SnapshotResult> {
    if (!this.sql('SELECT 1 FROM sync_groups WHERE id = ?').get(groupId)) return { kind: 'unknown' };
    const uploadId = Number(this.sql('INSERT INTO sync_snapshot_uploads (group_id) VALUES (?)').run(groupId).lastInsertRowid);
    let committed = false;
    try {
      let size = 0;
      let idx = 0;
      const insert = this.sql('INSERT INTO sync_snapshot_chunks (upload_id, idx, bytes) VALUES (?, ?, ?)');
      // `idx` must run from 0 without gaps, because `snapshot` reads chunks by counting up. A
      // stream of 2.5 MiB is stored as chunks 0, 1 and 2 with a size of 2,621,440.
      for await (const chunk of rechunk(chunks)) {
        insert.run(uploadId, idx, chunk);
        idx += 1;
        size += chunk.length;
      }
      const result = this.snapshotCommitTx.immediate(groupId, seq, uploadId, size);
      committed = result.kind === 'stored';
      return result;
    } finally {
      // Reached when the stream throws and also when the commit answers `older`, `ahead` or
      // `unknown`. A stored upload must be left alone, as the group now points at it.
      if (!committed) this.sql('DELETE FROM sync_snapshot_uploads WHERE id = ?').run(uploadId);
    }
  }

  async snapshot(groupId: string): Promise<SnapshotRead | null> {
    const group = this.groupRow(groupId);
    if (!group || group.snapshot_upload === null) return null;
    const info = snapshotOf(group);
    if (!info) return null;
    const uploadId = group.snapshot_upload;
    const read = this.sql('SELECT bytes FROM sync_snapshot_chunks WHERE upload_id = ? AND idx = ?');
    // Fetches one row per step and keeps no transaction open between steps, so a slow reader does
    // not block writers. The price is that a newer snapshot can delete the chunks midway; the
    // missing row then ends the read with an error.
    async function* chunks(): AsyncGenerator<Buffer> {
      let got = 0;
      // Ends when the recorded size is reached, so a snapshot of 0 bytes yields nothing and looks
      // up no chunk.
      for (let idx = 0; got < info!.size; idx += 1) {
        const row = read.get(uploadId, idx) as { bytes: Buffer } | undefined;
        if (!row) throw new Error('The snapshot was replaced while it was read');
        got += row.bytes.length;
        yield row.bytes;
      }
    }
    return { ...info, chunks: chunks() };
  }

  private ackTxBody(groupId: string, deviceId: string, seq: number): AckResult {
    const group = this.groupRow(groupId);
    if (!group) return 'unknown';
    if (seq > group.latest_seq) return 'ahead';
    // An ack never moves back: 6 after 9 leaves 9. The time is renewed all the same, so a device
    // that repeats an old ack still counts as present.
    this.sql(
      `INSERT INTO sync_acks (group_id, device_id, seq, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT (group_id, device_id) DO UPDATE SET seq = max(seq, excluded.seq), updated = excluded.updated`,
    ).run(groupId, deviceId, seq, Date.now());
    this.compact(groupId);
    return 'stored';
  }

  async ack(groupId: string, deviceId: string, seq: number): Promise<AckResult> {
    return this.ackTx.immediate(groupId, deviceId, seq);
  }

  /**
   * True means that the group exists, even if the device had no ack. Its batches and dropped
   * numbers stay, and a later ack makes it count again.
   */
  private forgetTxBody(groupId: string, deviceId: string): boolean {
    if (!this.groupRow(groupId)) return false;
    this.sql('DELETE FROM sync_acks WHERE group_id = ? AND device_id = ?').run(groupId, deviceId);
    // The removed ack may have been the lowest one, so more batches can be free to go.
    this.compact(groupId);
    return true;
  }

  async forgetDevice(groupId: string, deviceId: string): Promise<boolean> {
    return this.forgetTx.immediate(groupId, deviceId);
  }

  /**
   * Listeners here are only ever called with a number, never with null. The returned function ends
   * the watch.
   */
  watch(groupId: string, listener: (latestSeq: number | null) => void): () => void {
    return this.watchers.add(groupId, listener);
  }

  async close(): Promise<void> {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  /**
   * Prepares on first use, as the tables must exist by then. Callers with the same text share one
   * statement, so each use should finish before the next begins, as `run`, `get` and `all` do.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}
