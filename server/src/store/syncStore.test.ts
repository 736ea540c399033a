/*
 * Puts each kind of store in STORE_KINDS through the same calls and expects the same answers, so
 * that one contract holds for them all. The main suite opens a store once and shares it between
 * its tests, which stay apart because they work in groups with random ids. Batches go in, receive
 * group numbers, are pulled in pages and are dropped once a snapshot and the devices' acks cover
 * them. Two more suites start from special conditions: tables that exist before the store opens,
 * and a PostgreSQL listener that loses its connection.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type StorePlace } from '../testing/stores.ts';
import { SNAPSHOT_CHUNK, type BatchInput, type SyncStore } from './SyncStore.ts';

const hex = () => randomBytes(16).toString('hex');
/**
 * The iv and the data are random, so two calls with the same device and number give different
 * batches. A test that needs a true repeat has to keep the first result and send that again.
 */
const batch = (deviceId: string, deviceSeq: number, data = randomBytes(40)): BatchInput => ({ deviceId, deviceSeq, iv: randomBytes(12), data });

/**
 * With `failAt` set, this throws at the first slice that would start at or past that offset, so
 * the reader already holds at least `failAt` bytes. For example, 100 bytes in slices of 40 with
 * `failAt` 50 yield the slices at 0 and 40, then throw at 80.
 */
async function* pieces(bytes: Buffer, size: number, failAt = Infinity): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) {
    if (at >= failAt) throw new Error('connection lost');
    yield bytes.subarray(at, at + size);
  }
}

