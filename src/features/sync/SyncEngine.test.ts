/*
 * Runs real SyncEngine instances against a real server process and checks what reaches the other
 * device's ledger. A typical test writes into one in-memory ledger, calls sync() on the writing
 * device and then on the reading one, and compares ledger snapshots, engine status and the
 * recorded requests. The order of those calls matters, because a change has to be on the server
 * before the other side can pull it. One server serves the whole run, so tests are kept apart by
 * fresh groups and fresh device ids. Network answers pass through a wrapper that can alter or drop
 * them, and timers fire only by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkUnreachableError, type Network, type NetworkRequest, type NetworkResponse } from '../../platform/Platform';
import { makeTempRoot, type TempRoot } from '../../platform/node/createNodePlatform';
import { NodeAppFiles } from '../../platform/node/NodeAppFiles';
import { NodeKeyStore } from '../../platform/node/NodeKeyStore';
import { NodeNetwork } from '../../platform/node/NodeNetwork';
import { NodePasswordHashing } from '../../platform/node/NodePasswordHashing';
import { fromBase64, toBase64 } from './base64';
import { SyncEngine, type SyncTimers } from './SyncEngine';
import { MemoryLedger } from './testing/memoryLedger';
import { startSyncServer, type SyncServerProcess } from './testing/syncServerProcess';

// The real server, as its own process on SQLite in a folder of its own.
let server: SyncServerProcess;
/**
 * Holds the server's data folder and the folder of each device that device() makes, so that one
 * loop at the end removes them all.
 */
const roots: TempRoot[] = [];
// The data folder is registered for cleanup before the server starts, so it is removed even when
// the start fails. The long limit on this hook leaves room for launching a separate process.
beforeAll(async () => {
  const data = makeTempRoot();
  roots.push(data);
  server = await startSyncServer({ dataDir: data.root });
}, 120_000);
afterAll(async () => {
  // The server stops before the folders go, since its database lies in one of them. The optional
  // call covers a start that threw: server is then still undefined, and the cleanup below has to
  // run all the same.
  await server?.stop();
  for (const root of roots) root.cleanup();
});

/**
 * Builds the exact report for a gap. The number is the sending device's own batch count, not the
 * server's number, and the anchors at both ends make any extra or changed wording fail the match.
 */
const missing = (n: number) => new RegExp(`^The batch ${n} of device [0-9a-f]{32} is missing on the server; nothing after it is taken in until it comes$`);

/**
 * Two numberings meet here: seq is the server's number for the batch, deviceSeq the sending
 * device's own count. Gaps and repeats are reported by deviceSeq, which is why the tampering cases
 * below change one and keep the other. iv and data are base64 text.
 */
type Batch = { seq: number; deviceId: string; deviceSeq: number; iv: string; data: string };

/** The device's network, with a hand in the middle that can rewrite what the server sends or drop its answers. */
class Wire implements Network {
  /**
   * Open to the tests, which switch the connection off and on through it or wrap its request
   * method to see answers as well as requests.
   */
  readonly base = new NodeNetwork();
  /**
   * Gets the whole parsed page and returns the page the engine is to see, so a test can change,
   * drop or replace batches. While it is undefined the answer passes through untouched.
   */
  rewriteBatches: ((batches: Batch[]) => Batch[]) | undefined;
  rewriteBlob: ((bytes: Uint8Array) => Uint8Array) | undefined;
  /** Lets the request reach the server, then loses its answer. */
  loseAnswer: ((request: NetworkRequest) => boolean) | undefined;
  /**
   * Filled before the request is sent, so requests that fail or lose their answer are in it too.
   * Tests assign an empty array to start counting from a chosen moment.
   */
  requests: NetworkRequest[] = [];
  onRequest: ((request: NetworkRequest) => void) | undefined;
  /** Requests sent and not yet answered. */
  open = 0;

