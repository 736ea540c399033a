/*
 * Checks that saving a transaction with photos is all or nothing, even when the tab closes midway.
 * Database rows and photo files live in separate places, so the tests compare the two: the rows
 * through readLedger, the files through opfsFilesUnder. Photos pass through /tmp when picked and
 * /documents/.staging during a save, and end in /documents/receipts. The tests interrupt that
 * path, by closing the tab, deleting a picked copy or planting a half-finished save, and look at
 * what is left.
 */
import { expect, test, type Page } from '@playwright/test';
import { opfsFilesUnder, readLedger, seedLedger, writeOpfsFile } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

/** A photo big enough that re-encoding it takes a while, so a tab closed during Save meets every step. */
async function photo(page: Page, hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(async (h) => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const g = canvas.getContext('2d')!;
    for (let y = 0; y < 1800; y += 30) {
      for (let x = 0; x < 2400; x += 30) {
        // The colour changes from tile to tile, which keeps the JPEG from shrinking to almost
        // nothing as a plain area would. The hue argument makes the photos differ from each other.
        g.fillStyle = `hsl(${(h + x / 10 + y / 7) % 360} 70% ${30 + ((x * y) % 40)}%)`;
        g.fillRect(x, y, 30, 30);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, hue);
  // The result is held by the test process, so it stays usable after the page that drew it is
  // closed.
  return { name: `receipt-${hue}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

async function fillExpense(page: Page, title: string, photos: { name: string; mimeType: string; buffer: Buffer }[]) {
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('990');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill(title);
  // Photos are attached one after another, because their order decides which becomes _1 and which
  // _2.
  for (const file of photos) await entry.attachFromGallery(file);
  // Returns only once the thumbnails are there, so a Save that follows cannot start with a photo
  // still being added.
  await expect(entry.thumbnails()).toHaveCount(photos.length);
  return entry;
}

async function openHome(page: Page) {
  const home = new HomePage(page);
  await home.goto();
  // The brand shows that the app has started, so whatever a start does to a cut-off save has had
  // its chance before the ledger is read.
  await expect(home.brand).toBeVisible();
}

test('closing the tab at any moment of a Save with photos leaves the whole transaction with its photos, or nothing', async ({ context }) => {
  // More trials for a measurement: SAVE_KILL_TRIALS=50.
  const TRIALS = Number(process.env.SAVE_KILL_TRIALS ?? 8);
  // The limit grows with the number of trials: the default 8 gives 60 + 8 × 15 = 180 seconds.
  test.setTimeout(60_000 + TRIALS * 15_000);
  let page = await context.newPage();
  await openHome(page);
  const photos = [await photo(page, 10), await photo(page, 200)];

  // One Save left to finish shows how long the photo step takes; the trials close the tab within it.
  await fillExpense(page, 'Measured', photos);
  const started = Date.now();
  await new TransactionPage(page).save.click();
  await expect(new HomePage(page).brand).toBeVisible();
  // Time from the click on Save until home is back, used below to spread the closing moments.
  const saveMs = Date.now() - started;

  const outcomes: string[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    await fillExpense(page, `Trial ${trial}`, photos);
    await new TransactionPage(page).save.click();
    // Spreads the closes evenly from 0 to one and a half times the measured save. With 800 ms and
    // 8 trials, trial 0 closes at once, trial 3 after 514 ms and trial 7 after 1200 ms, when a
    // save should normally be done.
    await page.waitForTimeout(Math.round((saveMs * 1.5 * trial) / (TRIALS - 1)));
    await page.close();

    page = await context.newPage();
    await openHome(page);
    // The left join keeps a transaction without photos, with a null imagePath. Such a row would
    // then fail the path check below instead of passing as "nothing".
    const all = await readLedger(
      page,
      'SELECT t.id, t.title, r.imagePath FROM transactions t LEFT JOIN receipt_images r ON r.transactionId = t.id ORDER BY t.id, r.createdAt',
    );
    const rows = all.filter((r) => r.title === `Trial ${trial}`);
    if (rows.length === 0) {
      outcomes.push('nothing');
    } else {
      const id = rows[0].id;
      // The clock is not fixed in this test, so year and month are masked before comparing:
      // /2025/12/ becomes /Y/M/. Id and number must still match exactly, in the order the photos
      // were attached.
      expect(rows.map((r) => String(r.imagePath).replace(/\/\d{4}\/\d\d\//, '/Y/M/'))).toEqual([
        `/documents/receipts/expense/Y/M/${id}_1.jpg`,
        `/documents/receipts/expense/Y/M/${id}_2.jpg`,
      ]);
      outcomes.push('whole');
    }
    // Every stored row has its file, no photo is left without a row, and nothing stays staged.
    const stored = all.filter((r) => r.imagePath !== null).map((r) => String(r.imagePath)).sort();
    // Covers the whole ledger so far, including the measured save and earlier trials, so harm done
    // to older photos would show as well.
    expect(await opfsFilesUnder(page, '/documents/receipts')).toEqual(stored);
    expect(await opfsFilesUnder(page, '/documents/.staging')).toEqual([]);
    await expect(page.getByText(/could not be recovered/)).toHaveCount(0);
  }
  // Both outcomes met: the closes fell before and after the rows were stored.
  expect(new Set(outcomes).size).toBe(2);
  console.log(`Save took ${saveMs} ms; whole ${outcomes.filter((o) => o === 'whole').length}, nothing ${outcomes.filter((o) => o === 'nothing').length} of ${TRIALS}`);
});

test.describe('on a fixed day', () => {
  // Wednesday 10 December 2025, 14:20 in Berlin.
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
  });

  test('a photo that cannot be written fails the Save, stores nothing and keeps the input for a retry', async ({ page }) => {
    await openHome(page);
    const entry = await fillExpense(page, 'Bakery', [await photo(page, 40)]);
    // The picked copy goes missing before Save, so writing the photo fails.
    const [copy] = await opfsFilesUnder(page, '/tmp');
    // The bytes are read before the copy is deleted, so that the same file can be put back for the
    // retry.
    const bytes = await page.evaluate(async (name) => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const data = Array.from(new Uint8Array(await (await (await tmp.getFileHandle(name)).getFile()).arrayBuffer()));
      await tmp.removeEntry(name);
      return data;
    }, copy.split('/').pop()!);

    await entry.save.click();
    await expect(page.getByText(/^Failed to save transaction: NotFoundError/)).toBeVisible();
    await expect(entry.title).toHaveValue('Bakery');
    await expect(entry.thumbnails()).toHaveCount(1);

    // Restored under the same path, because the form still refers to the copy it was given.
    await writeOpfsFile(page, copy, Uint8Array.from(bytes));
    await entry.save.click();
    await expect(new HomePage(page).brand).toBeVisible();
    const rows = await readLedger(page, "SELECT t.id, r.imagePath FROM transactions t JOIN receipt_images r ON r.transactionId = t.id WHERE t.title = 'Bakery'");
    // The id is taken from the result itself; what is checked is that there is one row and that
    // its path carries that id and the fixed month.
    expect(rows).toEqual([{ id: rows[0].id, imagePath: `/documents/receipts/expense/2025/12/${rows[0].id}_1.jpg` }]);
    // One transaction in total shows that the failed attempt left no row behind.
    expect(await readLedger(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 1 }]);
  });

  test('picked photo copies are removed once their page is left or saved', async ({ page }) => {
    await openHome(page);
    const photos = [await photo(page, 80), await photo(page, 120)];
    const entry = await fillExpense(page, 'Left', photos);
    // Shows that the copies exist at this point; without it, the empty folder below would prove
    // nothing.
    expect(await opfsFilesUnder(page, '/tmp')).toHaveLength(2);
    await entry.back.click();
    await expect(new HomePage(page).brand).toBeVisible();
    // Removal may end a little after the home screen is visible, hence the poll.
    await expect.poll(() => opfsFilesUnder(page, '/tmp')).toEqual([]);

    const saved = await fillExpense(page, 'Saved', photos.slice(0, 1));
    await saved.save.click();
    await expect(new HomePage(page).brand).toBeVisible();
    await expect.poll(() => opfsFilesUnder(page, '/tmp')).toEqual([]);
    // Clearing /tmp must not touch the stored photo, and the abandoned entry must not have stored
    // one.
    expect(await opfsFilesUnder(page, '/documents/receipts')).toHaveLength(1);
  });

  test('a photo whose save was cut off and cannot be recovered is named at the next start', async ({ page }) => {
    const seeded = await seedLedger(page, {
      transactions: [{ title: 'Market', amount: 5, type: 'expense', date: '2025-12-09T10:00', account: 'My Account' }],
      receipts: [{ transaction: 0 }, { transaction: 0 }],
    });
    // Ordering by createdAt makes rowA the first photo and rowB the second, matching the names _1
    // and _2.
    const [rowA, rowB] = await readLedger(page, 'SELECT imagePath, createdAt FROM receipt_images ORDER BY createdAt');
    const id = seeded.transactionIds[0];
    // What a stop leaves after the rows were stored: the photos still staged, one of them lost.
    const plan = {
      transactionId: id,
      photos: [
        { staged: '1.jpg', path: rowA.imagePath, createdAt: rowA.createdAt },
        { staged: '2.jpg', path: rowB.imagePath, createdAt: rowB.createdAt },
      ],
      removed: [],
    };
    const [first] = seeded.receiptPaths;
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      // The folder follows from the seeded expense of 9 December 2025: receipts/expense/2025/12.
      const folder = await (await (await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('receipts')).getDirectoryHandle('expense')).getDirectoryHandle('2025')).getDirectoryHandle('12');
      await folder.removeEntry(name);
    }, String(rowB.imagePath).split('/').pop()!);
    // Only the plan is written, without the staged photos. The first photo is already at its final
    // path, so nothing is lost there; the second is in neither place and has to be reported.
    await writeOpfsFile(page, '/documents/.staging/cut/save.json', new TextEncoder().encode(JSON.stringify(plan)));

    await page.reload();
    // The title is wrapped in Unicode isolate characters, which keep a title in a right-to-left
    // script from reordering the rest of the message. They are invisible but part of the text, so
    // the match needs them.
    const notice = page.getByText(`A receipt image could not be recovered after an interrupted save: ${id}_2.jpg of "\u2068Market\u2069"`);
    await expect(notice).toBeVisible();
    await expect(page.getByRole('button', { name: /Market/ }).first()).toBeVisible();
    expect(await opfsFilesUnder(page, '/documents/receipts')).toEqual([first]);
    // The plan is gone after this start, so it is not left to be worked through again.
    expect(await opfsFilesUnder(page, '/documents/.staging')).toEqual([]);
  });
});
