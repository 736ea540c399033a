import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { opfsFileExists, readLedger } from './fixtures/seed';
import { ImportPage } from './pages/ExchangePages';
import { HomePage } from './pages/HomePage';

/** The browser's own process: the child of this test process started on the profile folder. */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === process.pid && command.includes(profile)) return Number(entry);
    } catch {
      // The process ended while it was looked at.
    }
  }
  throw new Error(`No browser process runs on ${profile}`);
}

/** A browser on a profile kept on disk, so a start after a kill finds what the last one stored. */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page; pid: number }> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: use.timezoneId,
    locale: use.locale,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, pid: browserPid(profile) };
}

async function openHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();
  return home;
}

const LINES = 20_000;
const FILE = 'year.csv';
const IMPORT_MARK = '/documents/.import_running.json';
const csv = [
  '"date","title","type","amount","category"',
  ...Array.from({ length: LINES }, (_, i) => `"${String((i % 28) + 1).padStart(2, '0')}/03/2024","Entry ${i}","expense","${(i % 97) + 0.5}","Batch ${i % 4}"`),
].join('\n');

async function transactionCount(page: Page): Promise<number> {
  const [row] = await readLedger(page, 'SELECT COUNT(*) AS n FROM transactions');
  return Number(row.n);
}

test('killing the browser during a CSV import leaves the whole import or nothing, and the next start says so', async () => {
  // More trials for a measurement: IMPORT_KILL_TRIALS=20.
  const TRIALS = Number(process.env.IMPORT_KILL_TRIALS ?? 4);
  test.setTimeout(120_000 + TRIALS * 40_000);
  const profile = mkdtempSync(join(tmpdir(), 'corvasta-import-kill-'));
  const outcomes: string[] = [];
  let browser: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    browser = await launch(profile);
    await openHome(browser.page);

    // One import left to finish shows how long it takes; the trials kill the browser within it.
    let importer = new ImportPage(browser.page);
    await importer.openFromHome();
    await importer.chooseFile(FILE, csv);
    const started = Date.now();
    await importer.start.click();
    await expect(importer.result).toContainText(`Transactions imported${LINES}`, { timeout: 60_000 });
    const importMs = Date.now() - started;
    console.log(`import of ${LINES} lines through the page: ${importMs} ms`);
    let stored = LINES;

    for (let trial = 0; trial < TRIALS; trial++) {
      await openHome(browser.page);
      importer = new ImportPage(browser.page);
      await importer.openFromHome();
      await importer.chooseFile(FILE, csv);
      await importer.start.click();
      await expect(importer.content.getByRole('button', { name: 'Importing...' })).toBeVisible();
      await browser.page.waitForTimeout(100 + Math.round((importMs * trial) / TRIALS));
      process.kill(browser.pid, 'SIGKILL');
      await browser.context.close().catch(() => undefined);

      browser = await launch(profile);
      await openHome(browser.page);
      // The start takes the mark of a running import away once it has worked out what to say.
      const restarted = browser.page;
      await expect.poll(() => opfsFileExists(restarted, IMPORT_MARK), { timeout: 30_000 }).toBe(false);
      const notice = browser.page.getByText(`The import of ${FILE} was interrupted; nothing was imported.`);
      const noticed = await notice.waitFor({ timeout: 2000 }).then(
        () => true,
        () => false,
      );
      const count = await transactionCount(browser.page);
      const outcome = count === stored ? 'nothing' : count === stored + LINES ? 'whole' : `partial ${count - stored}`;
      outcomes.push(outcome);
      expect(outcome, `trial ${trial}`).toMatch(/^(nothing|whole)$/);
      // A start after an import that stored nothing says so; one that stored it all says nothing.
      expect(noticed, `notice after trial ${trial} (${outcome})`).toBe(outcome === 'nothing');
      stored = count;
    }
  } finally {
    await browser?.context.close().catch(() => undefined);
    console.log(`import kills: ${outcomes.join(', ')}`);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