  async request(request: NetworkRequest): Promise<NetworkResponse> {
    this.requests.push(request);
    // Called before the request goes out, so a test can act at a moment when a run is certainly
    // under way.
    this.onRequest?.(request);
    this.open += 1;
    // The count goes down in finally so that a rejected request also counts as ended. Otherwise a
    // pull broken off by stop() or leave() would keep open above zero, and the tests that wait for
    // zero would time out.
    const response = await this.base.request(request).finally(() => (this.open -= 1));
    // Thrown only after the server has answered, so the request has had its effect there while the
    // engine sees the same error as for a server it could not reach. That is the state the tests
    // of repeated sending need.
    if (this.loseAnswer?.(request)) throw new NetworkUnreachableError('The connection dropped');
    // Only a successful blob download is altered; a refusal or an error status reaches the engine
    // as the server sent it.
    if (this.rewriteBlob && request.method === 'GET' && request.url.includes('/blobs/') && response.status === 200) {
      const bytes = this.rewriteBlob(await response.bytes());
      // The spread copies own enumerable properties only, so status and header are named to carry
      // over even where the response defines them on its prototype. The body has been read by now,
      // hence the replacement readers.
      return { ...response, status: response.status, header: response.header, bytes: async () => bytes, text: async () => '' };
    }
    // Pushes go to an address with the same ending, so the method is checked as well: only pages
    // being pulled are rewritten. The other fields of the page stay as they were, and text and
    // bytes are both made from the same rewritten JSON.
    if (!this.rewriteBatches || request.method !== 'GET' || !request.url.includes('/batches')) return response;
    const body = JSON.parse(await response.text()) as { batches: Batch[] };
    const text = JSON.stringify({ ...body, batches: this.rewriteBatches(body.batches) });
    return { ...response, status: response.status, header: response.header, text: async () => text, bytes: async () => new TextEncoder().encode(text) };
  }
  isOnline = () => this.base.isOnline();
  onOnline = (listener: () => void) => this.base.onOnline(listener);
}

/**
 * Stands in for the clock, so no scheduled run starts unless a test fires it. The delay of a
 * timeout is ignored, while an interval keeps its period for a test to check. Both kinds draw
 * handles from one counter, so a handle belongs to a single entry in either map.
 */
class ManualTimers implements SyncTimers {
  timeouts = new Map<number, () => void>();
  intervals = new Map<number, { run: () => void; ms: number }>();
  private next = 0;
  /**
   * The comma expression stores the callback under the new number and then returns that same
   * number as the handle. Counting starts at 1, so a handle is never the falsy 0.
   */
  setTimeout = (run: () => void) => (this.timeouts.set(++this.next, run), this.next);
  clearTimeout = (handle: unknown) => void this.timeouts.delete(handle as number);
  setInterval = (run: () => void, ms: number) => (this.intervals.set(++this.next, { run, ms }), this.next);
  clearInterval = (handle: unknown) => void this.intervals.delete(handle as number);
  /**
   * The due callbacks are copied and the map cleared before any of them runs. A timeout that a
   * callback sets is therefore kept for the next call instead of being run in this pass or wiped.
   */
  fireTimeouts(): void {
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    due.forEach((run) => run());
  }
}

let devices = 0;
const hashing = new NodePasswordHashing();

/** `liveWait`: the waiting pull, off unless a test is about it, so that requests can be counted. */
function device({ liveWait = 0, snapshotEvery = undefined as number | undefined } = {}) {
  // Pads the counter to 32 characters, all of them hex digits: the third device is 31 d's and a 3,
  // the twelfth 30 d's and 12. The counter is never reset, because the server outlives the single
  // test and an id used twice would mix two devices.
  const id = String(++devices).padStart(32, 'd');
  const ledger = new MemoryLedger(id);
  const wire = new Wire();
  const keyStore = new NodeKeyStore();
  const timers = new ManualTimers();
  const root = makeTempRoot();
  roots.push(root);
  const files = new NodeAppFiles(root.root);
  // Each call makes a new engine over the same ledger, keys, files and network. restart therefore
  // acts as a new start of the app: whatever the second engine knows, it has to read from what the
  // first one stored.
  const make = () => new SyncEngine({ store: ledger, network: wire, keyStore, hashing, files, timers, liveWait, snapshotEvery });
  return { id, ledger, wire, keyStore, timers, files, engine: make(), restart: make };
}

const passphrase = 'a long and private phrase';

/** A group set up on one device and joined on a second. */
async function pair(options?: { liveWait?: number; snapshotEvery?: number }) {
  // The set-up has to finish first, since joining needs the code it returns. Neither engine is
  // started, so no interval or waiting pull runs, and each later exchange is one the test asks
  // for.
  const a = device(options);
  const b = device(options);
  const code = await a.engine.setUp(server.url, passphrase);
  await b.engine.join(server.url, code, passphrase);
  return { a, b, code };
}

