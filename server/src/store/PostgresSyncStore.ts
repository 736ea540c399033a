/*
 * Keeps sync groups with their numbered batches, photos, acks and snapshots in PostgreSQL, so that
 * several server processes can work on the same groups. Appends, photos, acks and the final step
 * of a snapshot lock the group's row first, which makes checking and changing one step; plain
 * reads take no lock. An append also sends a notification, which the listening connection of each
 * process passes on to its local watchers. Snapshots and acks both trigger compaction, which
 * deletes old batches and lowers the count of stored bytes.
 */
import pg from 'pg';
import {
  ACK_DAYS,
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
  type StoreOptions,
  type SyncStore,
  Watchers,
} from './SyncStore.ts';

// Every process listens here; an append tells all of them which group moved.
const CHANNEL = 'sync_batches';

// How the listening connection shows in pg_stat_activity.
const LISTENER_NAME = 'sync listener';

// How often the listening connection is asked whether it is still there.
const LISTENER_CHECK_MS = 30_000;

// Taken by every process that starts on the database, so two never create the tables at once.
const SCHEMA_LOCK = 727_001;

/**
 * Runs at every start, so each statement must do nothing when its part is already there. Deleting
 * an upload takes its chunks along through the cascade. `snapshot_upload` has no foreign key, so
 * the code itself must never delete the upload a group points to.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_groups (
  id text PRIMARY KEY,
  secret_hash bytea NOT NULL,
  wrapped_key bytea NOT NULL,
  latest_seq bigint NOT NULL DEFAULT 0,
  min_seq bigint NOT NULL DEFAULT 1,
  snapshot_upload bigint,
  snapshot_seq bigint,
  snapshot_size bigint,
  -- Batch data and photo bytes kept for the group.
  stored_bytes bigint NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sync_batches (
  group_id text NOT NULL REFERENCES sync_groups(id),
  seq bigint NOT NULL,
  device_id text NOT NULL,
  device_seq bigint NOT NULL,
  iv bytea NOT NULL,
  data bytea NOT NULL,
  size integer NOT NULL,
  PRIMARY KEY (group_id, seq),
  UNIQUE (group_id, device_id, device_seq)
);
-- The highest device number of each device's batches that compaction deleted.
CREATE TABLE IF NOT EXISTS sync_dropped (
  group_id text NOT NULL REFERENCES sync_groups(id),
  device_id text NOT NULL,
  device_seq bigint NOT NULL,
  PRIMARY KEY (group_id, device_id)
);
CREATE TABLE IF NOT EXISTS sync_blobs (
  group_id text NOT NULL REFERENCES sync_groups(id),
  blob_id text NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (group_id, blob_id)
);
CREATE TABLE IF NOT EXISTS sync_acks (
  group_id text NOT NULL REFERENCES sync_groups(id),
  device_id text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (group_id, device_id)
);
-- When the device last acked; acks from before it was kept count from now.
ALTER TABLE sync_acks ADD COLUMN IF NOT EXISTS updated timestamptz NOT NULL DEFAULT now();
CREATE TABLE IF NOT EXISTS sync_snapshot_uploads (
  id bigserial PRIMARY KEY,
  group_id text NOT NULL REFERENCES sync_groups(id),
  started timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS sync_snapshot_chunks (
  upload_id bigint NOT NULL REFERENCES sync_snapshot_uploads(id) ON DELETE CASCADE,
  idx integer NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (upload_id, idx)
);
`;

/**
 * pg hands out bigint columns as strings, because a JavaScript number cannot hold all their
 * values; `groupState` and `snapshotOf` convert them.
 */
interface GroupRow {
  wrapped_key: Buffer;
  latest_seq: string;
  min_seq: string;
  snapshot_upload: string | null;
  snapshot_seq: string | null;
  snapshot_size: string | null;
}