async function readAll(chunks: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

describe.each(STORE_KINDS)('the $name store', (kind) => {
  let place: StorePlace;
  let store: SyncStore;

  beforeAll(async () => {
    place = await kind.place();
    store = await place.open();
  });
  afterAll(async () => {
    // Both are optional because a failure in beforeAll can leave either one unset.
    await store?.close();
    place?.dispose();
  });

  async function newGroup(): Promise<string> {
    const groupId = hex();
    expect(await store.createGroup(groupId, randomBytes(32), Buffer.from('wrapped'))).toBe(true);
    return groupId;
  }

  it('creates a group once and keeps its secret hash and wrapped key', async () => {
    const groupId = hex();
    const hash = randomBytes(32);
    expect(await store.createGroup(groupId, hash, Buffer.from('key one'))).toBe(true);
    expect(await store.createGroup(groupId, randomBytes(32), Buffer.from('key two'))).toBe(false);
    expect(await store.secretHash(groupId)).toEqual(hash);
    // A group without batches has latestSeq 0 and minSeq 1: minSeq is the lowest number still
    // held, or the next one to be given when nothing is held.
    expect(await store.group(groupId)).toEqual({ wrappedKey: Buffer.from('key one'), latestSeq: 0, minSeq: 1, snapshot: null });
    expect(await store.group(hex())).toBeNull();
    expect(await store.secretHash(hex())).toBeNull();
  });

  it('numbers batches 1, 2, 3… per group, answers a repeat with its number and refuses a changed one', async () => {
    // Two groups share one device id here, which shows that device numbers and group numbers both
    // count per group.
    const [one, two] = [await newGroup(), await newGroup()];
    const device = hex();
    const first = batch(device, 1);
    expect(await store.appendBatch(one, first)).toEqual({ kind: 'created', seq: 1 });
    expect(await store.appendBatch(two, batch(device, 1))).toEqual({ kind: 'created', seq: 1 });
    expect(await store.appendBatch(one, batch(device, 2))).toEqual({ kind: 'created', seq: 2 });
    // A batch is known by its device and device number. The same iv and data under that pair
    // return the number given before, while a change in either one is a conflict.
    expect(await store.appendBatch(one, { ...first })).toEqual({ kind: 'repeated', seq: 1 });
    expect(await store.appendBatch(one, { ...first, data: randomBytes(40) })).toEqual({ kind: 'conflict' });
    expect(await store.appendBatch(one, { ...first, iv: randomBytes(12) })).toEqual({ kind: 'conflict' });
    expect(await store.appendBatch(hex(), batch(device, 1))).toEqual({ kind: 'unknown' });
    const page = await store.batchesAfter(one, 0, 10, 1 << 20);
    // Still 2 after the repeat and the two conflicts, so none of them used up a number.
    expect(page?.latestSeq).toBe(2);
    expect(page?.batches.map((b) => [b.seq, b.deviceSeq])).toEqual([[1, 1], [2, 2]]);
    expect(page?.batches[0]).toEqual({ seq: 1, ...first });
  });

  it('gives concurrent appends every number exactly once', async () => {
    const groupId = await newGroup();
    const devices = [hex(), hex(), hex(), hex()];
    // Spreads 120 appends over 4 devices without reusing a pair: i = 0 to 3 is number 1 of each
    // device, and i = 119 is number 30 of the last. Each append must therefore come back as
    // created, whatever order they land in.
    const results = await Promise.all(Array.from({ length: 120 }, (_, i) => store.appendBatch(groupId, batch(devices[i % 4], Math.floor(i / 4) + 1))));
    // Any other answer becomes -1, which cannot match the expected 1 to 120. The comparator is
    // needed because a plain sort would order the numbers as text.
    const seqs = results.map((result) => (result.kind === 'created' ? result.seq : -1)).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect((await store.group(groupId))?.latestSeq).toBe(120);
  });

  // Each batch holds 100 bytes of data, and the one that crosses the size cap is still included.
  // With a cap of 250 after number 1, batches 2 and 3 make 200, batch 4 makes 300 and ends the
  // page. The same rule lets a cap of 1 return one batch, so a pull can always move forward.
  it.each([
    { name: 'after a number', after: 3, limit: 100, maxBytes: 1 << 20, seqs: [4, 5, 6, 7, 8] },
    { name: 'up to the limit', after: 0, limit: 3, maxBytes: 1 << 20, seqs: [1, 2, 3] },
    { name: 'up to the size cap', after: 1, limit: 100, maxBytes: 250, seqs: [2, 3, 4] },
    { name: 'one batch even past the cap', after: 0, limit: 100, maxBytes: 1, seqs: [1] },
    { name: 'nothing after the last', after: 8, limit: 100, maxBytes: 1 << 20, seqs: [] },
  ])('pulls in order: $name', async ({ after, limit, maxBytes, seqs }) => {
    const groupId = await newGroup();
    const device = hex();
    for (let n = 1; n <= 8; n += 1) await store.appendBatch(groupId, batch(device, n, randomBytes(100)));
    const page = await store.batchesAfter(groupId, after, limit, maxBytes);
    expect(page?.batches.map((b) => b.seq)).toEqual(seqs);
    // An empty page still carries the state of the group, unlike the null below for a group that
    // does not exist.
    expect(page).toMatchObject({ latestSeq: 8, minSeq: 1, snapshot: null });
    expect(await store.batchesAfter(hex(), 0, 10, 100)).toBeNull();
  });

  it('keeps one set of bytes per photo id', async () => {
    const groupId = await newGroup();
    const [blobId, bytes] = [hex(), randomBytes(3000)];
    expect(await store.putBlob(groupId, blobId, bytes)).toBe('created');
    // Buffer.from makes a copy, so "same" has to come from comparing the contents.
    expect(await store.putBlob(groupId, blobId, Buffer.from(bytes))).toBe('same');
    expect(await store.putBlob(groupId, blobId, randomBytes(3000))).toBe('conflict');
    expect(await store.blob(groupId, blobId)).toEqual(bytes);
    expect(await store.blob(groupId, hex())).toBeNull();
    // Photo ids belong to their group: the same id in another group finds nothing.
    expect(await store.blob(await newGroup(), blobId)).toBeNull();
    expect(await store.putBlob(hex(), blobId, bytes)).toBe('unknown');
  });

  it('stores a snapshot in pieces, replaces it only with one as new or newer, and keeps nothing of a cut-off upload', async () => {
    const groupId = await newGroup();
    for (let n = 1; n <= 5; n += 1) await store.appendBatch(groupId, batch('a'.repeat(32), n));
    // More than two chunks' worth of bytes, sent in pieces of 70_001, so reading them back checks
    // that they are joined in order however they were split.
    const first = randomBytes(SNAPSHOT_CHUNK * 2 + 12345);
    expect(await store.putSnapshot(groupId, 3, pieces(first, 70_001))).toEqual({ kind: 'stored' });
    expect((await store.group(groupId))?.snapshot).toEqual({ seq: 3, size: first.length });
    expect(await store.putSnapshot(groupId, 2, pieces(randomBytes(10), 5))).toEqual({ kind: 'older', kept: 3 });
    expect(await store.putSnapshot(groupId, 6, pieces(randomBytes(10), 5))).toEqual({ kind: 'ahead', latestSeq: 5 });
    // Number 5 would be accepted, being newer than 3 and not past the latest batch, so the broken
    // stream is the sole reason for the failure. By then more than SNAPSHOT_CHUNK bytes have been
    // handed over, and the old snapshot must still read back whole.
    await expect(store.putSnapshot(groupId, 5, pieces(randomBytes(SNAPSHOT_CHUNK * 2), 65536, SNAPSHOT_CHUNK + 1))).rejects.toThrow('connection lost');
    let kept = await store.snapshot(groupId);
    expect(kept).toMatchObject({ seq: 3, size: first.length });
    expect((await readAll(kept!.chunks)).equals(first)).toBe(true);
    const second = randomBytes(999);
    // An equal number is enough to replace the kept snapshot, even with different bytes.
    expect(await store.putSnapshot(groupId, 3, pieces(second, 100))).toEqual({ kind: 'stored' });
    kept = await store.snapshot(groupId);
    expect((await readAll(kept!.chunks)).equals(second)).toBe(true);
    expect(await store.snapshot(await newGroup())).toBeNull();
    expect(await store.putSnapshot(hex(), 0, pieces(second, 100))).toEqual({ kind: 'unknown' });
  });

  // The expected minSeq is one more than the lower of the snapshot number and the lowest ack, and
  // it does not move back. Without a snapshot nothing is dropped, however far the acks are.
  it('drops batches only up to the snapshot and the lowest ack of every acking device', async () => {
    const groupId = await newGroup();
    const [a, b] = [hex(), hex()];
    for (let n = 1; n <= 10; n += 1) await store.appendBatch(groupId, batch(a, n));
    const minSeq = async () => (await store.group(groupId))?.minSeq;
    expect(await store.ack(groupId, a, 9)).toBe('stored');
    expect(await minSeq()).toBe(1);
    await store.putSnapshot(groupId, 6, pieces(randomBytes(50), 50));
    // The snapshot is at 6 and the one ack at 9, so batches 1 to 6 go and 7 is the first left.
    expect(await minSeq()).toBe(7);
    expect(await store.ack(groupId, b, 4)).toBe('stored');
    // A lower ack is answered as stored but does not undo the 9. The later move to 9 proves it:
    // with this device at 2, minSeq would have stayed at 7.
    expect(await store.ack(groupId, a, 2)).toBe('stored');
    await store.putSnapshot(groupId, 10, pieces(randomBytes(50), 50));
    // The lowest ack is now 4, which would give 5, but batches 5 and 6 are already gone.
    expect(await minSeq()).toBe(7);
    expect(await store.ack(groupId, b, 8)).toBe('stored');
    expect(await minSeq()).toBe(9);
    expect(await store.ack(groupId, b, 11)).toBe('ahead');
    expect(await store.ack(hex(), b, 0)).toBe('unknown');
    const page = await store.batchesAfter(groupId, 8, 100, 1 << 20);
    expect(page?.batches.map((x) => x.seq)).toEqual([9, 10]);
    expect(page).toMatchObject({ latestSeq: 10, minSeq: 9, snapshot: { seq: 10, size: 50 } });
  });

  /** Makes the device's last ack `days` old, as a device that went quiet that long ago. */
  async function ageAck(groupId: string, deviceId: string, days: number): Promise<void> {
    // The interface has no way to set the time of an ack, so this writes to the table itself. A
    // data directory marks the SQLite store, which keeps the time in milliseconds; PostgreSQL
    // keeps a timestamp.
    if (place.env.SYNC_DATA_DIR) {
      const db = new Database(join(place.env.SYNC_DATA_DIR, 'sync.db'));
      // The open store uses the same file, so this connection waits up to 10 seconds for a lock
      // instead of failing at once.
      db.pragma('busy_timeout = 10000');
      db.prepare('UPDATE sync_acks SET updated = ? WHERE group_id = ? AND device_id = ?').run(Date.now() - days * 86_400_000, groupId, deviceId);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: place.env.SYNC_DATABASE_URL });
      await client.connect();
      await client.query('UPDATE sync_acks SET updated = now() - make_interval(days => $1::int) WHERE group_id = $2 AND device_id = $3', [days, groupId, deviceId]);
      await client.end();
    }
  }

  it('stops waiting for a device that left, or that has not acked for 90 days', async () => {
    const groupId = await newGroup();
    const [a, quiet, gone, leaving] = [hex(), hex(), hex(), hex()];
    for (let n = 1; n <= 8; n += 1) await store.appendBatch(groupId, batch(a, n));
    const minSeq = async () => (await store.group(groupId))?.minSeq;
    for (const [device, seq] of [[a, 8], [gone, 2], [quiet, 4], [leaving, 6]] as const) await store.ack(groupId, device, seq);
    await store.putSnapshot(groupId, 8, pieces(randomBytes(50), 50));
    // The snapshot is at 8 and the lowest ack is the 2 of `gone`, so 3 is the first batch left.
    expect(await minSeq()).toBe(3);
    await ageAck(groupId, gone, 91);
    await ageAck(groupId, quiet, 89);
    // Ageing a row from outside drops nothing by itself; the next ack makes the store work out the
    // limit again. `gone` at 91 days no longer counts, `quiet` at 89 still does, and its 4 gives a
    // minSeq of 5.
    expect(await store.ack(groupId, a, 8)).toBe('stored');
    expect(await minSeq()).toBe(5);
    // The quiet one acks again, and only the leaving one holds the group back.
    expect(await store.ack(groupId, quiet, 8)).toBe('stored');
    expect(await minSeq()).toBe(7);
    expect(await store.forgetDevice(groupId, leaving)).toBe(true);
    // Forgetting the device compacts right away. The remaining acks are at 8, so all 8 batches go
    // and minSeq is one past latestSeq.
    expect(await minSeq()).toBe(9);
    expect(await store.forgetDevice(hex(), leaving)).toBe(false);
  });

  it('still holds everything after it is closed and opened again', async () => {
    const groupId = await newGroup();
    const kept = batch(hex(), 1);
    await store.appendBatch(groupId, kept);
    await store.putBlob(groupId, 'b'.repeat(32), Buffer.from('photo'));
    await store.close();
    // Assigned to the shared variable so that afterAll closes the reopened store and not the
    // closed one.
    store = await place.open();
    expect((await store.batchesAfter(groupId, 0, 10, 1000))?.batches).toEqual([{ seq: 1, ...kept }]);
    expect(await store.blob(groupId, 'b'.repeat(32))).toEqual(Buffer.from('photo'));
  });
});