describe('two devices of one group', () => {
  it('tells the server when one stops syncing, so that the group no longer keeps batches for it', async () => {
    const { a, b } = await pair();
    await a.engine.sync();
    await b.engine.sync();
    const forgotten: [string, number][] = [];
    const send = b.wire.base.request.bind(b.wire.base);
    // The wrapper notes the status after the answer came, which the list of requests kept by Wire
    // cannot show. That way the test proves the server accepted the removal, not only that it was
    // asked.
    b.wire.base.request = async (request) => {
      const response = await send(request);
      if (request.method === 'DELETE') forgotten.push([new URL(request.url).pathname, response.status]);
      return response;
    };
    await b.engine.leave();
    // Polled rather than checked at once, because leave() may return before the server has
    // answered the DELETE.
    await expect.poll(() => forgotten).toEqual([[expect.stringMatching(/^\/v1\/groups\/[0-9a-f]{32}\/acks\/[0-9a-f]{32}$/), 204]]);
    expect(await b.engine.inGroup()).toBe(false);
  });

  it('converge on each other\'s writes, with every message applied once', async () => {
    const a = device();
    a.ledger.write('accounts', 'acc1', 'name', 'Wallet');
    a.ledger.write('transactions', 'tx1', 'amount', 1250);
    const code = await a.engine.setUp(server.url, passphrase);
    expect(code).toMatch(/^([0-9a-f]{4}-){7}[0-9a-f]{4}$/);
    await a.engine.sync();

    // The joining device holds a ledger of its own: the two merge.
    const b = device();
    b.ledger.write('transactions', 'tx2', 'title', 'Bus');
    // tx1's amount now exists on both sides, 1250 on A and 999 on B. B wrote later, so 999 is the
    // value expected on both devices after the merge.
    b.ledger.write('transactions', 'tx1', 'amount', 999);
    let screensToldA = 0;
    a.engine.onApplied(() => screensToldA++);
    // No sync() of B follows, so joining itself has to pull A's changes and push B's own. The two
    // syncs of A then differ: the first takes in B's batch, the second finds nothing new and must
    // not call the listener again.
    await b.engine.join(server.url, code, passphrase);
    await a.engine.sync();
    await a.engine.sync();
    // Told once, for the run that brought something new.
    expect(screensToldA).toBe(1);

    expect(a.ledger.snapshot()).toEqual(b.ledger.snapshot());
    expect(b.ledger.snapshot()).toEqual({
      'accounts/acc1/name': 'Wallet',
      'transactions/tx1/amount': 999,
      'transactions/tx2/title': 'Bus',
    });
    // Each side applies just the other's two messages: A takes tx2's title and tx1's amount, B
    // takes the account name and its own view of tx1. A batch applied twice would raise a count
    // even though the snapshots still agreed.
    expect([a.ledger.applied, b.ledger.applied]).toEqual([2, 2]);
    expect(await a.ledger.listUnsentChanges(10)).toEqual([]);
    expect(a.engine.status).toMatchObject({ phase: 'synced', error: null });
  });

  it('refuses a wrong passphrase with a clear message and keeps nothing', async () => {
    const a = device();
    const code = await a.engine.setUp(server.url, passphrase);
    const b = device();
    b.ledger.write('transactions', 'tx9', 'title', 'Mine');
    // The phrase differs from the right one by its final full stop alone. Nothing may be stored
    // after the refusal, so the sync below finds no group, stays off, and leaves B's one local
    // change unsent.
    await expect(b.engine.join(server.url, code, 'a long and private phrase.')).rejects.toThrow('Unknown sync group or wrong passphrase');
    expect([await b.keyStore.get('sync.group'), await b.keyStore.get('sync.progress')]).toEqual([undefined, undefined]);
    await b.engine.sync();
    expect(b.engine.status.phase).toBe('off');
    expect(await b.ledger.listUnsentChanges(10)).toHaveLength(1);
  });
});

