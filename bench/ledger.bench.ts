// The ledger at scale: cold start, Save, period step, granularity change and account switch on
// a generated ledger, each beside a floor measured in the same run. See the README.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHECK_TIMINGS } from '../src/data/local_db/DatabaseHelper';
import { formatDateRange, navigateDate, periodOf, type DateFilterType } from '../src/core/utils/periods';
import { AccountSwitcherSheet } from '../e2e/pages/AccountSwitcherSheet';
import { TransactionPage } from '../e2e/pages/TransactionPage';
import { floorInPage, installProbe, loadLedgerInPage, type FloorPhase, type Measured, type ScreenExpectation, type WireStatement } from './inPage';
import { blankPage, slowCpu, workerSession } from './session';
import { generateLedger, type BenchLedger } from './ledgerGenerator';
import { BUDGET_STATEMENTS } from './budgets';
import { firstLoadWeight, weightLines } from './firstLoad';
import { reportFigures } from './report';
import { median, ratio, type Figure } from './stats';

const COUNT = Number(process.env.BENCH_N ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ACCOUNTS = 10;
const CHUNK = 25_000;
const TARGET = 2;
/** A mid-range phone's main thread against this machine's. */
const SLOWDOWN = 4;
/** The slowed cold start, against its floor slowed alike. */
const SLOW_START_TARGET = 2.5;
const SLOW_START_LIMIT_MS = 1000;
const LONG_TASK_LIMIT_MS = 100;
/** No flow may wait longer than this for the integrity check. */
const CHECK_WAIT_LIMIT_MS = 100;
/**
 * When a Save is tapped on a fresh start, after the integrity check is let go: filling the form
 * takes longer than the check on a quiet machine, so the check's worker is held back until the
 * form is ready, and these moments then cover its window and a little after it.
 */
const SAVE_MOMENTS_MS = [0, 25, 50, 100, 200, 400, 800, 1600];
/** The worker that checks the copy of the file; its script is held back while the form is filled. */
const CHECK_WORKER = /\/assets\/databaseCheck\.worker-[\w-]+\.js$/;

function insertStatement(t: BenchLedger['transactions'][number]): WireStatement {
  return {
    sql: 'INSERT INTO transactions (title, amount, categoryId, date, type, note, accountId) VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [t.title, t.amount, t.categoryId, t.date, t.type, t.note, t.account === 0 ? 1 : `@account:${t.account}`],
  };
}

const RULES = 50;

/**
 * Repeating transactions on the accounts no flow shows, started months back with nothing booked:
 * the first start books their catch-up after the ledger is painted, as after months closed.
 */
function ruleStatements(now: number): WireStatement[] {
  const day = 86_400_000;
  return Array.from({ length: RULES }, (_, i) => ({
    sql: 'INSERT INTO repeat_rules (title, amount, categoryId, type, note, accountId, frequency, interval, start, endDate, endCount, lastBooked, paused) VALUES (?, ?, ?, ?, NULL, ?, ?, 1, ?, NULL, NULL, NULL, 0)',
    params: [`Repeat ${i + 1}`, 10 + i, 2 + (i % 11), 'expense', `@account:${5 + (i % 5)}`, i % 2 === 0 ? 'monthly' : 'weekly', now - (60 + i) * day],
  }));
}

async function seed(context: BrowserContext, ledger: BenchLedger, now: number): Promise<void> {
  // The app creates and seeds its database on its first start.
  const app = await context.newPage();
  await app.goto('/');
  await app.getByRole('heading', { name: 'Kestrova', exact: true }).waitFor();
  await app.locator('.account-card-balance').filter({ hasNotText: '...' }).waitFor();
  await app.close();
  const page = await blankPage(context);
  const accounts: WireStatement[] = ledger.accounts.map((a) => ({
    sql: 'INSERT INTO accounts (name, color, icon, initialBalance, includeInBalance, sortOrder) VALUES (?, ?, ?, ?, 1, 0)',
    params: [a.name, a.color, a.icon, a.initialBalance],
  }));
  const chunks: WireStatement[][] = [];
  for (let i = 0; i < ledger.transactions.length; i += CHUNK) chunks.push(ledger.transactions.slice(i, i + CHUNK).map(insertStatement));
  chunks.push(BUDGET_STATEMENTS);
  chunks.push(ruleStatements(now));
  const ids = await page.evaluate(loadLedgerInPage, { session: workerSession(), accounts, chunks });
  if (ids.join() !== ledger.accounts.map((_, i) => i + 2).join()) throw new Error(`Unexpected account ids ${ids.join()}`);
  await page.close();
}

/**
 * The range includes the period's start and excludes its end, the same bounds inPeriod counts
 * with. Amounts are printed with 17 significant digits, enough to get the same double back from
 * the text.
 */
const periodRows = (accountId: number, filter: DateFilterType, date: Date): FloorPhase['requests'][number] => {
  const { start, end } = periodOf(date, filter);
  return {
    kind: 'query',
    // Whole rows as one JSON text, the quickest way out of the engine known here.
    sql:
      "SELECT json_group_array(json_array(id, title, printf('%!.17g', amount), categoryId, date, type, note, accountId)) AS rows " +
      'FROM (SELECT * FROM transactions WHERE accountId = ? AND date >= ? AND date < ? ORDER BY date DESC, id DESC)',
    params: [accountId, start.getTime(), end.getTime()],
  };
};
/**
 * Expenses are subtracted, while all other types count with their stored sign: an income of 100,
 * an expense of 30 and a transfer of -20 give 50. TOTAL answers 0 for no rows, where SUM would
 * answer NULL.
 */
const SIGNED = "TOTAL(CASE type WHEN 'expense' THEN -amount ELSE amount END)";
const balanceSum = (accountId: number) => ({ kind: 'query' as const, sql: `SELECT ${SIGNED} AS s FROM transactions WHERE accountId = ?`, params: [accountId] });
/**
 * Sums the rows strictly before the period's start, so together with periodRows no row is counted
 * twice.
 */
const openingSum = (accountId: number, filter: DateFilterType, date: Date) => ({
  kind: 'query' as const,
  sql: `SELECT ${SIGNED} AS s FROM transactions WHERE accountId = ? AND date < ?`,
  params: [accountId, periodOf(date, filter).start.getTime()],
});
const CATEGORIES = { kind: 'query' as const, sql: 'SELECT * FROM categories ORDER BY type ASC, name ASC' };

interface Flow {
  name: string;
  floorPhase: string;
}
const SLOW_START = `cold start, CPU ${SLOWDOWN}x slower`;
const FLOWS: Flow[] = [
  { name: 'cold start to the ledger painted', floorPhase: 'cold' },
  { name: 'Save to the redrawn list', floorPhase: 'save' },
  { name: 'previous period', floorPhase: 'previous' },
  { name: 'monthly to yearly', floorPhase: 'yearly' },
  { name: 'account switch', floorPhase: 'switch' },
  // The app reads the shown year and the one before ahead while idle.
  { name: 'previous year', floorPhase: 'previous year' },
];

// The change log refuses a ledger write under no timestamp of the device; the app's Save stamps its writes the same way.
const STAMP = {
  kind: 'run' as const,
  sql: "UPDATE sync_state SET ts = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') || '-0000-' || deviceId, clock = MAX(clock, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') || '-0000-' || deviceId)",
};
const UNSTAMP = { kind: 'run' as const, sql: 'UPDATE sync_state SET ts = NULL' };

function floorPhases(now: Date): FloorPhase[] {
  const previous = navigateDate(now, 'monthly', -1);
  const lastYear = navigateDate(previous, 'yearly', -1);
  return [
    { name: 'cold', requests: [periodRows(1, 'monthly', now), CATEGORIES, balanceSum(1)] },
    {
      name: 'save',
      requests: [
        STAMP,
        {
          kind: 'run',
          sql: 'INSERT INTO transactions (title, amount, categoryId, date, type, note, accountId) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: ['Bench floor', 12.5, 2, now.getTime(), 'expense', null, 1],
        },
        UNSTAMP,
        periodRows(1, 'monthly', now),
        CATEGORIES,
        balanceSum(1),
      ],
      cleanup: [STAMP, { kind: 'run', sql: 'DELETE FROM transactions WHERE title = ?', params: ['Bench floor'] }, UNSTAMP],
    },
    { name: 'previous', requests: [periodRows(1, 'monthly', previous), openingSum(1, 'monthly', previous)] },
    { name: 'yearly', requests: [periodRows(1, 'yearly', previous), openingSum(1, 'yearly', previous)] },
    { name: 'switch', requests: [periodRows(2, 'yearly', previous), balanceSum(2), openingSum(2, 'yearly', previous)] },
    { name: 'previous year', requests: [periodRows(2, 'yearly', lastYear), openingSum(2, 'yearly', lastYear)] },
    // Not a floor: what the app's own integrity check costs the worker at this size.
    { name: 'integrity check', requests: [{ kind: 'query', sql: 'PRAGMA quick_check' }] },
    // Not a floor: the copy of the file that the app's check makes, on a worker with nothing else to do.
    { name: 'file copy', requests: [{ kind: 'export', sql: '' }] },
  ];
}

/**
 * Collects garbage first, so that only objects still in use are counted and the figure does not
 * depend on when the engine last cleaned up. It needs a DevTools session, which Playwright offers
 * only for Chromium.
 */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Starts the app in a fresh page once the database is free; answers the page and the cold start. */
async function startApp(context: BrowserContext, prepare?: (page: Page) => Promise<unknown>): Promise<{ page: Page; home: Measured }> {
  const page = await blankPage(context);
  await prepare?.(page);
  await page.addInitScript(installProbe);
  await page.goto('/');
  const home = await page.evaluate(() => (window as unknown as { __bench: { home: Promise<Measured> } }).__bench.home);
  return { page, home };
}

type Look = { label: string; badge: string; account: string; balance: string };
/**
 * The probe answers JSON text, so the values are strings, and the badge has to be turned into a
 * number before counting with it.
 */
const look = async (page: Page): Promise<Look> =>
  JSON.parse(await page.evaluate(() => (window as unknown as { __bench: { look(): string } }).__bench.look())) as Look;

async function measure(page: Page, want: ScreenExpectation, act: () => Promise<void>): Promise<Measured> {
  // Arming must be complete before the action, as the probe ignores clicks made earlier. The
  // result is fetched in a separate call because arm itself returns nothing.
  await page.evaluate((w) => (window as unknown as { __bench: { arm(w: ScreenExpectation): void } }).__bench.arm(w), want);
  await act();
  return page.evaluate(() => (window as unknown as { __bench: { result(): Promise<Measured> } }).__bench.result());
}

/** The page's timings of the integrity check so far, in ms, by name. */
async function checkTimings(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate((names) => {
    const found: Record<string, number[]> = {};
    for (const name of names) found[name] = performance.getEntriesByName(name, 'measure').map((e) => e.duration);
    return found;
  }, Object.values(CHECK_TIMINGS));
}

/** Waits until the app's integrity check has given its verdict; answers its timings. */
async function checkOver(page: Page): Promise<Record<string, number[]>> {
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'measure').length > 0, CHECK_TIMINGS.check, { polling: 50, timeout: 120_000 });
  // The copy or write waits are noted as they end; give the last of them a moment.
  await page.waitForTimeout(100);
  return checkTimings(page);
}

