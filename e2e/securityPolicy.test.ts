/*
 * Runs the app under its Content Security Policy and checks both sides of it: ordinary use must
 * cause no violation, and a request to a foreign host must be blocked. A collector gathers
 * violations from the page into an array on the test's side, which the tests read after their
 * actions. It has to be installed before the app is loaded, because its page script takes effect
 * with the next document.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { AnalyticsPage } from './pages/AnalyticsPage';
import { ExportCsvPage } from './pages/ExchangePages';
import { GalleryPage } from './pages/GalleryPage';
import { HomePage } from './pages/HomePage';
import { ReceiptPreview } from './pages/ReceiptPreview';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

// Tuesday 16 December 2025, 10:30 in Berlin. The clock runs on: the charts animate.
test.beforeEach(async ({ page }) => {
  await page.clock.setSystemTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Every policy violation the page or its workers meet: the document's own events, and the
 * browser's log lines, which also carry the workers' refusals.
 */
async function collectViolations(page: Page): Promise<string[]> {
  // The caller gets this same array back while the handlers go on pushing to it, so its content
  // counts only once the actions are over. One violation may appear twice, as an event and as a
  // console line; the tests therefore check for emptiness or a matching text, not for a number.
  const violations: string[] = [];
  // The exposed function is the bridge out of the browser: page code calls it, and the push
  // happens in the test process. It stays available across navigations.
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** A small real JPEG, drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // The result of evaluate is serialised on its way out of the page, so the bytes travel as a
  // plain array of numbers and become a Buffer again on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

test('the main flows run without one security policy violation', async ({ page }) => {
  // Comes before seeding, so that the app's loading is watched too.
  const violations = await collectViolations(page);
  await seedLedger(page, {
    transactions: [
      { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Groceries', amount: 100, type: 'expense', date: '2025-12-03T18:00', account: 'My Account' },
      { title: 'Rent share', amount: 300, type: 'expense', categoryId: 5, date: '2025-12-10T08:00', account: 'My Account' },
    ],
  });
  const home = new HomePage(page);
  const entry = new TransactionPage(page);
  const preview = new ReceiptPreview(page);
  const settings = new SettingsPage(page);
  const gallery = new GalleryPage(page);

  await test.step('an expense with two photos, one looked at before Save', async () => {
    const jpeg = await photo(page);
    await entry.openFromHome();
    await entry.key('1250');
    await entry.pickCategory('Food & Dining');
    await entry.title.fill('Market');
    await entry.attachFromGallery({ name: 'first.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await entry.attachFromGallery({ name: 'second.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(entry.thumbnails()).toHaveCount(2);
    await entry.thumbnails().first().click();
    await expect(preview.root.locator('img')).toBeVisible();
    await preview.close.click();
    await expect(preview.root).toBeHidden();
    await entry.save.click();
    await expect(home.brand).toBeVisible();
  });

  await test.step('the gallery and its preview', async () => {
    await settings.openFromHome();
    await settings.row('Receipt Gallery').click();
    // Folders nest as type, year, month. The year and month come from the clock set before the
    // test, so changing that date means changing these names.
    for (const folder of ['Expense', '2025', 'December']) await gallery.folder(folder).click();
    await expect(gallery.cells()).toHaveCount(2);
    await gallery.cells().first().click();
    await expect(preview.root.locator('img')).toBeVisible();
    await preview.close.click();
    await expect(preview.root).toBeHidden();
    // One step back is expected to leave the gallery for the settings, although three folders were
    // opened on the way in.
    await page.evaluate(() => history.back());
    await expect(settings.row('Receipt Gallery')).toBeVisible();
  });

  await test.step('the backups, the CSV export and the restore question', async () => {
    await settings.download('Backup Images');
    const download = await settings.download('Backup Database');
    // The database just downloaded serves as the file to restore. The question is answered with
    // Cancel, so the ledger with its seeded entries remains for the PDF and the chart steps.
    const backup = { name: download.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync(await download.path()) };
    await settings.row('Export to CSV').click();
    const csv = new ExportCsvPage(page);
    await csv.exportFile();
    await expect(csv.done).toBeVisible();
    await page.evaluate(() => history.back());
    await settings.pickBackup(backup);
    await expect(settings.restoreQuestion).toBeVisible();
    await settings.answerRestore('Cancel');
    await settings.back();
  });

  await test.step('the PDF ledger', async () => {
    // The wait starts before the click; started afterwards, it could miss a quick download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export Ledger' }).click();
    await download;
  });

  await test.step('analytics with a chart tooltip', async () => {
    const analytics = new AnalyticsPage(page);
    await analytics.open();
    const chart = analytics.chart('Expense Trend');
    await chart.scrollIntoViewIfNeeded();
    // The chart may still be moving, so a single tap could miss. Each attempt measures the box
    // anew and taps 70 pixels from its left edge at half height; the short tooltip timeout leaves
    // room for further attempts.
    await expect(async () => {
      const box = (await chart.boundingBox())!;
      await page.touchscreen.tap(box.x + 70, box.y + box.height / 2);
      await expect(analytics.tooltip).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  expect(violations).toEqual([]);
});

test('the page reaches a server on this machine or over https, and no other', async ({ page }) => {
  // The open CORS header matters: without it the browser would refuse to hand over the response
  // for a reason other than the policy.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    response.end('ok');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const violations = await collectViolations(page);
    await page.goto('/');
    // A failed fetch is turned into a text instead of a rejection, so success and failure can be
    // checked the same way.
    const attempt = (url: string) =>
      page.evaluate((target) => fetch(target).then((r) => r.text(), (e: unknown) => `failed: ${String(e)}`), url);
    expect(await attempt(`http://localhost:${port}/`)).toBe('ok');
    expect(await attempt(`http://127.0.0.1:${port}/`)).toBe('ok');
    // Refused by nothing but the closed port.
    expect(await attempt('https://localhost:1/')).toMatch(/^failed/);
    // Checked before the foreign host is tried: the closed port must have failed as a plain
    // network error, without a violation.
    expect(violations).toEqual([]);
    // This address belongs to a range reserved for documentation. The failed fetch alone would
    // prove little, since nothing need answer there; the violation is the real evidence.
    expect(await attempt(`http://192.0.2.1:${port}/`)).toMatch(/^failed/);
    // Polled, because the report crosses from the page to the test separately from the fetch
    // result.
    await expect.poll(() => violations.join('\n')).toMatch(/connect-src blocked http:\/\/192\.0\.2\.1/);
  } finally {
    server.close();
  }
});