describe('a batch the server altered, moved or replayed', () => {
  // Flips the lowest bit of one byte and encodes again. The result is still valid base64 of the
  // same length, so decoding succeeds and only the check of the batch can notice the change.
  const flip = (b64: string, at: number) => {
    const bytes = fromBase64(b64);
    bytes[at] ^= 1;
    return toBase64(bytes);
  };
  const failedCheck = /^The batch \d+ of device [0-9a-f]{32} \(server number \d+\) failed its check and was refused$/;
  // Names batch 2 because the replay is a copy of A's second batch under the last batch's server
  // number. That server number is left open in the pattern.
  const repeat = /^The batch 2 of device [0-9a-f]{32} \(server number \d+\) was refused: it repeats one already taken in$/;
  // What B holds once the server sends the tampered page, and once A has sent a fourth batch
  // after it; and what B reports, which only a gap the server never fills brings back.
  it.each<[string, (target: Batch, all: Batch[]) => Batch[], { holds: string[]; first: number; later: string[]; reports: RegExp[]; lasting: RegExp[] }]>([
    ['an altered byte', (t, all) => all.map((b) => (b === t ? { ...b, data: flip(b.data, 0) } : b)), { holds: ['First', 'Third'], first: 1, later: ['First', 'Third', 'Fourth'], reports: [failedCheck], lasting: [] }],
    ['an altered IV', (t, all) => all.map((b) => (b === t ? { ...b, iv: flip(b.iv, 5) } : b)), { holds: ['First', 'Third'], first: 1, later: ['First', 'Third', 'Fourth'], reports: [failedCheck], lasting: [] }],
    // Refused, and no longer where batch 2 of A belongs: A's batch 2 is missing, and what follows it waits.
    ['another batch number', (t, all) => all.map((b) => (b === t ? { ...b, deviceSeq: b.deviceSeq + 5 } : b)), { holds: ['First'], first: 2, later: ['First'], reports: [failedCheck, missing(2)], lasting: [missing(2)] }],
    ['another device', (t, all) => all.map((b) => (b === t ? { ...b, deviceId: 'e'.repeat(32) } : b)), { holds: ['First'], first: 2, later: ['First'], reports: [failedCheck, missing(2)], lasting: [missing(2)] }],
    // In the place of the group's last batch, which the server dropped.
    ['a replay at a later number', (t, all) => all.map((b, i) => (i === all.length - 1 ? { ...t, seq: b.seq } : b)), { holds: ['First', 'Tampered'], first: 1, later: ['First', 'Tampered'], reports: [repeat, missing(3)], lasting: [missing(3)] }],
  ])('is refused after %s and reported until the user dismisses it, and nothing from it is applied', async (_case, tamper, expected) => {
    // One sync per write gives A three batches numbered 1, 2 and 3. B does not sync in between, so
    // its first pull sees all three and the tampering can act on the middle or the last of them.
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'First');
    await a.engine.sync();
    a.ledger.write('transactions', 'tx2', 'title', 'Tampered');
    await a.engine.sync();
    a.ledger.write('transactions', 'tx3', 'title', 'Third');
    await a.engine.sync();
    const titles = () => Object.values(b.ledger.snapshot());

    b.wire.rewriteBatches = (batches) => {
      const target = batches.find((x) => x.deviceSeq === 2)!;
      return tamper(target, batches);
    };
    await b.engine.sync();
    // With an altered byte only batch 2 is refused, and First and Third go in. Moved to number 7,
    // batch 2 leaves a gap, so Third waits and First stands alone. In the replay case the genuine
    // batch 2 was taken in before its copy, so Tampered is rightly there.
    expect(titles()).toEqual(expected.holds);
    expect(b.ledger.applied).toBe(expected.holds.length);
    expect(b.engine.status.phase).toBe('failed');
    expect(b.engine.status.refused).toHaveLength(expected.first);
    // The error shown is the newest report. Where first is 2, that is the second entry, the gap,
    // and not the failed check that came before it.
    expect(b.engine.status.error).toMatch(expected.reports[expected.first - 1]);
    // Still on show after a quiet run, after batches came in cleanly, and after the app starts again.
    await b.engine.sync();
    expect(b.engine.status.phase).toBe('failed');
    b.wire.rewriteBatches = undefined;
    a.ledger.write('transactions', 'tx4', 'title', 'Fourth');
    await a.engine.sync();
    await b.engine.sync();
    // The server's pages are honest again, yet Tampered does not appear: a refused batch is not
    // taken in later. Where it left a gap, Fourth waits behind it too, and in the replay case
    // Fourth is what reveals that batch 3 never came.
    expect(titles()).toEqual(expected.later);
    const again = b.restart();
    await again.start();
    again.stop();
    expect(again.status.phase).toBe('failed');
    expect(again.status.refused).toHaveLength(expected.reports.length);
    expected.reports.forEach((report, i) => expect(again.status.refused[i]).toMatch(report));
    // Dismissing clears reports of things that are over, such as a failed check. A gap still
    // blocks the batches behind it, so its report has to remain and the phase stays failed.
    await again.dismissReports();
    expect(again.status.refused).toHaveLength(expected.lasting.length);
    expected.lasting.forEach((report, i) => expect(again.status.refused[i]).toMatch(report));
    expect(again.status.phase).toBe(expected.lasting.length ? 'failed' : 'synced');
  });
});

describe('a batch the server holds back', () => {
  it('is reported missing, and nothing after it is taken in until it comes, then all of it', async () => {
    const { a, b } = await pair();
    for (const [row, title] of [['tx1', 'One'], ['tx2', 'Held back'], ['tx3', 'Three']]) {
      a.ledger.write('transactions', row, 'title', title);
      await a.engine.sync();
    }
    // Batch 2 is left out altogether instead of being altered. B has then refused nothing, and can
    // take the batch in once the server sends it.
    b.wire.rewriteBatches = (batches) => batches.filter((x) => x.deviceSeq !== 2);
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'One' });
    expect(b.engine.status).toMatchObject({ phase: 'failed', error: expect.stringMatching(missing(2)) });
    // Nothing after the gap was acknowledged, so the server keeps it for this device.
    const acks = b.wire.requests.filter((r) => r.url.endsWith('/acks')).map((r) => (JSON.parse(r.body as string) as { seq: number }).seq);
    expect(acks).toEqual([1]);

    b.wire.rewriteBatches = undefined;
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'One', 'transactions/tx2/title': 'Held back', 'transactions/tx3/title': 'Three' });
    await b.engine.dismissReports();
    expect(b.engine.status).toMatchObject({ phase: 'synced', error: null, refused: [] });
  });
});