// The tables as a server before the byte count made them, with one group holding 600 bytes of batch data and a 400-byte photo.
const OLDER_TABLES = (blob: string) => `
CREATE TABLE sync_groups (id text PRIMARY KEY, secret_hash ${blob} NOT NULL, wrapped_key ${blob} NOT NULL, latest_seq bigint NOT NULL DEFAULT 0,
  min_seq bigint NOT NULL DEFAULT 1, snapshot_upload bigint, snapshot_seq bigint, snapshot_size bigint);
CREATE TABLE sync_batches (group_id text NOT NULL REFERENCES sync_groups(id), seq bigint NOT NULL, device_id text NOT NULL, device_seq bigint NOT NULL,
  iv ${blob} NOT NULL, data ${blob} NOT NULL, size integer NOT NULL, PRIMARY KEY (group_id, seq), UNIQUE (group_id, device_id, device_seq));
CREATE TABLE sync_blobs (group_id text NOT NULL REFERENCES sync_groups(id), blob_id text NOT NULL, bytes ${blob} NOT NULL, PRIMARY KEY (group_id, blob_id));
INSERT INTO sync_groups (id, secret_hash, wrapped_key, latest_seq) VALUES ('${'e'.repeat(32)}', ${blob === 'BLOB' ? "x'00'" : "'\\x00'"}, ${blob === 'BLOB' ? "x'00'" : "'\\x00'"}, 2);
INSERT INTO sync_batches VALUES ('${'e'.repeat(32)}', 1, '${'f'.repeat(32)}', 1, ${blob === 'BLOB' ? 'zeroblob(12), zeroblob(200)' : "'\\x00', decode(repeat('00', 200), 'hex')"}, 200);
INSERT INTO sync_batches VALUES ('${'e'.repeat(32)}', 2, '${'f'.repeat(32)}', 2, ${blob === 'BLOB' ? 'zeroblob(12), zeroblob(400)' : "'\\x00', decode(repeat('00', 400), 'hex')"}, 400);
INSERT INTO sync_blobs VALUES ('${'e'.repeat(32)}', '${'b'.repeat(32)}', ${blob === 'BLOB' ? 'zeroblob(400)' : "decode(repeat('00', 400), 'hex')"});
`;

