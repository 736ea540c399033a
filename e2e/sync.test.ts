/*
 * Runs the app in separate browser contexts, each acting as a device, against one real sync server
 * shared by the whole file. Most tests follow one path: a first device sets up a group and gets a
 * code, a second joins with that code and the passphrase, one of them writes, and both ledgers are
 * compared once their status says they have synced. Between those steps tests stop the server,
 * alter or cut off traffic, compact the history or restore a backup. Each test sets up its own
 * group where it needs one, so groups left on the server do not mix.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openReplica } from '../src/data/sync/testing';
import { ledgerSyncStore } from '../src/features/sync/ledgerSyncStore';
import { SyncEngine } from '../src/features/sync/SyncEngine';
import { startSyncServer, type SyncServerProcess } from '../src/features/sync/testing/syncServerProcess';
import { NodeAppFiles } from '../src/platform/node/NodeAppFiles';
import { NodeKeyStore } from '../src/platform/node/NodeKeyStore';
import { NodeNetwork } from '../src/platform/node/NodeNetwork';
import { NodePasswordHashing } from '../src/platform/node/NodePasswordHashing';
import { readLedger, readOpfsFile } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { SyncSettings } from './pages/SyncSettings';
import { TransactionPage } from './pages/TransactionPage';

// Two devices, each a browser context with storage of its own, against the real server process.

let server: SyncServerProcess;
/**
 * Holds the server's files and also the ledger folder of the third device in the compaction test,
 * so removing it clears both.
 */
let dataDir: string;
let address: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sync-e2e-'));
  // The page and the server have different origins, and a browser lets the page read the answers
  // only if the server allows its origin. The project must therefore set a baseURL.
  const appOrigin = new URL(test.info().project.use.baseURL!).origin;
  server = await startSyncServer({ dataDir, origins: appOrigin });
  // The app reaches a server on this machine by name, as a user types it.
  address = server.url.replace('127.0.0.1', 'localhost');
});

test.afterAll(async () => {
  // The server is undefined if it failed to start; the folder is then still removed. Stopping
  // comes first, so that no running process is writing in the folder as it goes.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // Playwright closes the context of its own page fixture, but not the ones made by hand here
  // until the browser goes. Taking them out with splice leaves the list empty for the next test.
  for (const context of contexts.splice(0)) await context.close();
});

/** Another device: a browser context with storage of its own, with the test's settings. */
async function secondDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  return context.newPage();
}

async function openSync(page: Page): Promise<SyncSettings> {
  // Going home first lets a test call this from whatever screen the page is on. It also loads the
  // app anew, so page objects made earlier for the same page stay usable: they hold locators, not
  // elements.
  await new HomePage(page).goto();
  const sync = new SyncSettings(page);
  await sync.settings.openFromHome();
  return sync;
}

async function addExpense(page: Page, title: string, keys: string): Promise<void> {
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key(keys);
  await entry.pickCategory('Food & Dining');
  await entry.title.fill(title);
  await entry.save.click();
  // The brand is back only when the entry page has closed after saving. Callers can rely on
  // starting the next step from home, where this helper must also begin.
  await expect(new HomePage(page).brand).toBeVisible();
}

const passphrase = 'a long and private phrase';