describe('a receipt photo', () => {
  // 32 hex digits, the form of id under which a photo can travel. The test with receipt-7 shows
  // what becomes of a receipt whose id has another form.
  const receipt = 'f'.repeat(32);
  const path = `/documents/receipts/${receipt}.jpg`;
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  // The file is in place before the row is written and synced, so the run that sends the row finds
  // the photo. Only A's receipts folder is created here; B's is left to the engine and its file
  // store.
  async function photoOnA() {
    const { a, b } = await pair();
    await a.files.createDirectory('/documents/receipts');
    await a.files.writeFile(path, photo);
    a.ledger.write('receipt_images', receipt, 'transactionId', 'tx1');
    await a.engine.sync();
    return { a, b };
  }

  it('travels beside its row and is written under its local name', async () => {
    const { b } = await photoOnA();
    await b.engine.sync();
    expect(await b.files.readFile(path)).toEqual(photo);
    expect(b.engine.status.phase).toBe('synced');
  });

  it('is refused and reported when the server altered it, and nothing is written', async () => {
    const { b } = await photoOnA();
    // Index 20 lies past the photo's own eight bytes. The change takes effect only because the
    // blob held by the server is longer than the picture; on a shorter blob this map would alter
    // nothing.
    b.wire.rewriteBlob = (bytes) => bytes.map((x, i) => (i === 20 ? x ^ 1 : x));
    await b.engine.sync();
    expect(await b.files.fileExists(path)).toBe(false);
    expect(b.engine.status).toMatchObject({ phase: 'failed', error: `The photo of receipt ${receipt} failed its check and was refused` });
    // Its row is there: the ledger shows a placeholder where the photo would be.
    expect(b.ledger.snapshot()).toEqual({ [`receipt_images/${receipt}/transactionId`]: 'tx1' });
    // The report outlasts the app's stop, though the photo is no longer awaited.
    const again = b.restart();
    await again.start();
    again.stop();
    expect(again.status).toMatchObject({ phase: 'failed', refused: [`The photo of receipt ${receipt} failed its check and was refused`] });
  });

  it('is reported, not fetched or sent, where its receipt has no sync id, and the rest syncs on', async () => {
    const { a, b } = await pair();
    const odd = 'receipt-7';
    await a.files.createDirectory('/documents/receipts');
    await a.files.writeFile(`/documents/receipts/${odd}.jpg`, photo);
    a.ledger.write('receipt_images', odd, 'transactionId', 'tx1');
    a.ledger.write('transactions', 'tx1', 'title', 'With an odd receipt');
    await a.engine.sync();
    expect(a.engine.status).toMatchObject({ phase: 'failed', error: 'The photo of receipt receipt-7 is not sent: its receipt has no id a photo can travel under' });
    // The report concerns the photo alone. The receipt's row and the transaction were sent, so
    // nothing is left waiting on A.
    expect(await a.ledger.listUnsentChanges(10)).toEqual([]);
    await b.engine.sync();
    expect(b.engine.status).toMatchObject({ phase: 'failed', error: 'The photo of receipt receipt-7 is not fetched: its receipt has no id a photo can travel under' });
    a.ledger.write('transactions', 'tx2', 'title', 'Later');
    await a.engine.sync();
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'receipt_images/receipt-7/transactionId': 'tx1', 'transactions/tx1/title': 'With an odd receipt', 'transactions/tx2/title': 'Later' });
    // B has synced twice since the odd receipt was written. The count of one shows that later runs
    // do not add the same report again.
    expect(b.engine.status.refused).toHaveLength(1);
  });
});