/**
 * Must name the same columns as `GroupRow`. `batchesAfter` spells them out again with a table
 * prefix, so a new column has to be added there too.
 */
const GROUP_COLUMNS = 'wrapped_key, latest_seq, min_seq, snapshot_upload, snapshot_seq, snapshot_size';

/**
 * `putSnapshot` sets number and size together, so a null in either means that the group has no
 * snapshot yet.
 */
function snapshotOf(row: GroupRow): SnapshotInfo | null {
  return row.snapshot_seq === null || row.snapshot_size === null ? null : { seq: Number(row.snapshot_seq), size: Number(row.snapshot_size) };
}

function groupState(row: GroupRow): GroupState {
  return { wrappedKey: row.wrapped_key, latestSeq: Number(row.latest_seq), minSeq: Number(row.min_seq), snapshot: snapshotOf(row) };
}

/**
 * The shared store: any number of server processes on one PostgreSQL database. A group's row is
 * locked (FOR UPDATE) by every write to the group, so its sequence numbers stay gapless and unique.
 */
export class PostgresSyncStore implements SyncStore {
  private readonly watchers = new Watchers();
  /**
   * The current listening connection, null while it is down and after closing. `lost` compares
   * against it, so late events of a replaced connection have no effect.
   */
  private listener: pg.Client | null = null;
  /**
   * The pending try to reconnect, kept so that `close` can cancel it.
   */
  private relisten: ReturnType<typeof setTimeout> | null = null;
  private checking: ReturnType<typeof setInterval> | null = null;
  /**
   * Keeps a second check from starting while the first still waits for its answer.
   */
  private checkRunning = false;
  // While the listening connection is down, and waiters were already woken for it.
  private outage = false;
  private closed = false;

  /**
   * Private, so that a store is only made through `open`, which prepares the tables and starts
   * listening.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    private readonly ackDays: number,
  ) {}

  static async open(connectionString: string, options: StoreOptions = {}): Promise<PostgresSyncStore> {
    const pool = new pg.Pool({ connectionString, max: 10 });
    // An idle connection that drops is replaced on the next query; it must not end the process.
    pool.on('error', () => {});
    const store = new PostgresSyncStore(pool, connectionString, options.ackDays ?? ACK_DAYS);
    try {
      await store.inTransaction(async (client) => {
        // Held until the transaction ends, on commit and rollback alike, so nothing has to release
        // it. A process that waited here then finds the tables in place.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        // Has to be asked before the schema runs, since afterwards `sync_groups` exists in any
        // case. A new database gives `older` false and gets the column with its table; a database
        // without the column gives true and false and is upgraded below.
        const { rows } = await client.query<{ older: boolean; counted: boolean }>(
          `SELECT to_regclass('sync_groups') IS NOT NULL AS older,
                  EXISTS (SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
                          AND table_name = 'sync_groups' AND column_name = 'stored_bytes') AS counted`,
        );
        await client.query(SCHEMA);
        // What a database from an older server lacks.
        if (rows[0].older && !rows[0].counted) {
          // Adds up what is already stored, so that the cap holds for existing groups too: batches
          // of 100 and 50 bytes and a photo of 200 give 350.
          await client.query(`ALTER TABLE sync_groups ADD COLUMN stored_bytes bigint NOT NULL DEFAULT 0;
            UPDATE sync_groups g SET stored_bytes =
              (SELECT coalesce(sum(size), 0) FROM sync_batches WHERE group_id = g.id) +
              (SELECT coalesce(sum(length(bytes)), 0) FROM sync_blobs WHERE group_id = g.id);`);
        }
        // Uploads cut off by a stopped process; a day leaves every live upload alone.
        await client.query(
          `DELETE FROM sync_snapshot_uploads u WHERE u.started < now() - interval '1 day'
             AND NOT EXISTS (SELECT 1 FROM sync_groups g WHERE g.snapshot_upload = u.id)`,
        );
      });
      await store.listen();
    } catch (error) {
      // Ends the pool and cancels a reconnect that a failed `listen` may have scheduled; both
      // would otherwise outlive the failed start.
      await store.close();
      throw error;
    }
    return store;
  }

  /** One connection of its own that hears every process's appends. */
  private async listen(): Promise<void> {
    // Keepalive and the periodic check find a connection that died without a word (a NAT or proxy cut).
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      // The payload is what `appendBatch` sends, group id, space, number: "g1 7" tells the
      // watchers of g1 about 7. Groups that nobody watches in this process are skipped.
      const [groupId, seq] = (message.payload ?? '').split(' ');
      if (message.channel === CHANNEL && groupId && this.watchers.has(groupId)) this.watchers.notify(groupId, Number(seq));
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    // Set before connecting, so that `lost` recognises a failure during the connect as one of the
    // current connection.
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // Each reconnect comes through here again; `??=` keeps it at one interval, which checks
    // whatever connection is current.
    this.checking ??= setInterval(() => this.check(), LISTENER_CHECK_MS);
  }

