/*
 * Covers the full-screen receipt preview: where its controls sit, which names it shows and what it
 * hides from screen readers. Tests seed a ledger, open a photo from the transaction editor or the
 * gallery and inspect the preview through its page object. Seeding leaves the home screen open, so
 * several tests press a ledger row straight after it. The preview is closed before the page behind
 * it is used again.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger, TINY_JPEG } from './fixtures/seed';
import { GalleryPage } from './pages/GalleryPage';
import { ReceiptPreview } from './pages/ReceiptPreview';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

// Wednesday 10 December 2025, 14:20 in Berlin.
test.beforeEach(async ({ page }) => {
  // Falls in the same month as the seeded expense of 9 December.
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/** A JPEG of the given size, drawn by the browser itself. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page and can't see this function's variables, so the size is passed
  // in as an argument. The bytes return as an array of plain numbers, which survives the trip
  // between page and test, and become a Buffer here.
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1565c0';
      g.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height],
  );
  return Buffer.from(bytes);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap only when they do so on both axes. The comparisons are strict, so touching
 * edges are allowed: a box from x 0 to 40 and one starting at x 40 are apart.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the preview keeps close, share, name and size visible and apart, whatever the photo shape', async ({ page }) => {
  // A very wide, low image, the opposite of the tiny square one, so the layout is tried with both
  // shapes.
  const strip = await jpeg(page, 1600, 120);
  await seedLedger(page, {
    transactions: [{ title: 'Parking', amount: 3, type: 'expense', date: '2025-12-09T08:00', account: 'My Account' }],
    receipts: [
      { transaction: 0, bytes: TINY_JPEG },
      { transaction: 0, bytes: strip },
    ],
  });
  const entry = new TransactionPage(page);
  const preview = new ReceiptPreview(page);
  await page.getByRole('button', { name: /Parking/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(2);
  const viewport = page.viewportSize()!;

  // The text only names the step. The index picks the thumbnail, so this list has to keep the
  // order in which the receipts are seeded.
  for (const [index, shape] of ['2 × 2', '1600 × 120'].entries()) {
    await test.step(shape, async () => {
      await entry.thumbnails().nth(index).click();
      await expect(preview.root.locator('img')).toBeVisible();
      for (const control of preview.controls()) await expect(control).toBeVisible();
      await expect(preview.size).toHaveText(/ B$| KB$/);
      // A bounding box is null for an element that isn't visible, so this relies on the visibility
      // checks above.
      const boxes = await Promise.all(preview.controls().map(async (control) => (await control.boundingBox())!));
      for (const box of boxes) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(box.height).toBeGreaterThanOrEqual(36);
      }
      // Starting b after a compares each pair once and never a control with itself, which makes
      // six pairs for four controls. The numbers in the message follow the order of controls().
      for (let a = 0; a < boxes.length; a++) {
        for (let b = a + 1; b < boxes.length; b++) expect(overlaps(boxes[a], boxes[b]), `controls ${a} and ${b} overlap`).toBe(false);
      }
      // The photo sits in the middle of its frame.
      const image = (await preview.root.locator('img').boundingBox())!;
      const frame = (await preview.root.locator('.image-preview-frame').boundingBox())!;
      // Compares the centres, not the edges, since the photo may be smaller than its frame. One
      // pixel of difference is allowed for rounding.
      expect(Math.abs(image.x + image.width / 2 - (frame.x + frame.width / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(image.y + image.height / 2 - (frame.y + frame.height / 2))).toBeLessThanOrEqual(1);

      // The next round presses a thumbnail on the page behind, so the preview has to be gone
      // first.
      await preview.close.click();
      await expect(preview.root).toBeHidden();
    });
  }
});

test('the preview names a picked photo by its own name until it is saved, then by the stored name', async ({ page }) => {
  await seedLedger(page, {});
  const entry = new TransactionPage(page);
  const preview = new ReceiptPreview(page);
  await entry.openFromHome();
  await entry.attachFromGallery({ name: 'till slip.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 64, 48) });
  await entry.thumbnails().first().click();
  await expect(preview.name).toHaveText('till slip.jpg');
  await preview.close.click();
  await expect(preview.root).toBeHidden();

  // The entry needs its amount, category and title before it is saved; the title is also what
  // finds its row afterwards.
  await entry.key('250');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Bakery');
  await entry.save.click();
  // The ledger row, not the closing page's thumbnail, whose name ends with the title.
  await page.getByRole('button', { name: /^Bakery/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(1);
  await entry.thumbnails().first().click();
  // The picked file name is gone after saving. The stored one is a number followed by _1 for the
  // first photo.
  await expect(preview.name).toHaveText(/^\d+_1\.jpg$/);
});

/** Seeds one expense with two photos and returns its id. */
async function seedParking(page: Page): Promise<number> {
  // Both receipts point at the expense by its index in the transactions list, not by a database
  // id. The id exists only once the seed is written, which is why it is returned.
  const seeded = await seedLedger(page, {
    transactions: [{ title: 'Parking', amount: 3, type: 'expense', date: '2025-12-09T08:00', account: 'My Account' }],
    receipts: [{ transaction: 0 }, { transaction: 0 }],
  });
  return seeded.transactionIds[0];
}