describe('a batch the ledger cannot take', () => {
  it('is refused and reported while the rest of the page is merged', async () => {
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'Kept');
    await a.engine.sync();
    // An empty column name is what the test ledger rejects. The batch passes its own check and
    // fails only on merging, so it leaves no gap, and batch 3 is still taken in.
    a.ledger.write('transactions', 'tx2', '', 'No column');
    await a.engine.sync();
    a.ledger.write('transactions', 'tx3', 'title', 'Also kept');
    await a.engine.sync();
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'Kept', 'transactions/tx3/title': 'Also kept' });
    expect(b.engine.status).toMatchObject({ phase: 'failed', error: expect.stringMatching(/^The batch 2 of device [0-9a-f]{32} \(server number \d+\) was refused by the ledger: row tx2 names no column$/) });
  });

  it('is fetched again after the store itself failed, with nothing skipped', async () => {
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'Waits');
    await a.engine.sync();
    // A failure of the store says nothing about the batch, so it must not end as a refusal. The
    // error is shown as it is, and progress stays before the batch, so the next run fetches it
    // again.
    b.ledger.failure = new Error('disk I/O error');
    await b.engine.sync();
    expect(b.engine.status).toMatchObject({ phase: 'failed', error: 'disk I/O error' });
    b.ledger.failure = undefined;
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'Waits' });
    expect(b.engine.status.phase).toBe('synced');
  });
});

describe('a device on a release before a dataset', () => {
  it('makes no snapshot while it holds a refusal, and takes the refused batches in once it knows the dataset', async () => {
    // With snapshotEvery at 1 a snapshot falls due as early as possible. The empty list of PUT
    // requests below is then due to the refusal B holds and not to too few batches.
    const { a, b } = await pair({ snapshotEvery: 1 });
    b.ledger.unknownDatasets = new Set(['repeat_rules']);
    // A rule and what it booked travel in one batch.
    a.ledger.write('repeat_rules', 'rule1', 'title', 'Rent');
    a.ledger.write('transactions', 'tx1', 'title', 'Rent, January');
    await a.engine.sync();
    await b.engine.sync();
    a.ledger.write('transactions', 'tx2', 'title', 'Lunch');
    await a.engine.sync();
    await b.engine.sync();
    await b.engine.sync();
    // tx1 belongs to a dataset B knows, yet it is absent too: its batch also carries the unknown
    // rule and is refused as a whole. tx2 came in the next batch and goes in.
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx2/title': 'Lunch' });
    expect(b.engine.status.phase).toBe('failed');
    expect(b.wire.requests.filter((r) => r.method === 'PUT').map((r) => r.url)).toEqual([]);

    // The app is updated: the progress the older release saved knows nothing of the new dataset.
    b.ledger.unknownDatasets = new Set();
    // Takes the datasets entry out of the saved progress and keeps the rest. The restarted engine
    // has to conclude from its absence that batches refused earlier may now be readable.
    const { datasets: _, ...older } = (await b.keyStore.get('sync.progress')) as Record<string, unknown>;
    await b.keyStore.put('sync.progress', older);
    await b.restart().sync();
    expect(b.ledger.snapshot()).toEqual({ 'repeat_rules/rule1/title': 'Rent', 'transactions/tx1/title': 'Rent, January', 'transactions/tx2/title': 'Lunch' });
  });
});

describe('a ledger replaced by a restore', () => {
  it('takes the group in again, so what it had merged before is there once more', async () => {
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'Before the backup');
    await a.engine.sync();
    await b.engine.sync();
    // B's file goes back to one without A's change.
    const restored = new MemoryLedger(b.id);
    // The new engine shares B's key store, so it still has the progress saved before the file was
    // replaced. That is why the plain sync below brings nothing: by that record A's batch is
    // already in. Only ledgerReplaced() makes it pull from the beginning.
    const engine = new SyncEngine({ store: restored, network: b.wire, keyStore: b.keyStore, hashing, files: b.files });
    await engine.sync();
    expect(restored.snapshot()).toEqual({});
    await engine.ledgerReplaced();
    expect(restored.snapshot()).toEqual({ 'transactions/tx1/title': 'Before the backup' });
  });

  it('takes its own batches in again too, and sends everything the restored file holds', async () => {
    const { a, b } = await pair();
    b.ledger.write('transactions', 'tx1', 'title', 'Sent by B');
    b.ledger.write('transactions', 'tx1', 'note', 'Also sent');
    await b.engine.sync();
    // A batch of B's reaches the server, and B never hears so.
    b.ledger.write('transactions', 'tx2', 'title', 'Unconfirmed');
    // Only the answers to pushes are lost. The server now holds tx2 while B counts it as unsent,
    // so after the restore the server's copy is the only one left to recover it from.
    b.wire.loseAnswer = (r) => r.method === 'POST' && r.url.endsWith('/batches');
    await b.engine.sync();
    b.wire.loseAnswer = undefined;
    // The restored file holds none of it, and a log of its own from its first entry.
    const restored = new MemoryLedger(b.id);
    // Two entries, just as many as B had sent before the loss. If a count of entries already sent
    // carried over to the restored log, both would pass for sent and A would not get them.
    restored.write('transactions', 'tx3', 'title', 'In the backup');
    restored.write('transactions', 'tx3', 'note', 'Restored');
    const engine = new SyncEngine({ store: restored, network: b.wire, keyStore: b.keyStore, hashing, files: b.files });
    await engine.ledgerReplaced();
    expect(restored.snapshot()).toEqual({
      'transactions/tx1/note': 'Also sent',
      'transactions/tx1/title': 'Sent by B',
      'transactions/tx2/title': 'Unconfirmed',
      'transactions/tx3/note': 'Restored',
      'transactions/tx3/title': 'In the backup',
    });
    await a.engine.sync();
    expect(a.ledger.snapshot()).toEqual(restored.snapshot());
    expect(engine.status).toMatchObject({ phase: 'synced', refused: [] });
  });
});