  /**
   * Treats an error and silence alike as a loss. A cut connection may never answer, so a timer
   * gives up on it after `LISTENER_CHECK_MS`. If the connection dies right after a check, the next
   * one starts 30 seconds later and gives up after 30 more, so the loss is noticed within about a
   * minute.
   */
  private check(): void {
    const client = this.listener;
    if (!client || this.checkRunning) return;
    this.checkRunning = true;
    const late = setTimeout(() => this.lost(client), LISTENER_CHECK_MS);
    client
      .query('SELECT 1')
      .then(
        () => {},
        () => this.lost(client),
      )
      .finally(() => {
        clearTimeout(late);
        this.checkRunning = false;
      });
  }

  /**
   * Waiters read again, since appends may go unheard until the connection is back: once when it
   * drops and once when it is back, not on every failed try between.
   */
  private lost(client: pg.Client): void {
    // An error, an end, a failed check and the timer may all report the same connection. The first
    // report clears the field and the others stop here, so only one reconnect is scheduled.
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    if (!this.outage) this.watchers.wakeAll();
    this.outage = true;
    if (this.closed) return;
    this.relisten = setTimeout(() => {
      this.relisten = null;
      if (this.closed) return;
      // If the try fails while its connection is still the listener, the second handler reports it
      // lost and so schedules the next try. If an event has already done that, the field is null
      // and nothing happens twice.
      this.listen().then(
        () => {
          // Cleared so that the next drop wakes the waiters again. The wake that follows lets them
          // read what was appended unheard.
          this.outage = false;
          this.watchers.wakeAll();
        },
        () => this.listener && this.lost(this.listener),
      );
    }, 1000);
  }

  /** The pool, for the benchmark's bulk fill. */
  get database(): pg.Pool {
    // Writes made directly on the pool bypass `stored_bytes` and the notifications, so whoever
    // uses it must keep the two in step.
    return this.pool;
  }