test('a group set up on one device is joined on another, and what one adds the other shows', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  // Eight groups of four hex digits make 32, the same length as the group id in the server paths
  // that later tests intercept.
  expect(code).toMatch(/^([0-9a-f]{4}-){7}[0-9a-f]{4}$/);
  await expect(a.status).toHaveText('Synced just now');

  // What the device keeps: keys that cannot be read back, and never the passphrase.
  const kept = await page.evaluate(async (phrase) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvasta-keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The function runs inside the page, where it can read the app's IndexedDB directly but sees
    // no variable of the test; that is why the passphrase is handed in as an argument.
    const group = await new Promise<Record<string, unknown>>((resolve) => {
      const get = db.transaction('values').objectStore('values').get('sync.group');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    const keys = [group.authKey, group.groupKey] as CryptoKey[];
    // Exporting a key that is not extractable rejects. Mapping both outcomes to a word keeps
    // Promise.all from failing at the first refusal, so each key is reported.
    const exported = await Promise.all(keys.map((key) => crypto.subtle.exportKey('raw', key).then(() => 'exported', () => 'refused')));
    // Only the string fields can be searched as text, since a CryptoKey turns into an empty object
    // in JSON. Local storage is searched along with them.
    const texts = JSON.stringify(Object.values(group).filter((v) => typeof v === 'string')) + JSON.stringify({ ...localStorage });
    return { extractable: keys.map((k) => k.extractable), exported, holdsPassphrase: texts.includes(phrase) };
  }, passphrase);
  expect(kept).toEqual({ extractable: [false, false], exported: ['refused', 'refused'], holdsPassphrase: false });

  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.code).toHaveText(code);
  await expect(b.status).toHaveText('Synced just now');

  await a.settings.back();
  await addExpense(page, 'Market', '1250');
  // Sent shortly after the write; the other device fetches on "Sync now".
  await openSync(page).then((s) => expect(s.status).toHaveText('Synced just now'));
  // The first device had to report its run before this, or the second could fetch before the
  // expense was on the server.
  await b.syncNow();
  await b.settings.back();
  await expect(other.getByText('Market')).toBeVisible();

  // Both started with the seeded account and categories: they met as one, nothing doubled.
  const count = "SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM transactions) AS transactions";
  const [onA] = await readLedger(page, count);
  expect(await readLedger(other, count)).toEqual([onA]);
  // Equal counts alone would also pass if both ledgers had doubled their rows in the same way, so
  // the numbers themselves are pinned: one account, and the one expense.
  expect(onA.accounts).toBe(1);
  expect(onA.transactions).toBe(1);
});

test('what one device saves shows on the other\'s home while it is open, with no Sync now and no minute passed', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');
  // Both devices go back to home before anything is written, so the rows below can only come from
  // a run that nobody asked for.
  await b.settings.back();
  await a.settings.back();

  await addExpense(page, 'Bakery', '480');
  // Well inside the minute between two runs.
  await expect(other.getByText('Bakery')).toBeVisible({ timeout: 15_000 });
  // A second expense shows that the other device goes on listening after its first delivery.
  await addExpense(page, 'Pharmacy', '1999');
  await expect(other.getByText('Pharmacy')).toBeVisible({ timeout: 15_000 });
});

test('a wrong passphrase is refused with a clear message and nothing is kept', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, `${passphrase}!`);
  await expect(other.locator('ion-toast')).toContainText('Unknown sync group or wrong passphrase');
  await other.goBack();
  await expect(b.section.getByRole('button', { name: /^Join a sync group/ })).toBeVisible();
  // The reload makes the app read its state from storage again. A group saved in spite of the
  // refusal would show up now in place of the set-up button.
  await other.reload();
  await expect(new SyncSettings(other).section.getByRole('button', { name: /^Set up sync/ })).toBeVisible();
});

test('stopping sync on a device keeps its ledger, after a question that Back answers no', async ({ page }) => {
  const a = await openSync(page);
  await a.setUp(address, passphrase);
  await a.settings.back();
  await addExpense(page, 'Stays here', '300');
  const sync = await openSync(page);
  // Ionic can leave a closed modal in the DOM with the class overlay-hidden, so the locator takes
  // only a sheet that is open.
  const question = page.locator('ion-modal.confirm-sheet:not(.overlay-hidden)', { hasText: 'Stop syncing on this device' });
  await sync.section.getByRole('button', { name: /^Stop syncing on this device/ }).click();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  // The code is shown only while the device is in a group, so Back has changed nothing.
  await expect(sync.code).toBeVisible();
  await sync.section.getByRole('button', { name: /^Stop syncing on this device/ }).click();
  await question.getByRole('button', { name: 'Stop syncing', exact: true }).click();
  await expect(sync.section.getByRole('button', { name: /^Set up sync/ })).toBeVisible();
  await page.reload();
  await expect(new SyncSettings(page).section.getByRole('button', { name: /^Join a sync group/ })).toBeVisible();
  await new SyncSettings(page).settings.back();
  await expect(page.getByText('Stays here')).toHaveCount(1);
});

