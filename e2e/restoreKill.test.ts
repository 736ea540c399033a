/*
 * Kills the browser while it restores a backup, again and again, and checks after each new start
 * that the ledger is entirely the old one or entirely the new one. Two backups take turns, told
 * apart by title and row count. The launches share one profile directory, which carries the stored
 * ledger over a kill. The browser's process is looked up in /proc, so the test needs Linux.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CREATE_INDEXES, CREATE_TABLES, SEED_CATEGORIES } from '../src/data/local_db/schema';
import { readLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';

// How many restores are killed; a longer run can ask for more.
const KILLS = Number(process.env.RESTORE_KILLS ?? 4);
const ROWS = 3_000;
// Long notes make a file of some 27 MB, so that writing it takes a while.
const NOTE = 'bought at the market; '.repeat(400);

type BackupFile = { name: string; mimeType: string; buffer: Buffer };

/** A ledger of `rows` expenses titled "<prefix> <i>", large enough that a restore takes a while. */
function backupFile(prefix: string, rows: number): BackupFile {
  const db = new Database(':memory:');
  for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) db.exec(sql);
  db.exec("INSERT INTO accounts (name, color, icon, initialBalance) VALUES ('My Account', 4284960932, 'account_balance_wallet', 0)");
  const category = db.prepare('INSERT INTO categories (name, icon, color, type, sortOrder) VALUES (?, ?, ?, ?, ?)');
  for (const row of SEED_CATEGORIES) category.run(...row);
  const insert = db.prepare("INSERT INTO transactions (title, amount, categoryId, date, type, note, accountId) VALUES (?, ?, 2, ?, 'expense', ?, 1)");
  const start = new Date('2025-01-01T10:00:00+01:00').getTime();
  db.transaction(() => {
    // Rows lie 9,000,000 ms, or 2.5 hours, apart: 3,000 of them run from 1 January to about 9
    // November 2025, before the pinned date. Amounts go round from 1 to 97.
    for (let i = 0; i < rows; i++) insert.run(`${prefix} ${i}`, 1 + (i % 97), start + i * 9_000_000, `${NOTE}${i}`);
  })();
  // The number is stored in the database file, so it has to be set before the file is serialized.
  db.pragma('user_version = 2');
  const buffer = db.serialize();
  db.close();
  return { name: `${prefix.toLowerCase()}.db`, mimeType: 'application/vnd.sqlite3', buffer };
}

/** The browser's own process (not one of its helpers) running on the profile. */
function browserProcess(profile: string): number {
  // Numeric entries in /proc are processes, and their arguments are separated by NUL characters. A
  // process may end between the listing and the read, hence the catch. Helpers run with a --type=
  // argument; the main process does not.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`No browser runs on ${profile}`);
}

/**
 * Works only inside a running test, because test.info() supplies the project's settings. The clock
 * is pinned at each launch, as a new browser knows nothing of the earlier one.
 */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport ?? undefined,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    timezoneId: use.timezoneId,
    locale: use.locale,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
  const home = new HomePage(page);
  await home.goto();
  // Whatever the kill left, the app starts into its ledger, never onto an error page.
  await expect(home.brand).toBeVisible();
  return { context, page };
}

/** Which of the two ledgers the app holds, after checking that it is whole. */
async function ledgerHeld(page: Page): Promise<'Alpha' | 'Beta'> {
  expect(await readLedger(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // Titles start with their ledger's name, so in a mixture MIN would find an Alpha and MAX a Beta.
  // The count then shows that no row is lost: 3,000 for Alpha, 3,001 for Beta.
  const [{ n, first, last }] = await readLedger(page, 'SELECT COUNT(*) AS n, MIN(title) AS first, MAX(title) AS last FROM transactions');
  const name = String(first).split(' ')[0];
  expect(name === 'Alpha' || name === 'Beta', `titles ${first} to ${last}`).toBe(true);
  expect(String(last).split(' ')[0]).toBe(name);
  expect(n).toBe(name === 'Alpha' ? ROWS : ROWS + 1);
  return name as 'Alpha' | 'Beta';
}

/**
 * Returns right after the click, without waiting for the restore, so that the caller can time it
 * or kill it.
 */
async function startRestore(page: Page, backup: BackupFile): Promise<void> {
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.pickBackup(backup);
  await settings.restoreQuestion.getByRole('button', { name: 'Restore', exact: true }).click({ timeout: 60_000 });
}

test('a restore killed at any moment leaves the old ledger or the new one, whole', async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  test.setTimeout(120_000 + KILLS * 45_000);
  const backups = { Alpha: backupFile('Alpha', ROWS), Beta: backupFile('Beta', ROWS + 1) };
  const profile = mkdtempSync(join(tmpdir(), 'corvasta-kill-'));
  let { context, page } = await launch(profile);
  try {
    // One restore run to its end shows how long one takes, to spread the kills over it.
    await startRestore(page, backups.Alpha);
    // Real time, since only the page's clock is pinned. The restore counts as done when the
    // settings page goes away.
    const began = Date.now();
    await expect(new SettingsPage(page).root).toBeHidden({ timeout: 60_000 });
    const span = Date.now() - began;
    let held = await ledgerHeld(page);
    expect(held).toBe('Alpha');

    const outcomes = { old: 0, new: 0 };
    for (let i = 0; i < KILLS; i++) {
      const next = held === 'Alpha' ? 'Beta' : 'Alpha';
      await startRestore(page, backups[next]);
      // Kills fall in the middle of equal parts of the span: with four kills over 8,000 ms, after
      // 1,000, 3,000, 5,000 and 7,000 ms.
      await new Promise((resolve) => setTimeout(resolve, (span * (i + 0.5)) / KILLS));
      process.kill(browserProcess(profile), 'SIGKILL');
      // Closing a browser that is already dead may fail, and that must not end the test.
      await context.close().catch(() => undefined);
      ({ context, page } = await launch(profile));
      const now = await ledgerHeld(page);
      outcomes[now === held ? 'old' : 'new'] += 1;
      // The next round restores whichever ledger is not held now, so old and new can be told apart
      // every time.
      held = now;
    }
    // The 0 is written out because a corrupt ledger fails in ledgerHeld before this line is
    // reached.
    testInfo.annotations.push({ type: 'restore kills', description: `${KILLS} kills over ${span} ms: ${outcomes.old} old, ${outcomes.new} new, 0 corrupt` });
    console.log(`restore kills: ${KILLS} over ${span} ms: ${outcomes.old} old ledger, ${outcomes.new} new ledger, 0 corrupt`);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