  /**
   * Runs `work` on one pooled connection and commits when it returns; a throw rolls everything
   * back and is passed on. An early return commits too, so `work` must return a refusal before it
   * has written anything.
   */
  private async inTransaction<R>(work: (client: pg.PoolClient) => Promise<R>, begin = 'BEGIN'): Promise<R> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // On a broken connection the rollback fails as well; its error is dropped so that the caller
      // gets the first one.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // The pool has 10 connections; one that was not given back would be missing for all later
      // queries.
      client.release();
    }
  }

  /**
   * The lock lasts until the transaction ends, so this only helps inside `inTransaction`. Other
   * writes that lock the same group wait from here on. An unknown group gives undefined and locks
   * nothing.
   */
  private async lockedGroup(client: pg.PoolClient, groupId: string): Promise<GroupRow | undefined> {
    const { rows } = await client.query<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM sync_groups WHERE id = $1 FOR UPDATE`, [groupId]);
    return rows[0];
  }

  /**
   * The primary key decides between two simultaneous creations: the loser inserts no row and gets
   * false, and the secret and key of the existing group stay as they are.
   */
  async createGroup(groupId: string, secretHash: Buffer, wrappedKey: Buffer): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'INSERT INTO sync_groups (id, secret_hash, wrapped_key) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING',
      [groupId, secretHash, wrappedKey],
    );
    return rowCount === 1;
  }

  async secretHash(groupId: string): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ secret_hash: Buffer }>('SELECT secret_hash FROM sync_groups WHERE id = $1', [groupId]);
    return rows[0]?.secret_hash ?? null;
  }

  async group(groupId: string): Promise<GroupState | null> {
    const { rows } = await this.pool.query<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM sync_groups WHERE id = $1`, [groupId]);
    return rows[0] ? groupState(rows[0]) : null;
  }

  /**
   * The order of the checks matters: unknown group, known device number, compacted number, then
   * room. A repeated batch is recognised before the cap is tested, so a device that lost an answer
   * still gets its number back from a full group.
   */
  async appendBatch(groupId: string, batch: BatchInput, maxBytes = Infinity): Promise<AppendResult> {
    const result = await this.inTransaction(async (client): Promise<AppendResult> => {
      const { rows } = await client.query<{ latest_seq: string; stored_bytes: string }>(
        'SELECT latest_seq, stored_bytes FROM sync_groups WHERE id = $1 FOR UPDATE',
        [groupId],
      );
      if (!rows[0]) return { kind: 'unknown' };
      // The joins hang on a one-row table, so exactly one row comes back, with nulls where nothing
      // matched, and `first` needs no check.
      const known = await client.query<{ seq: string | null; iv: Buffer | null; data: Buffer | null; dropped: string | null }>(
        `SELECT b.seq, b.iv, b.data, d.device_seq AS dropped FROM (SELECT 1) one
         LEFT JOIN sync_batches b ON b.group_id = $1 AND b.device_id = $2 AND b.device_seq = $3
         LEFT JOIN sync_dropped d ON d.group_id = $1 AND d.device_id = $2`,
        [groupId, batch.deviceId, batch.deviceSeq],
      );
      const first = known.rows[0];
      // The same device number with the same bytes is a resend and gets its first sequence number
      // again; with other bytes it is a conflict, and nothing is overwritten.
      if (first.seq !== null) return first.iv!.equals(batch.iv) && first.data!.equals(batch.data) ? { kind: 'repeated', seq: Number(first.seq) } : { kind: 'conflict' };
      // Compaction notes just the highest deleted number of each device. With 5 noted, a resend of
      // 3 or 5 ends here instead of being stored again under a new number.
      if (first.dropped !== null && batch.deviceSeq <= Number(first.dropped)) return { kind: 'dropped' };
      // Filling the cap exactly is allowed: with 900 of 1000 bytes used, 100 more fit and 101 do
      // not.
      if (Number(rows[0].stored_bytes) + batch.data.length > maxBytes) return { kind: 'full' };
      // Read under the row lock, so two appends cannot get the same number. A rollback also takes
      // the counter back, where a database sequence would leave a gap.
      const seq = Number(rows[0].latest_seq) + 1;
      // Stores the batch, moves both counters and queues the notification. PostgreSQL delivers it
      // only on commit, so a process that reads because of it finds the batch.
      await client.query(
        `WITH stored AS (
           INSERT INTO sync_batches (group_id, seq, device_id, device_seq, iv, data, size) VALUES ($1, $2, $3, $4, $5, $6, $7))
         UPDATE sync_groups SET latest_seq = $2, stored_bytes = stored_bytes + $7 WHERE id = $1
         RETURNING pg_notify('${CHANNEL}', $1 || ' ' || ($2::bigint)::text)`,
        [groupId, seq, batch.deviceId, batch.deviceSeq, batch.iv, batch.data, batch.data.length],
      );
      return { kind: 'created', seq };
    });
    // This process's waiters hear it at once, and even while the listening connection is down.
    if (result.kind === 'created') this.watchers.notify(groupId, result.seq);
    return result;
  }

  /**
   * A batch joins the page when the bytes before it are below `maxBytes`. For sizes 60, 50 and 10
   * with a maximum of 100, the bytes before are 0, 60 and 110, so the first two come, 110 bytes in
   * all. With a maximum above 0 the first batch comes whatever its size, so a large one cannot
   * block a pull for good.
   */
  async batchesAfter(groupId: string, after: number, limit: number, maxBytes: number): Promise<BatchPage | null> {
    // One statement is one view of the database: the numbers and the rows agree.
    const { rows } = await this.pool.query<GroupRow & { seq: string | null; device_id: string; device_seq: string; iv: Buffer; data: Buffer }>(
      `SELECT g.wrapped_key, g.latest_seq, g.min_seq, g.snapshot_upload, g.snapshot_seq, g.snapshot_size,
              b.seq, b.device_id, b.device_seq, b.iv, b.data
       FROM sync_groups g LEFT JOIN LATERAL (
         SELECT * FROM (
           SELECT seq, device_id, device_seq, iv, data, size, sum(size) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS upto
           FROM sync_batches WHERE group_id = g.id AND seq > $2 ORDER BY seq LIMIT $3) page
         WHERE upto - size < $4) b ON true
       WHERE g.id = $1 ORDER BY b.seq`,
      [groupId, after, limit, maxBytes],
    );
    // The left join gives a known group one row even when no batch matches, so no row at all means
    // an unknown group. That single row has a null `seq` and is filtered out below.
    if (!rows[0]) return null;
    const state = groupState(rows[0]);
    const batches = rows
      .filter((row) => row.seq !== null)
      .map((row) => ({ seq: Number(row.seq), deviceId: row.device_id, deviceSeq: Number(row.device_seq), iv: row.iv, data: row.data }));
    return { batches, latestSeq: state.latestSeq, minSeq: state.minSeq, snapshot: state.snapshot };
  }

  async putBlob(groupId: string, blobId: string, bytes: Buffer, maxBytes = Infinity): Promise<PutResult> {
    return this.inTransaction(async (client): Promise<PutResult> => {
      const { rows } = await client.query<{ stored_bytes: string }>('SELECT stored_bytes FROM sync_groups WHERE id = $1 FOR UPDATE', [groupId]);
      if (!rows[0]) return 'unknown';
      const known = await client.query<{ bytes: Buffer }>('SELECT bytes FROM sync_blobs WHERE group_id = $1 AND blob_id = $2', [groupId, blobId]);
      // A photo is written once: the same bytes again are fine, other bytes under the same id are
      // refused. The row lock keeps a second upload from slipping in between this check and the
      // insert.
      if (known.rows[0]) return known.rows[0].bytes.equals(bytes) ? 'same' : 'conflict';
      if (Number(rows[0].stored_bytes) + bytes.length > maxBytes) return 'full';
      await client.query(
        `WITH stored AS (INSERT INTO sync_blobs (group_id, blob_id, bytes) VALUES ($1, $2, $3))
         UPDATE sync_groups SET stored_bytes = stored_bytes + $4 WHERE id = $1`,
        [groupId, blobId, bytes, bytes.length],
      );
      return 'created';
    });
  }

  async blob(groupId: string, blobId: string): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>('SELECT bytes FROM sync_blobs WHERE group_id = $1 AND blob_id = $2', [groupId, blobId]);
    return rows[0]?.bytes ?? null;
  }

  /** Drops batches that the snapshot covers and every acking device has applied; the group row is locked. */
  private async compact(client: pg.PoolClient, groupId: string): Promise<void> {
    // A device that has not acked for this long has left: it no longer holds the others back.
    await client.query(`DELETE FROM sync_acks WHERE group_id = $1 AND updated < now() - make_interval(days => $2::int)`, [groupId, this.ackDays]);
    const { rows } = await client.query<{ snap: string | null; acked: string | null }>(
      'SELECT g.snapshot_seq AS snap, (SELECT min(seq) FROM sync_acks WHERE group_id = g.id) AS acked FROM sync_groups g WHERE g.id = $1',
      [groupId],
    );
    // With no snapshot the old changes exist nowhere else, and with no ack no device is known to
    // have applied them, so nothing is deleted.
    if (rows[0].snap === null || rows[0].acked === null) return;
    // With a snapshot at 8 and acks at 5 and 9 this gives 5: batches up to 5 go and `min_seq`
    // becomes 6.
    const upTo = Math.min(Number(rows[0].snap), Number(rows[0].acked));
    // `gone` hands its deleted rows to the two other parts, so the notes and the byte count match
    // what was removed. `greatest` keeps the values from going back: when a new device acks 2
    // after batches up to 5 are gone, `min_seq` stays 6.
    await client.query(
      `WITH gone AS (DELETE FROM sync_batches WHERE group_id = $1 AND seq <= $2 RETURNING device_id, device_seq, size),
       noted AS (
         INSERT INTO sync_dropped (group_id, device_id, device_seq) SELECT $1, device_id, max(device_seq) FROM gone GROUP BY device_id
         ON CONFLICT (group_id, device_id) DO UPDATE SET device_seq = greatest(sync_dropped.device_seq, excluded.device_seq))
       UPDATE sync_groups SET min_seq = greatest(min_seq, $3), stored_bytes = stored_bytes - (SELECT coalesce(sum(size), 0) FROM gone) WHERE id = $1`,
      [groupId, upTo, upTo + 1],
    );
  }

  /**
   * Writes the chunks before it takes the lock, so a slow upload does not hold up other writes to
   * the group. Readers get the previous snapshot until the final transaction commits.
   */
  async putSnapshot(groupId: string, seq: number, chunks: AsyncIterable<Buffer>): Promise<SnapshotResult> {
    // Inserts a row only if the group exists, so an unknown one is refused before any chunk is
    // read.
    const started = await this.pool.query<{ id: string }>(
      'INSERT INTO sync_snapshot_uploads (group_id) SELECT id FROM sync_groups WHERE id = $1 RETURNING id',
      [groupId],
    );
    if (!started.rows[0]) return { kind: 'unknown' };
    const uploadId = started.rows[0].id;
    // Stays false after a refusal and after an error alike, so `finally` removes the upload and
    // its chunks unless the group now points to it.
    let committed = false;
    try {
      let size = 0;
      let idx = 0;
      for await (const chunk of rechunk(chunks)) {
        await this.pool.query('INSERT INTO sync_snapshot_chunks (upload_id, idx, bytes) VALUES ($1, $2, $3)', [uploadId, idx, chunk]);
        // Chunks are numbered from 0 without gaps, because `snapshot` finds them by counting up.
        idx += 1;
        size += chunk.length;
      }
      const result = await this.inTransaction(async (client): Promise<SnapshotResult> => {
        const group = await this.lockedGroup(client, groupId);
        if (!group) return { kind: 'unknown' };
        const latestSeq = Number(group.latest_seq);
        // A snapshot cannot cover batches that do not exist yet; one at exactly the latest number
        // is fine.
        if (seq > latestSeq) return { kind: 'ahead', latestSeq };
        // Only a lower number is refused; a snapshot at the same number replaces the one kept.
        if (group.snapshot_seq !== null && seq < Number(group.snapshot_seq)) return { kind: 'older', kept: Number(group.snapshot_seq) };
        await client.query('UPDATE sync_groups SET snapshot_upload = $1, snapshot_seq = $2, snapshot_size = $3 WHERE id = $4', [uploadId, seq, size, groupId]);
        // Comes after the row points to the new upload, and in the same transaction, so a group
        // never refers to deleted chunks.
        if (group.snapshot_upload !== null) await client.query('DELETE FROM sync_snapshot_uploads WHERE id = $1', [group.snapshot_upload]);
        // A newer snapshot may cover batches that until now only lacked one.
        await this.compact(client, groupId);
        return { kind: 'stored' };
      });
      committed = result.kind === 'stored';
      return result;
    } finally {
      if (!committed) await this.pool.query('DELETE FROM sync_snapshot_uploads WHERE id = $1', [uploadId]);
    }
  }

  async snapshot(groupId: string): Promise<SnapshotRead | null> {
    const { rows } = await this.pool.query<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM sync_groups WHERE id = $1`, [groupId]);
    const group = rows[0];
    const info = group ? snapshotOf(group) : null;
    if (!group || group.snapshot_upload === null || !info) return null;
    const uploadId = group.snapshot_upload;
    const pool = this.pool;
    // Fetches one chunk per query and only when the reader asks for it, so a slow reader holds
    // neither a transaction nor the whole snapshot in memory. An empty snapshot ends before the
    // first query.
    async function* chunks(): AsyncGenerator<Buffer> {
      let got = 0;
      for (let idx = 0; got < info!.size; idx += 1) {
        const chunk = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM sync_snapshot_chunks WHERE upload_id = $1 AND idx = $2', [uploadId, idx]);
        // A newer snapshot can delete this upload between two queries. The error keeps the reader
        // from taking a cut-off snapshot for a whole one.
        if (!chunk.rows[0]) throw new Error('The snapshot was replaced while it was read');
        got += chunk.rows[0].bytes.length;
        yield chunk.rows[0].bytes;
      }
    }
    return { ...info, chunks: chunks() };
  }

  async ack(groupId: string, deviceId: string, seq: number): Promise<AckResult> {
    return this.inTransaction(async (client): Promise<AckResult> => {
      const group = await this.lockedGroup(client, groupId);
      if (!group) return 'unknown';
      if (seq > Number(group.latest_seq)) return 'ahead';
      // A late, lower ack does not move a device back: 7 after 9 leaves 9. It still renews
      // `updated`, so the device counts as present.
      await client.query(
        `INSERT INTO sync_acks (group_id, device_id, seq, updated) VALUES ($1, $2, $3, now())
         ON CONFLICT (group_id, device_id) DO UPDATE SET seq = greatest(sync_acks.seq, excluded.seq), updated = now()`,
        [groupId, deviceId, seq],
      );
      // This device may have been the one that held the minimum down.
      await this.compact(client, groupId);
      return 'stored';
    });
  }

  /**
   * Without the device's ack the minimum can rise, so compaction runs at once. The answer is true
   * even if the device had no ack; false means that the group is unknown. When no ack is left,
   * compaction deletes nothing.
   */
  async forgetDevice(groupId: string, deviceId: string): Promise<boolean> {
    return this.inTransaction(async (client) => {
      if (!(await this.lockedGroup(client, groupId))) return false;
      await client.query('DELETE FROM sync_acks WHERE group_id = $1 AND device_id = $2', [groupId, deviceId]);
      await this.compact(client, groupId);
      return true;
    });
  }

  /**
   * Listeners live in the memory of this process; appends of other processes reach them through
   * the listening connection.
   */
  watch(groupId: string, listener: (latestSeq: number | null) => void): () => void {
    return this.watchers.add(groupId, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relisten) clearTimeout(this.relisten);
    if (this.checking) clearInterval(this.checking);
    const client = this.listener;
    // Cleared before the connection ends, so `lost` ignores the 'end' event that follows and
    // schedules no reconnect.
    this.listener = null;
    await Promise.all([client?.end().catch(() => {}), this.pool.end()]);
  }
}