/** The longest any flow waited for the check: the time it held the worker, or a write's wait for it. */
const longestWait = (timings: Record<string, number[]>) => Math.max(0, ...timings[CHECK_TIMINGS.held], ...timings[CHECK_TIMINGS.waited]);

test('the ledger at scale', async ({ browser }) => {
  const now = new Date();
  const weights = await firstLoadWeight(browser);
  const ledger = generateLedger({ count: COUNT, accounts: ACCOUNTS, years: 3, now: now.getTime(), seed: 20261220 });
  // A context made in a test takes the config's phone settings.
  const context = await browser.newContext();
  const seededAt = performance.now();
  await seed(context, ledger, now.getTime());
  console.log(`Generated and loaded ${COUNT} transactions and ${RULES} repeating ones over ${ACCOUNTS} accounts in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);

  const previous = navigateDate(now, 'monthly', -1);
  const lastYear = navigateDate(previous, 'yearly', -1);
  const inPeriod = (account: number, filter: DateFilterType, date: Date) => {
    const { start, end } = periodOf(date, filter);
    return ledger.transactions.filter((t) => t.account === account && t.date >= start.getTime() && t.date < end.getTime()).length;
  };
  const sameYear = previous.getFullYear() === now.getFullYear();

  const samples: Record<string, number[]> = {};
  const add = (key: string, value: number) => (samples[key] ??= []).push(value);
  const failures: string[] = [];

  for (let run = 0; run < RUNS; run++) {
    const floorPage = await blankPage(context);
    const floor = await floorPage.evaluate(floorInPage, { session: workerSession(), phases: floorPhases(now) });
    await floorPage.close();
    for (const [phase, ms] of Object.entries(floor)) add(`floor ${phase}`, ms);
    // The same start on a main thread slowed as a phone's, beside a floor slowed alike.
    const slowFloorPage = await blankPage(context);
    await slowCpu(slowFloorPage, SLOWDOWN);
    const slowFloor = await slowFloorPage.evaluate(floorInPage, { session: workerSession(), phases: floorPhases(now).filter((p) => p.name === 'cold') });
    await slowFloorPage.close();
    add(`floor ${SLOW_START}`, slowFloor.cold);
    const slow = await startApp(context, (page) => slowCpu(page, SLOWDOWN));
    add(SLOW_START, slow.home.ms);
    add(`longest task: ${SLOW_START}`, slow.home.longestTaskMs);
    if (slow.home.seen) failures.push(`run ${run + 1}, slowed cold start: ${slow.home.seen}`);
    await slow.page.close();
    const { page, home } = await startApp(context);
    // The app checks the file a while after opening it; no flow is timed while that runs.
    add('longest wait for the check', longestWait(await checkOver(page)));
    add('cold start to the ledger painted', home.ms);
    add('longest task: cold start to the ledger painted', home.longestTaskMs);
    if (home.seen) failures.push(`run ${run + 1}, cold start: ${home.seen}`);
    add('heap', await heapMB(page));

    const check = (name: string, m: Measured) => {
      add(name, m.ms);
      add(`longest task: ${name}`, m.longestTaskMs);
      if (m.seen) failures.push(`run ${run + 1}, ${name}: ${m.seen}`);
    };
    // Save: a new expense today in the shown account.
    const before = await look(page);
    const form = new TransactionPage(page);
    await form.openFromHome();
    await form.key('1250');
    await form.title.fill('Bench save');
    await form.pickCategory('Food & Dining');
    check('Save to the redrawn list', await measure(page, { badge: Number(before.badge) + 1, balanceNot: before.balance }, () => form.save.click()));
    await form.save.waitFor({ state: 'detached' });
    const savesThisYear = sameYear ? run + 1 : 0;
    check(
      'previous period',
      await measure(page, { label: formatDateRange('monthly', previous), badge: inPeriod(0, 'monthly', previous) + 1 }, () =>
        page.getByRole('button', { name: 'Previous period' }).click(),
      ),
    );
    check(
      'monthly to yearly',
      await measure(page, { label: formatDateRange('yearly', previous), badge: inPeriod(0, 'yearly', previous) + savesThisYear + 1 }, () =>
        page.getByRole('radio', { name: 'Yearly' }).click(),
      ),
    );
    const switcher = new AccountSwitcherSheet(page);
    await switcher.open('My Account');
    check(
      'account switch',
      await measure(page, { account: 'Account 2', label: formatDateRange('yearly', previous), badge: inPeriod(1, 'yearly', previous) + 1 }, () =>
        switcher.row('Account 2').click(),
      ),
    );
    await switcher.dialog.waitFor({ state: 'hidden' });
    check(
      'previous year',
      await measure(page, { account: 'Account 2', label: formatDateRange('yearly', lastYear), badge: inPeriod(1, 'yearly', lastYear) + 1 }, () =>
        page.getByRole('button', { name: 'Previous period' }).click(),
      ),
    );
    // The next start shows the first account again.
    await switcher.open('Account 2');
    await switcher.row('My Account').click();
    await page.locator('.account-card-name', { hasText: 'My Account' }).waitFor();
    await page.close();
    // The heap of the same app on an empty ledger.
    const empty = await browser.newContext();
    const emptyPage = await empty.newPage();
    await emptyPage.goto('/');
    await emptyPage.locator('.tx-list').waitFor();
    await emptyPage.locator('.account-card-balance').filter({ hasNotText: '...' }).waitFor();
    add('heap floor', await heapMB(emptyPage));
    await empty.close();
  }

  // A Save tapped at moments of the integrity check's window, each on a fresh start, so some
  // land while it runs and some after it.
  const duringCheck: string[] = [];
  const saveFloorPhases = floorPhases(now).filter((p) => p.name === 'cold' || p.name === 'save');
  for (const moment of SAVE_MOMENTS_MS) {
    // Floors measured between these starts: the machine's load drifts over the run.
    const floorPage = await blankPage(context);
    const saveFloor = (await floorPage.evaluate(floorInPage, { session: workerSession(), phases: saveFloorPhases })).save;
    await floorPage.close();
    let letCheck = () => {};
    const checkHeld = new Promise<void>((resolve) => (letCheck = resolve));
    const { page, home } = await startApp(context, (p) =>
      p.route(CHECK_WORKER, async (route) => {
        await checkHeld;
        await route.continue();
      }),
    );
    if (home.seen) failures.push(`Save at ${moment} ms, cold start: ${home.seen}`);
    const before = await look(page);
    const form = new TransactionPage(page);
    await form.openFromHome();
    await form.key('1250');
    await form.title.fill('Bench save');
    await form.pickCategory('Food & Dining');
    const letGoAt = await page.evaluate(() => performance.now());
    letCheck();
    await page.waitForFunction((t) => performance.now() >= t, letGoAt + moment, { polling: 'raf' });
    const saved = await measure(page, { badge: Number(before.badge) + 1, balanceNot: before.balance }, () => form.save.click());
    const clicked = await page.evaluate(() => (window as unknown as { __bench: { lastClick(): number } }).__bench.lastClick());
    const tappedAt = clicked - home.ms;
    await form.save.waitFor({ state: 'detached' });
    const timings = await checkOver(page);
    add('Save during the check', saved.ms);
    add('floor Save during the check', saveFloor);
    add('longest task: Save during the check', saved.longestTaskMs);
    add('longest wait for the check', longestWait(timings));
    if (saved.seen) failures.push(`Save at ${moment} ms: ${saved.seen}`);
    const waited = timings[CHECK_TIMINGS.waited].map((ms) => ms.toFixed(0)).join(', ') || '-';
    duringCheck.push(
      `  Save tapped ${tappedAt.toFixed(0).padStart(5)} ms after the paint, ${(clicked - letGoAt).toFixed(0).padStart(4)} ms after the check was let go: ${saved.ms.toFixed(0).padStart(5)} ms (floor ${saveFloor.toFixed(0)} ms); the check held the worker ${timings[CHECK_TIMINGS.held].map((ms) => ms.toFixed(0)).join(', ')} ms, the write waited ${waited} ms`,
    );
    await page.close();
  }
  await context.close();

  const figures: Figure[] = [];
  for (const flow of FLOWS) {
    figures.push({ name: flow.name, unit: 'ms', value: median(samples[flow.name]), floor: median(samples[`floor ${flow.floorPhase}`]), floorKind: 'floor', target: TARGET });
  }
  figures.push({ name: SLOW_START, unit: 'ms', value: median(samples[SLOW_START]), floor: median(samples[`floor ${SLOW_START}`]), floorKind: 'floor', target: SLOW_START_TARGET });
  figures.push({ name: SLOW_START, unit: 'ms', value: median(samples[SLOW_START]), floor: SLOW_START_LIMIT_MS, floorKind: 'limit', target: 1 });
  for (const flow of FLOWS) {
    figures.push({ name: `longest task: ${flow.name}`, unit: 'ms', value: median(samples[`longest task: ${flow.name}`]), floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 });
  }
  figures.push({ name: `longest task: ${SLOW_START}`, unit: 'ms', value: median(samples[`longest task: ${SLOW_START}`]), floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 });
  figures.push({ name: 'JS heap after start', unit: 'MB', value: median(samples.heap), floor: median(samples['heap floor']), floorKind: 'floor', target: TARGET });
  const worst = (key: string) => Math.max(...samples[key]);
  // Any moment must meet the target, so the slowest Save counts, against the floors measured between these starts.
  figures.push({ name: 'Save during the check', unit: 'ms', value: worst('Save during the check'), floor: median(samples['floor Save during the check']), floorKind: 'floor', target: TARGET });
  figures.push({ name: 'longest task: Save during the check', unit: 'ms', value: worst('longest task: Save during the check'), floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 });
  figures.push({ name: 'longest wait for the check', unit: 'ms', value: worst('longest wait for the check'), floor: CHECK_WAIT_LIMIT_MS, floorKind: 'limit', target: 1 });

  const check = median(samples['floor integrity check']);
  const copy = median(samples['floor file copy']);
  console.log(
    `\nPRAGMA quick_check over this ledger takes a fresh worker ${check.toFixed(0)} ms, and a copy of the file ${copy.toFixed(0)} ms; the app checks a copy in a worker of its own, and no flow but the Saves during the check is timed while it runs`,
  );
  console.log(`\n${COUNT} transactions, ${ACCOUNTS} accounts, medians of ${RUNS} runs (floors: same run; heap floor: the app on an empty ledger; Save during the check and the waits: the slowest of ${SAVE_MOMENTS_MS.length} starts, against the median of floors measured between them)`);
  reportFigures(figures);
  console.log('\nFirst load, a fresh start until the ledger is painted:');
  for (const line of weightLines(weights)) console.log(line);
  for (const line of duringCheck) console.log(line);
  for (const failure of failures) console.log(`did not reach the expected screen: ${failure}`);

  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`ledger-${COUNT}-${now.toISOString().replace(/[:.]/g, '-')}.json`, folder);
  writeFileSync(
    file,
    `${JSON.stringify({ count: COUNT, accounts: ACCOUNTS, runs: RUNS, date: now.toISOString(), cpus: cpus().length, figures: figures.map((f) => ({ ...f, ratio: ratio(f) })), firstLoad: weights, samples, failures }, null, 2)}\n`,
  );
  console.log(`Written to ${file.pathname}`);
  expect.soft(failures, 'every flow reached its expected screen').toEqual([]);
});
