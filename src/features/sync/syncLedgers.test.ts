/*
 * Runs whole sync engines against one server process and compares the ledgers they end up with.
 * Each test opens its own devices in separate folders and sets up its own group, so the tests
 * share the server but no rows. Runs are started by hand, and their order decides who has seen
 * what, so an added or dropped sync call changes the scenario. The network wrapper injects faults
 * and logs answered requests, which lets a test prove that the snapshot path was really taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { ReceiptImage } from '../../data/models/ReceiptImage';
import { Transaction } from '../../data/models/Transaction';
import { ledgerByGlobalId, openReplica } from '../../data/sync/testing';
import { NodeAppFiles } from '../../platform/node/NodeAppFiles';
import { NodeKeyStore } from '../../platform/node/NodeKeyStore';
import { NodeNetwork } from '../../platform/node/NodeNetwork';
import { NetworkUnreachableError, type Network, type NetworkRequest, type NetworkResponse } from '../../platform/Platform';
import { NodePasswordHashing } from '../../platform/node/NodePasswordHashing';
import { ledgerSyncStore } from './ledgerSyncStore';
import { SyncEngine } from './SyncEngine';
import { startSyncServer, type SyncServerProcess } from './testing/syncServerProcess';

// Two devices' ledgers on real SQLite files, through the real server process.

let root: string;
let server: SyncServerProcess;
// The folder has to exist first, since the server keeps its data inside it. Starting a real
// process gets up to two minutes.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sync-ledgers-'));
  server = await startSyncServer({ dataDir: join(root, 'server') });
}, 120_000);
afterAll(async () => {
  // The server stops before its data folder is removed. The optional call covers a start that
  // failed and left the variable unset.
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

/** The device's network: it can be offline, alter the snapshot on its way in, or lose the answer to a request. */
class Wire implements Network {
  readonly base = new NodeNetwork();
  /**
   * Read at the start of a request, so a request refused for being offline reaches neither the
   * server nor the log.
   */
  offline = false;
  alterSnapshot: ((response: NetworkResponse) => NetworkResponse) | undefined;
  loseAnswer: ((request: NetworkRequest) => boolean) | undefined;
  /** Method, path and status of every answered request. */
  seen: string[] = [];

  /**
   * The request is forwarded and logged before an answer can be lost, so the server has already
   * acted on it while the device sees a dropped connection.
   */
  async request(request: NetworkRequest): Promise<NetworkResponse> {
    if (this.offline) throw new NetworkUnreachableError('Offline');
    const response = await this.base.request(request);
    // The group prefix is cut off so that log entries read the same for any group, such as 'GET
    // /snapshot 200'.
    const path = new URL(request.url).pathname.replace(/^\/v1\/groups\/[0-9a-f]+/, '');
    this.seen.push(`${request.method} ${path} ${response.status}`);
    if (this.loseAnswer?.(request)) throw new NetworkUnreachableError('The connection dropped');
    if (this.alterSnapshot && request.method === 'GET' && path === '/snapshot' && response.status === 200) return this.alterSnapshot(response);
    return response;
  }
  isOnline = () => !this.offline;
  /**
   * Listeners are registered with the real network, so flipping the offline flag does not call
   * them; tests start the next run themselves.
   */
  onOnline = (listener: () => void) => this.base.onOnline(listener);
}

/**
 * Names must be unique across the whole file, because the folder under the shared root holds the
 * device's ledger and its photos. A small snapshotEvery brings compaction on after a few batches.
 */
async function device(name: string, snapshotEvery?: number): Promise<{ store: DatabaseHelper; engine: SyncEngine; wire: Wire; files: NodeAppFiles }> {
  const folder = join(root, name);
  const store = await openReplica(folder);
  const wire = new Wire();
  const files = new NodeAppFiles(folder);
  const engine = new SyncEngine({
    store: ledgerSyncStore(store),
    network: wire,
    keyStore: new NodeKeyStore(),
    hashing: new NodePasswordHashing(),
    files,
    snapshotEvery,
  });
  return { store, engine, wire, files };
}

const PASSPHRASE = 'a long and private phrase';
/**
 * Sorted, so that expectations do not depend on the order in which rows are read.
 */
const titles = async (store: DatabaseHelper) => (await store.readAllTransactions()).map((t) => t.title).sort();

const expense = (title: string, amount: number) =>
  new Transaction({ title, amount, categoryId: 2, date: new Date('2025-12-03T18:00:00Z'), type: 'expense', accountId: 1 });