describe.each(STORE_KINDS)('the $name store on the tables of an older server', (kind) => {
  it('counts the bytes already kept towards the cap of the group', async () => {
    const place = await kind.place();
    // The tables have to be in place before the store opens, because opening is what must bring
    // them up to date.
    if (place.env.SYNC_DATA_DIR) {
      const db = new Database(join(place.env.SYNC_DATA_DIR, 'sync.db'));
      db.exec(OLDER_TABLES('BLOB'));
      db.close();
    } else {
      const client = new pg.Client({ connectionString: place.env.SYNC_DATABASE_URL });
      await client.connect();
      await client.query(OLDER_TABLES('bytea'));
      await client.end();
    }
    const store = await place.open();
    try {
      const groupId = 'e'.repeat(32);
      // The group already holds 600 + 400 = 1000 bytes, so 201 more make 1201 and pass the cap of
      // 1200, while the 200 below land exactly on it and fit. The 12 bytes of the iv do not count,
      // or that last batch would be refused too.
      expect(await store.appendBatch(groupId, batch(hex(), 1, randomBytes(201)), 1200)).toEqual({ kind: 'full' });
      expect(await store.putBlob(groupId, hex(), randomBytes(201), 1200)).toBe('full');
      expect(await store.appendBatch(groupId, batch(hex(), 1, randomBytes(200)), 1200)).toEqual({ kind: 'created', seq: 3 });
    } finally {
      await store.close();
      place.dispose();
    }
  });
});