/**
 * Must start on the home screen. The gallery is nested by type, year and month, so each press
 * opens the next level. The wait for the title at the end keeps callers from reading cells of a
 * level that is still being left.
 */
async function openGalleryMonth(page: Page): Promise<GalleryPage> {
  const settings = new SettingsPage(page);
  const gallery = new GalleryPage(page);
  await settings.openFromHome();
  await settings.row('Receipt Gallery').click();
  await gallery.folder('Expense').click();
  await gallery.folder('2025').click();
  await gallery.folder('December').click();
  await expect(gallery.title).toHaveText('December');
  return gallery;
}

test('while a preview is open the page behind it is out of reach of screen readers, and back once it closes', async ({ page }) => {
  await seedParking(page);
  const preview = new ReceiptPreview(page);
  const entry = new TransactionPage(page);
  const places = [
    {
      where: 'transaction page',
      open: async () => {
        await page.getByRole('button', { name: /^Parking/ }).first().click();
        await entry.thumbnails().first().click();
      },
      // What stays behind: the title bar's Save and back, the other photo, the fields.
      behind: () => [entry.save, entry.thumbnails(), entry.title, page.getByRole('button', { name: 'back', exact: true })],
    },
    {
      where: 'gallery',
      open: async () => {
        const gallery = await openGalleryMonth(page);
        await gallery.cells().first().click();
      },
      // The locators are built when asked for, so the same list serves while the preview is open
      // and after it closes.
      behind: () => {
        const gallery = new GalleryPage(page);
        // The last pattern finds the second photo's cell, whose name begins with the transaction
        // id and _2. The word boundary keeps it from matching _20.
        return [gallery.back, gallery.pathBar, page.getByRole('list', { name: 'Photos' }), page.getByRole('button', { name: /_2\b/ })];
      },
    },
  ];
  for (const { where, open, behind } of places) {
    await test.step(where, async () => {
      // The first round ends inside the transaction page, while both ways in start from the home
      // screen.
      await page.goto('/');
      await open();
      await expect(preview.root.getByRole('img')).toBeVisible();
      await expect(preview.close).toBeVisible();
      // Role locators skip elements hidden from the accessibility tree, so a count of zero can
      // hold while the page is still drawn behind the preview.
      for (const control of behind()) await expect(control).toHaveCount(0);
      await preview.close.click();
      await expect(preview.root).toBeHidden();
      // Some of these locators match several elements, such as the two thumbnails, and a
      // visibility check on more than one match throws. Taking the first avoids that.
      for (const control of behind()) await expect(control.first()).toBeVisible();
    });
  }
});

test("photos are named by their place among the transaction's photos and its title, in the editor, the gallery and the preview", async ({ page }) => {
  const id = await seedParking(page);
  const entry = new TransactionPage(page);
  const preview = new ReceiptPreview(page);
  await page.getByRole('button', { name: /^Parking/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(2);
  // Reading the labels doesn't wait, so the count is checked first to be sure that both thumbnails
  // are there.
  const thumbnails = await entry.thumbnails().evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(thumbnails).toEqual(['Receipt image 1 of 2 of Parking', 'Receipt image 2 of 2 of Parking']);
  await entry.thumbnails().nth(1).click();
  await expect(preview.root.getByRole('img')).toHaveAccessibleName('Receipt image 2 of 2 of Parking');
  await preview.close.click();
  // A title being typed names the photos as it stands.
  await entry.title.fill('Car park');
  await expect(entry.thumbnails().first()).toHaveAccessibleName('Receipt image 1 of 2 of Car park');

  // Returns to the home screen, where the way to the gallery starts, and leaves the typed title
  // unsaved.
  await page.goto('/');
  const gallery = await openGalleryMonth(page);
  // A cell's name starts with the label it shows; the gallery reads files, so it names the transaction by its number.
  await expect(gallery.cells()).toHaveText([`${id}_1`, `${id}_2`]);
  // The whole label is compared for both cells in order, so the place in the count and the number
  // in the file name have to agree.
  expect(await gallery.cells().evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
    `${id}_1, Receipt image 1 of 2 of transaction ${id}`,
    `${id}_2, Receipt image 2 of 2 of transaction ${id}`,
  ]);
  await gallery.cells().nth(1).click();
  await expect(preview.root.getByRole('img')).toHaveAccessibleName(`Receipt image 2 of 2 of transaction ${id}`);
  // The preview shows the full file name with its extension, where the gallery cell shows only the
  // part before it.
  await expect(preview.name).toHaveText(`${id}_2.jpg`);
});