it('two ledgers that each hold their own rows join and converge, and go on converging after edits and deletes', async () => {
  const a = await device('a');
  const b = await device('b');
  const lunch = await a.store.createTransaction(expense('Lunch', 12.5));
  await b.store.createTransaction(expense('Bus', 2.8));
  const code = await a.engine.setUp(server.url, PASSPHRASE);
  await a.engine.sync();
  await b.engine.join(server.url, code, PASSPHRASE);
  // Joining has already taken in Lunch and sent Bus; this run brings Bus to the first device.
  await a.engine.sync();
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
  expect((await a.store.readAllTransactions()).map((t) => t.title).sort()).toEqual(['Bus', 'Lunch']);

  await a.store.updateTransaction(lunch.copyWith({ title: 'Lunch with Sam' }));
  const bus = (await b.store.readAllTransactions()).find((t) => t.title === 'Bus')!;
  await b.store.deleteTransaction(bus.id!);
  // Three runs are needed: a sends the rename, b takes it and sends its delete, then a takes the
  // delete.
  await a.engine.sync();
  await b.engine.sync();
  await a.engine.sync();
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
  expect((await b.store.readAllTransactions()).map((t) => t.title)).toEqual(['Lunch with Sam']);
  expect([a.engine.status.phase, b.engine.status.phase]).toEqual(['synced', 'synced']);
});

it('a device away while the server compacted takes the snapshot, keeps its own changes from meanwhile, and converges with nothing lost or doubled', async () => {
  const a = await device('away-a', 3);
  const b = await device('away-b', 3);
  const code = await a.engine.setUp(server.url, PASSPHRASE);
  await a.engine.sync();
  // Joined before there was anything to take in, so it has told the server nothing yet.
  await b.engine.join(server.url, code, PASSPHRASE);
  const food = (await a.store.readAllCategories()).find((c) => c.id === 2)!;
  // This rename has to come before the one to 'Meals' below, because the later timestamp wins for
  // a field.
  await a.store.updateCategory(food.copyWith({ name: 'Food' }));
  b.wire.offline = true;
  await b.store.createTransaction(expense('Bus', 2.8));
  await b.store.updateCategory(food.copyWith({ name: 'Meals' }));
  // A run after each row spreads the four over separate batches, enough to pass the threshold of
  // 3.
  for (const [title, amount] of [['Rent', 900], ['Lunch', 12.5], ['Cinema', 11], ['Gift', 30]] as const) {
    await a.store.createTransaction(expense(title, amount));
    await a.engine.sync();
  }
  // Gift was already sent when it is deleted, and b has seen neither step. What b takes in must
  // not bring the row back.
  const gift = (await a.store.readAllTransactions()).find((t) => t.title === 'Gift')!;
  await a.store.deleteTransaction(gift.id!);
  await a.engine.sync();
  // Nothing changed since the run before, so this one has no new change of its own to send; a
  // snapshot is not offered while something is pending.
  await a.engine.sync();
  expect(a.wire.seen).toContain('PUT /snapshot 201');

  b.wire.offline = false;
  // Marks the end of the log so far, so the check below looks at the requests made after coming
  // back.
  const back = b.wire.seen.length;
  await b.engine.sync();
  // 410 says the needed batches are gone. Taking the snapshot moves lastSeq up to its number, and
  // the second fetch carries on from there.
  expect(b.wire.seen.slice(back, back + 3)).toEqual(['GET /batches 410', 'GET /snapshot 200', 'GET /batches 200']);
  await a.engine.sync();
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
  expect(await titles(b.store)).toEqual(['Bus', 'Cinema', 'Lunch', 'Rent']);
  // Renamed on the device that was away after the other's rename: the later one stands on both.
  expect((await a.store.readAllCategories()).find((c) => c.id === 2)?.name).toBe('Meals');
  expect([a.engine.status.phase, b.engine.status.phase]).toEqual(['synced', 'synced']);
});