describe('a run cut short', () => {
  it('sends the same batch again after the answer was lost, and the server keeps it once', async () => {
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'Lost answer');
    a.wire.loseAnswer = (r) => r.method === 'POST' && r.url.endsWith('/batches');
    await a.engine.sync();
    expect(a.engine.status.phase).toBe('offline');
    expect(await a.ledger.listUnsentChanges(10)).toHaveLength(1);

    // The app starts again on the same storage.
    a.wire.loseAnswer = undefined;
    a.ledger.write('transactions', 'tx2', 'title', 'After');
    a.wire.requests = [];
    await a.restart().sync();
    const pushes = a.wire.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/batches')).map((r) => JSON.parse(r.body as string));
    // tx1 goes again alone as batch 1, not joined with the newer tx2, so the server can recognise
    // the batch it already has. tx2 follows as batch 2, and B applies two messages, not three.
    expect(pushes.map((p) => p.deviceSeq)).toEqual([1, 2]);

    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'Lost answer', 'transactions/tx2/title': 'After' });
    expect(b.ledger.applied).toBe(2);
  });
});

describe('a batch whose number the server already holds with other bytes', () => {
  it('goes again under the next number, with nothing lost and no failure shown', async () => {
    const { a, b } = await pair();
    a.ledger.write('transactions', 'tx1', 'title', 'First');
    await a.engine.sync();
    // The device's count of its batches went back, as a copy of older keys would leave it.
    await a.keyStore.put('sync.progress', { ...((await a.keyStore.get('sync.progress')) as object), nextDeviceSeq: 1 });
    a.ledger.write('transactions', 'tx2', 'title', 'Second');
    a.wire.requests = [];
    await a.engine.sync();
    const pushes = a.wire.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/batches')).map((r) => (JSON.parse(r.body as string) as { deviceSeq: number }).deviceSeq);
    // Number 1 is tried first and is taken, as the server holds tx1's batch under it. The same
    // change then goes out as number 2, which is free, so B sees 1 and 2 with no gap.
    expect(pushes).toEqual([1, 2]);
    expect(a.engine.status).toMatchObject({ phase: 'synced', error: null });
    expect(await a.ledger.listUnsentChanges(10)).toEqual([]);
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'First', 'transactions/tx2/title': 'Second' });
    expect(b.engine.status).toMatchObject({ phase: 'synced', refused: [] });
  });
});

describe('setting up a group', () => {
  // The phrases stand on both sides of the limit: seven characters are refused and eight accepted,
  // with the space counted as a character.
  it.each([
    ['', false],
    ['seven c', false],
    ['eight ch', true],
  ])('with the passphrase %j: set up %s', async (phrase, made) => {
    const a = device();
    const setUp = a.engine.setUp(server.url, phrase);
    if (made) {
      await expect(setUp).resolves.toMatch(/^([0-9a-f]{4}-){7}[0-9a-f]{4}$/);
    } else {
      await expect(setUp).rejects.toThrow('Use a passphrase of at least 8 characters');
      expect(await a.keyStore.get('sync.group')).toBeUndefined();
    }
  });
});