describe('the PostgreSQL store whose listening connection drops', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Polls every 50 ms and gives up after about 10 seconds, so a wake that does not come fails with
  // an error.
  async function until(done: () => boolean): Promise<void> {
    for (let tries = 0; !done(); tries += 1) {
      if (tries > 200) throw new Error('It did not happen');
      await pause(50);
    }
  }

  it('still wakes its own waiters, wakes them once for the outage, and hears other processes again when back', async () => {
    // Relies on the PostgreSQL kind being the second entry of STORE_KINDS.
    const place = await STORE_KINDS[1].place();
    const name = new URL(place.env.SYNC_DATABASE_URL).pathname.slice(1);
    const store = await place.open();
    // Connects to another database because PostgreSQL does not let a session shut out connections
    // to the database it is using itself.
    const admin = new pg.Client({ database: 'postgres' });
    await admin.connect();
    try {
      const groupId = hex();
      await store.createGroup(groupId, randomBytes(32), Buffer.from('wrapped'));
      const heard: (number | null)[] = [];
      store.watch(groupId, (latestSeq) => heard.push(latestSeq));
      // No new connection gets in, so listening again fails until this is undone.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Disallowing connections leaves the open ones alone, so the listener has to be ended by its
      // application name. The store's other connections survive and can still write.
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'sync listener'`, [name]);
      await until(() => heard.length > 0);
      expect(heard).toEqual([null]);
      expect(await store.appendBatch(groupId, batch(hex(), 1))).toEqual({ kind: 'created', seq: 1 });
      // The listener is down, so this wake must come from the store itself and not through the
      // database.
      expect(heard).toEqual([null, 1]);
      // Long enough for a few failed tries to listen again.
      await pause(3500);
      expect(heard).toEqual([null, 1]);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // The second null arrives once listening works again: batches from other processes may have
      // gone unheard meanwhile, so waiters must look for themselves.
      await until(() => heard.length > 2);
      // A second store on the same database stands in for another process; its append can reach
      // the first one's waiter through the database alone.
      const other = await place.open();
      await other.appendBatch(groupId, batch(hex(), 1));
      await other.close();
      await until(() => heard.length > 3);
      expect(heard).toEqual([null, 1, null, 2]);
    } finally {
      // Repeated here because a failure halfway would otherwise leave the database closed to new
      // connections.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
      await store.close();
    }
  });
});