describe('a device that joins after the first batches were compacted away', () => {
  // The first case flips a bit five bytes from the end, inside GCM's 16-byte tag. The second
  // leaves the bytes alone and reports a number one lower; as the number is part of the associated
  // data, a snapshot sealed as 3 does not open as 2.
  it.each<[string, (response: NetworkResponse) => NetworkResponse]>([
    ['altered', (r) => ({ ...r, bytes: async () => r.bytes().then((b) => ((b[b.length - 5] ^= 1), b)) })],
    ['moved to another number', (r) => ({ ...r, header: (name) => (name.toLowerCase() === 'x-snapshot-seq' ? String(Number(r.header(name)) - 1) : r.header(name)) })],
  ])('refuses a snapshot %s, applies nothing of it, and takes the real one later', async (kind, alter) => {
    const a = await device(`joins-${kind}-a`, 2);
    const c = await device(`joins-${kind}-c`);
    // An unsent row of its own shows both that the refusal leaves the ledger as it was and that
    // the later merge keeps it.
    await c.store.createTransaction(expense('Own', 5));
    const code = await a.engine.setUp(server.url, PASSPHRASE);
    for (const title of ['One', 'Two', 'Three']) {
      await a.store.createTransaction(expense(title, 1));
      await a.engine.sync();
    }
    await a.engine.sync();
    expect(a.wire.seen).toContain('PUT /snapshot 201');
    const before = await ledgerByGlobalId(c.store);
    c.wire.alterSnapshot = alter;
    // Joining does not reject when the snapshot is refused; the failure is read from the engine's
    // status.
    await c.engine.join(server.url, code, PASSPHRASE);
    // This is the decryption message, raised before anything is decoded or handed to the ledger.
    expect(c.engine.status).toMatchObject({ phase: 'failed', error: expect.stringMatching(/^The snapshot up to \d+ failed its check and was refused$/) });
    expect(await ledgerByGlobalId(c.store)).toEqual(before);
    // The run stops at the refused snapshot, so the device's own row is not sent either.
    expect(c.wire.seen.some((line) => line.startsWith('POST /batches'))).toBe(false);

    c.wire.alterSnapshot = undefined;
    // With the real snapshot c catches up and sends Own, which a picks up in its next run.
    await c.engine.sync();
    await a.engine.sync();
    expect(await ledgerByGlobalId(c.store)).toEqual(await ledgerByGlobalId(a.store));
    expect(await titles(a.store)).toEqual(['One', 'Own', 'Three', 'Two']);
    expect(c.engine.status.phase).toBe('synced');
  });
});

it('a batch whose answer was lost, and which compaction dropped before it went again, counts as sent, and what follows it still goes', async () => {
  const a = await device('lost-a', 1);
  const b = await device('lost-b');
  const code = await a.engine.setUp(server.url, PASSPHRASE);
  await a.engine.sync();
  await b.engine.join(server.url, code, PASSPHRASE);
  await b.store.createTransaction(expense('Taxi', 20));
  // The server stores the Taxi batch, but b gets a network error in place of the answer and must
  // treat the batch as unsent.
  b.wire.loseAnswer = (request) => request.method === 'POST' && request.url.endsWith('/batches');
  await b.engine.sync();
  expect(b.engine.status.phase).toBe('offline');
  b.wire.loseAnswer = undefined;
  // These runs take Taxi in on a and let a snapshot cover it, after which the server can drop the
  // batch b still means to resend.
  await a.engine.sync();
  await a.engine.sync();
  expect(a.wire.seen).toContain('PUT /snapshot 201');

  await b.store.createTransaction(expense('Train', 9));
  await b.engine.sync();
  // The 409 answers the repeated Taxi batch. It must not end the run, or Train would never leave
  // b.
  expect(b.wire.seen).toContain('POST /batches 409');
  await a.engine.sync();
  expect(b.engine.status.phase).toBe('synced');
  // Taxi appears once, so the repeat was not applied as a second row.
  expect(await titles(a.store)).toEqual(['Taxi', 'Train']);
  expect(await ledgerByGlobalId(b.store)).toEqual(await ledgerByGlobalId(a.store));
});

it('a device that joins after compaction gets the receipt photos of the rows the snapshot brings', async () => {
  const a = await device('photo-a', 1);
  const c = await device('photo-c');
  // The id is reserved first because the photo's file name contains it, and the file is written
  // before the row that points to it.
  const id = await a.store.nextTransactionId();
  const path = `/documents/receipts/expense/2025/12/${id}_1.jpg`;
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
  await a.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await a.files.writeFile(path, photo);
  await a.store.writeTransactionWithReceipts(expense('Receipt', 7).copyWith({ id }), true, {
    removedIds: [],
    added: [new ReceiptImage({ transactionId: id, imagePath: path, createdAt: new Date('2025-12-03T18:05:00Z') })],
  });
  const code = await a.engine.setUp(server.url, PASSPHRASE);
  await a.engine.sync();
  await a.engine.sync();
  expect(a.wire.seen).toContain('PUT /snapshot 201');

  await c.engine.join(server.url, code, PASSPHRASE);
  // Proves that c came in through the snapshot. The photo rows it brings are noted as awaited
  // photos, and that is how their files get fetched.
  expect(c.wire.seen).toContain('GET /batches 410');
  // The path comes from c's own row instead of reusing a's, so the check follows whatever c
  // recorded.
  const [row] = await c.store.readAllReceiptImages();
  expect(await c.files.readFile(row.imagePath)).toEqual(photo);
  expect(c.engine.status.phase).toBe('synced');
});