test('with the server down the app works as before and says so; both converge once it is back', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');

  await server.stop();
  try {
    await a.settings.back();
    await addExpense(page, 'Bakery', '450');
    await b.settings.back();
    await addExpense(other, 'Cinema', '1800');
    for (const device of [page, other]) {
      const sync = await openSync(device);
      await sync.syncNow();
      await expect(sync.status).toHaveText('Offline: changes are kept on this device');
    }
  } finally {
    // The server is shared with the tests that follow, so it must come up again even if a check
    // above fails. Both devices keep the address they were given, so it has to return at the same
    // one.
    await server.start();
  }
  // Three runs are enough whatever the devices do on their own. The second device sends Cinema,
  // the first then fetches Cinema and sends Bakery, and the second fetches Bakery. With only two
  // runs, the second device could have asked before Bakery was there.
  await b.syncNow();
  await expect(b.status).toHaveText('Synced just now');
  await a.syncNow();
  await expect(a.status).toHaveText('Synced just now');
  await b.syncNow();
  for (const device of [page, other]) {
    await new SyncSettings(device).settings.back();
    await expect(device.getByText('Bakery')).toHaveCount(1);
    await expect(device.getByText('Cinema')).toHaveCount(1);
  }
});

test('a batch altered on the server is refused, reported, and applied nowhere', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  await a.settings.back();
  await addExpense(page, 'Tampered', '990');
  await openSync(page).then((s) => expect(s.status).toHaveText('Synced just now'));

  const other = await secondDevice(browser);
  // What the server sends is altered on its way: one byte of each batch's ciphertext.
  await other.route(/\/v1\/groups\/[0-9a-f]{32}\/batches\?/, async (route) => {
    // The pattern ends in a question mark, so it catches requests that fetch batches with a query
    // and leaves alone those that send them, whose path ends at "batches". It is set before
    // joining, so that the very first fetch is altered.
    const response = await route.fetch();
    const body = (await response.json()) as { batches: { data: string }[] };
    for (const batch of body.batches) {
      const bytes = Buffer.from(batch.data, 'base64');
      // Flips the lowest bit of the first byte, for example 0x41 to 0x40. The length and the
      // base64 form stay valid, so only a check of the content itself can notice.
      bytes[0] ^= 1;
      batch.data = bytes.toString('base64');
    }
    // Status and headers are those of the real answer; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toContainText('failed its check and was refused');
  await b.settings.back();
  await expect(other.getByText('Tampered')).toHaveCount(0);
  // The device's waiting pull is still held by the route; from here on batches come unaltered.
  await other.unrouteAll({ behavior: 'ignoreErrors' });

  // The report outlasts the app's start and clean runs, until the user dismisses it.
  await other.reload();
  const again = new SyncSettings(other);
  await again.settings.openFromHome();
  // This run gets unaltered batches and ends well, yet the status must still show the earlier
  // refusal.
  await again.syncNow();
  await expect(again.status).toContainText('failed its check and was refused');
  // The accessible name runs on from the label into the explanation below it, so the locator
  // matches only its start; the next line checks the whole.
  const dismiss = again.section.getByRole('button', { name: /^Dismiss the report/ });
  await expect(dismiss).toHaveAccessibleName('Dismiss the report What was refused stays out of this ledger');
  await dismiss.click();
  await expect(again.status).toHaveText('Synced just now');
  await expect(dismiss).toHaveCount(0);
  await again.settings.back();
  // Still absent although batches now arrive unaltered: neither a later run nor dismissing the
  // report brings in what was refused.
  await expect(other.getByText('Tampered')).toHaveCount(0);
});

test('set-up takes a passphrase of eight characters or more, typed the same twice', async ({ page }) => {
  const sync = await openSync(page);
  await sync.section.getByRole('button', { name: /^Set up sync/ }).click();
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the form is looked for only on
  // the visible sync page.
  const form = page.locator('.sync-page:not(.ion-page-hidden)', { has: page.getByRole('heading', { name: 'Set up sync', level: 1 }) });
  // Without the exact match, this label would also find "Passphrase again".
  const phrase = form.getByLabel('Passphrase', { exact: true });
  const phraseAgain = form.getByLabel('Passphrase again');
  await form.getByLabel('Server address').fill(address);
  // The rows sit on the edges of the rule: empty, seven characters, then eight that differ only in
  // the case of the last letter. Length is reported before a difference would be.
  for (const [typed, typedAgain, error] of [
    ['', '', 'Use at least 8 characters'],
    ['seven c', 'seven c', 'Use at least 8 characters'],
    ['eight ch', 'eight cH', 'The two passphrases differ'],
  ]) {
    await phrase.fill(typed);
    await phraseAgain.fill(typedAgain);
    await form.getByRole('button', { name: 'Set up sync', exact: true }).click();
    // The locator must match a single element, so this also proves that just one field shows an
    // error, even when both are empty.
    await expect(form.locator('ion-input.ion-invalid .error-text')).toHaveText(error);
    await expect(form.getByRole('heading', { name: 'Set up sync', level: 1 })).toBeVisible();
  }
  // The first field still holds "eight ch" from the last row, so correcting the second is enough.
  await phraseAgain.fill('eight ch');
  await form.getByRole('button', { name: 'Set up sync', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sync code', level: 1 })).toBeVisible({ timeout: 20_000 });
});

/** A small real JPEG, drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1565c0';
    g.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // The bytes leave the page as a plain array of numbers and become a Buffer on the test's side,
    // the form a file upload takes.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

test('a transaction with a photo added on one device arrives on the other with its photo', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  await a.settings.back();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('2500');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Receipt kept');
  await entry.attachFromGallery({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await entry.save.click();
  await expect(new HomePage(page).brand).toBeVisible();
  await openSync(page).then((s) => expect(s.status).toHaveText('Synced just now'));

  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');

  const [sent] = await readLedger(page, 'SELECT imagePath FROM receipt_images');
  const [arrived] = await readLedger(other, 'SELECT imagePath FROM receipt_images');
  // Each device is asked for its own path, so the two need not agree on it; what must be equal is
  // the content, byte for byte.
  expect(await readOpfsFile(other, String(arrived.imagePath))).toEqual(await readOpfsFile(page, String(sent.imagePath)));
  await other.getByRole('button', { name: /Receipt kept/ }).first().click();
  await expect(new TransactionPage(other).thumbnails()).toHaveCount(1);
});

test('a device stopped while it syncs converges after it starts again, with nothing lost or doubled', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');

  // The batch reaches the server, and the app is stopped before it hears the answer.
  let reached!: () => void;
  // The promise's function runs at once, so "reached" is set before the route below can call it.
  const sent = new Promise<void>((resolve) => (reached = resolve));
  // The dollar sign limits this to sending: a fetch has a query after "batches" and passes
  // untouched.
  await other.route(/\/v1\/groups\/[0-9a-f]{32}\/batches$/, async (route) => {
    // The real request is completed first and the page's own is then cut off. The server has the
    // batch while the device sees a reset connection and cannot tell whether it arrived.
    await route.fetch();
    reached();
    await route.abort('connectionreset');
  });
  await b.settings.back();
  await addExpense(other, 'Half sent', '700');
  await sent;
  // Taken off only after the first batch got through, and before the reload, so that the restarted
  // app can reach the server and hear its answers.
  await other.unroute(/\/v1\/groups\/[0-9a-f]{32}\/batches$/);
  await other.reload();
  const again = new SyncSettings(other);
  await again.settings.openFromHome();
  await expect(again.status).toHaveText('Synced just now');

  await a.syncNow();
  await expect(a.status).toHaveText('Synced just now');
  for (const device of [page, other]) {
    await new SyncSettings(device).settings.back();
    // A count of one covers both failures: zero would mean the expense was lost, two that a batch
    // sent again was applied twice.
    await expect(device.getByText('Half sent')).toHaveCount(1);
  }
});

/** A device outside the browser, on a ledger file of its own, that seals a snapshot after every batch. */
async function snapshotMaker(folder: string): Promise<SyncEngine> {
  // The engine is the app's own, run in the test process with Node's network, hashing and files in
  // place of the browser's. The folder is used for both the ledger and its files.
  const store = await openReplica(folder);
  return new SyncEngine({
    store: ledgerSyncStore(store),
    network: new NodeNetwork(),
    keyStore: new NodeKeyStore(),
    hashing: new NodePasswordHashing(),
    files: new NodeAppFiles(folder),
    snapshotEvery: 1,
  });
}

test('a device that was away while the server compacted comes back and shows what the other added, and its own', async ({ page, browser }) => {
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');

  // Away: this device reaches no server, while the app itself stays at hand.
  const server = new RegExp(`^${address}/`);
  // Within this test "server" is a pattern for the address, not the process declared at the top.
  // Only requests to that address fail, so the app's own pages still load.
  await other.route(server, (route) => route.abort('internetdisconnected'));
  await b.settings.back();
  await addExpense(other, 'Kept offline', '640');
  await a.settings.back();
  await addExpense(page, 'Market', '1250');
  await addExpense(page, 'Bakery', '450');
  await openSync(page).then((s) => expect(s.status).toHaveText('Synced just now'));
  // A third device takes the group in and leaves a snapshot; the batches it covers go.
  const third = await snapshotMaker(join(dataDir, 'third'));
  // The join must fetch the whole group; with a snapshot due after every batch, the engine then
  // leaves one behind. It is awaited, so the phase can be read straight afterwards without
  // polling.
  await third.join(address, code, passphrase);
  expect(third.status.phase).toBe('synced');
  await a.syncNow();
  await expect(a.status).toHaveText('Synced just now');

  const answers: number[] = [];
  // Listening starts before the route is lifted, so the first real answer is caught. Requests
  // aborted by the route get no response and add nothing here.
  other.on('response', (response) => {
    if (/\/batches\?/.test(response.url())) answers.push(response.status());
  });
  await other.unroute(server);
  const back = await openSync(other);
  await back.syncNow();
  await expect(back.status).toHaveText('Synced just now');
  // 410 is HTTP's Gone: the batches this device would continue from are no longer held. It has to
  // recover from the snapshot without dropping the expense it has not sent yet.
  expect(answers[0]).toBe(410);
  // The first device still lacks "Kept offline", which reached the server only in the run just
  // above.
  await a.syncNow();
  await expect(a.status).toHaveText('Synced just now');
  for (const device of [page, other]) {
    await new SyncSettings(device).settings.back();
    for (const title of ['Market', 'Bakery', 'Kept offline']) await expect(device.getByText(title)).toHaveCount(1);
  }
});

/** The backup file of the ledger as it is now, taken from Settings; back home afterwards. */
async function takeBackup(page: Page) {
  const sync = await openSync(page);
  const download = await sync.settings.download('Backup Database');
  // Reading the file into memory lets the same backup be picked three times below, whatever
  // happens to the downloaded file.
  const backup = { name: download.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync((await download.path())!) };
  await sync.settings.back();
  return backup;
}

/** Everything this device has written has reached the server. */
async function allSent(page: Page): Promise<void> {
  // Counts the unsent rows in the ledger itself, so it works from the home screen. The status text
  // would need Settings open, and could still be showing the result of an earlier run.
  await expect.poll(async () => (await readLedger(page, 'SELECT COUNT(*) AS n FROM sync_outbox'))[0].n, { timeout: 20_000 }).toBe(0);
}

test('a restore on a device in a sync group asks about the group first, and does what the answer says', async ({ page, browser }) => {
  // Two devices, two restores and the runs between them.
  test.slow();
  const a = await openSync(page);
  const code = await a.setUp(address, passphrase);
  await a.settings.back();
  await addExpense(page, 'In the backup', '100');
  const backup = await takeBackup(page);
  await addExpense(page, 'After the backup', '200');
  // The second expense is in the group but not in the backup, which lets the two kinds of restore
  // be told apart.
  await allSent(page);

  const other = await secondDevice(browser);
  const b = await openSync(other);
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');
  await b.settings.back();
  const onB = new TransactionPage(other);
  await other.getByRole('button', { name: /In the backup/ }).first().click();
  await onB.title.fill('Renamed on B');
  await onB.save.click();
  await expect(new HomePage(other).brand).toBeVisible();
  await allSent(other);
  const titles = (device: Page) => new LedgerList(device).rows.locator('.tx-title');

  // The question says what becomes of the group; Cancel and Back leave everything as it was.
  const settings = (await openSync(page)).settings;
  // The first device takes in the rename before restoring, so the backup's older title has to win
  // over a change it already knows.
  await a.syncNow();
  await settings.pickBackup(backup);
  const question = settings.restoreQuestion;
  await expect(question).toContainText(
    "This device syncs with a group: the backup's records then replace the group's on every device, and records added since the backup come back from the group. To leave the group as it is, restore and stop syncing on this device.",
  );
  // Given a list, the check wants exactly these buttons in this order.
  await expect(question.locator('ion-button')).toHaveText(['Restore for the group', 'Restore and stop syncing', 'Cancel']);
  await page.goBack();
  await expect(question).toBeHidden();
  await settings.pickBackup(backup);
  await question.getByRole('button', { name: 'Restore for the group', exact: true }).click();
  await expect(new HomePage(page).brand).toBeVisible();
  // The backup's record as it was, on both devices; what came after it is back from the group.
  await expect(titles(page)).toHaveText(['After the backup', 'In the backup', 'Opening Balance']);
  // The restored title must have left this device before the other one syncs, or the other would
  // still show "Renamed on B".
  await allSent(page);
  const onOther = await openSync(other);
  await onOther.syncNow();
  await expect(onOther.status).toHaveText('Synced just now');
  await onOther.settings.back();
  await expect(titles(other)).toHaveText(['After the backup', 'In the backup', 'Opening Balance']);

  // Restored apart from the group: this device leaves it, and the group keeps what it had.
  await other.getByRole('button', { name: /After the backup/ }).first().click();
  await onB.title.fill('Only the group has this');
  await onB.save.click();
  await allSent(other);
  const again = (await openSync(page)).settings;
  await again.pickBackup(backup);
  // The question's locator was made from an earlier page object, but it belongs to the same page
  // and finds the new sheet.
  await question.getByRole('button', { name: 'Restore and stop syncing', exact: true }).click();
  await expect(new HomePage(page).brand).toBeVisible();
  // Nothing newer than the backup returns this time, because the device no longer fetches from the
  // group.
  await expect(titles(page)).toHaveText(['In the backup', 'Opening Balance']);
  const left = await openSync(page);
  await expect(left.section.getByRole('button', { name: /^Set up sync/ })).toBeVisible();
  const stays = await openSync(other);
  await stays.syncNow();
  await expect(stays.status).toHaveText('Synced just now');
  await stays.settings.back();
  // The title changed after the first restore is still there: the second restore was not passed
  // on.
  await expect(titles(other)).toHaveText(['Only the group has this', 'In the backup', 'Opening Balance']);
});