describe('when runs happen', () => {
  it('says offline while the server is down, and both devices converge once it is back', async () => {
    const { a, b } = await pair();
    await server.stop();
    // The server is started again in finally because the later tests share it. A failed
    // expectation in here would otherwise make them all fail as offline.
    try {
      a.ledger.write('transactions', 'tx1', 'title', 'From A');
      b.ledger.write('transactions', 'tx1', 'note', 'From B');
      b.ledger.write('transactions', 'tx1', 'title', 'B wrote later');
      await Promise.all([a.engine.sync(), b.engine.sync()]);
      expect([a.engine.status.phase, b.engine.status.phase]).toEqual(['offline', 'offline']);
    } finally {
      await server.start();
    }
    // Three runs are needed: A sends its title, B takes that in and sends its own two writes, and
    // A then takes in B's. Without the last one A would lack the note.
    await a.engine.sync();
    await b.engine.sync();
    await a.engine.sync();
    expect(a.ledger.snapshot()).toEqual(b.ledger.snapshot());
    expect(Object.keys(a.ledger.snapshot())).toEqual(['transactions/tx1/note', 'transactions/tx1/title']);
    expect([a.engine.status.phase, b.engine.status.phase]).toEqual(['synced', 'synced']);
  });

  it('keeps changes while offline and sends them when the device is back online', async () => {
    const { a, b } = await pair();
    await a.engine.start();
    a.wire.base.setOnline(false);
    a.ledger.write('transactions', 'tx1', 'title', 'Offline');
    await a.engine.sync();
    expect(a.engine.status.phase).toBe('offline');
    a.wire.base.setOnline(true);
    // Checked with no await in between: coming back online has to start a run by itself, through
    // the listener registered by start(). The sync() below then joins that run.
    expect(a.engine.running).toBe(true);
    await a.engine.sync();
    await b.engine.sync();
    expect(b.ledger.snapshot()).toEqual({ 'transactions/tx1/title': 'Offline' });
    a.engine.stop();
  });

  it('runs shortly after a local write, every minute, and one run at a time', async () => {
    const { a, b } = await pair();
    await a.engine.start();
    expect([...a.timers.intervals.values()].map((i) => i.ms)).toEqual([60_000]);

    a.ledger.write('transactions', 'tx1', 'title', 'Written');
    a.engine.localWrite();
    a.engine.localWrite();
    // Two writes in quick succession share one pending timeout, so a burst of edits leads to a
    // single run.
    expect(a.timers.timeouts.size).toBe(1);
    a.wire.requests = [];
    expect(a.engine.running).toBe(false);
    a.timers.fireTimeouts();
    await expect.poll(() => a.engine.running).toBe(true);
    // Asked twice while a run is under way: the same run answers, and one more follows it.
    const first = a.engine.sync();
    const asked: Promise<void>[] = [];
    a.wire.onRequest = () => {
      // The hook removes itself before asking, so the two calls are made once, during the first
      // request of the run, and not again for each request after it.
      a.wire.onRequest = undefined;
      asked.push(a.engine.sync(), a.engine.sync());
    };
    await first;
    expect(asked).toHaveLength(2);
    for (const run of asked) expect(run).toBe(first);
    // One push but two pulls: the run under way sends the change and pulls, and the single run
    // that follows for both requests has nothing left to send.
    expect(a.wire.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/batches'))).toHaveLength(1);
    expect(a.wire.requests.filter((r) => r.method === 'GET' && r.url.includes('/batches?'))).toHaveLength(2);

    // A write that left nothing to send, such as a merge, starts no run.
    a.wire.requests = [];
    a.engine.localWrite();
    a.timers.fireTimeouts();
    // A real pause, since the manual timers do not move by themselves. It gives a run started by
    // mistake time to show up before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(a.engine.running).toBe(false);
    expect(a.wire.requests).toEqual([]);

    await b.engine.start();
    b.ledger.write('transactions', 'tx2', 'title', 'Every minute');
    [...b.timers.intervals.values()][0].run();
    expect(b.engine.running).toBe(true);
    await b.engine.sync();
    await a.engine.sync();
    expect(a.ledger.snapshot()).toEqual(b.ledger.snapshot());
    a.engine.stop();
    b.engine.stop();
  });

  it('takes in another device\'s batch as it arrives, through the waiting pull, with no timer fired', async () => {
    const { a, b } = await pair({ liveWait: 25 });
    await a.engine.start();
    // Waits until A's pull is open at the server before B writes, so that the change reaches A
    // through that pull and not through an ordinary one.
    await expect.poll(() => a.wire.requests.some((r) => r.url.includes('&wait=25'))).toBe(true);
    b.ledger.write('transactions', 'tx1', 'title', 'Live');
    await b.engine.sync();
    await expect.poll(() => a.ledger.snapshot(), { timeout: 10_000 }).toEqual({ 'transactions/tx1/title': 'Live' });
    expect(a.timers.timeouts.size).toBe(0);
    expect(a.engine.status).toMatchObject({ phase: 'synced', error: null });

    // Stopped, or out of the group, it leaves no pull waiting.
    a.engine.stop();
    await expect.poll(() => a.wire.open, { timeout: 5_000 }).toBe(0);
    await b.engine.start();
    await expect.poll(() => b.wire.open).toBe(1);
    // B leaves while its engine is still started, so the end of the waiting pull is the work of
    // leave() alone; stop() comes only after the check.
    await b.engine.leave();
    await expect.poll(() => b.wire.open, { timeout: 5_000 }).toBe(0);
    b.engine.stop();
  });
});
