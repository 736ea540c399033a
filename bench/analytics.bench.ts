// The analytics page at scale: opening it to every card drawn, and a period step on it, at
// 100,000 transactions, each beside a floor from the same run (a fresh worker reading the
// selected and the previous period's rows through the account-date index), and the longest
// main-thread task of each against 100 ms.
import { CHECK_TIMINGS } from '../src/data/local_db/DatabaseHelper';
import { expect, test, type Page } from '@playwright/test';
import { seedLedger, writeLedger, type SeedTransaction } from '../e2e/fixtures/seed';
import { BUDGET_STATEMENTS } from './budgets';
import { formatDateRange, navigateDate, periodOf } from '../src/core/utils/periods';
import type { Measured, WorkerSession } from './inPage';
import { showBlank, workerSession } from './session';
import { reportFigures } from './report';
import { median, type Figure } from './stats';

/**
 * An unset BENCH_N gives 100,000. Only an unset variable falls back, so an empty BENCH_N becomes 0
 * and seeds no rows.
 */
const COUNT = Number(process.env.BENCH_N ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET = 2;
/**
 * Reported in the place of a floor with a target of 1, so a longest task of 50 ms counts as 0.5 of
 * the limit and one of 150 ms as 1.5.
 */
const LONG_TASK_LIMIT_MS = 100;
/** The ledger runs three years up to now. The page's clock is left alone: long tasks are timed by it. */
const NOW = new Date();

interface Read {
  sql: string;
  params: number[];
}
interface Want {
  label: string;
  /** The rows of the budgets card: My Account's own eight categories and its total. */
  budgetRows: number;
}
/**
 * Spreads COUNT rows evenly from three years ago up to now, oldest first. Everything but the dates
 * follows from the index, so two runs of the same size hold the same mix of types, amounts and
 * categories.
 */
function generated(): SeedTransaction[] {
  const start = new Date(NOW.getFullYear() - 3, NOW.getMonth(), NOW.getDate()).getTime();
  const span = NOW.getTime() - start;
  const pad = (n: number) => String(n).padStart(2, '0');
  const rows: SeedTransaction[] = [];
  for (let i = 0; i < COUNT; i++) {
    // The fraction i / COUNT stays below 1, so no row reaches NOW. With 100,000 rows, row 50,000
    // lands about a year and a half back.
    const d = new Date(start + Math.floor((i / COUNT) * span));
    // The income test comes first and wins where both match: row 37 is a transfer, but row 370 is
    // an income. Row 0 is an income too.
    const type = i % 10 === 0 ? 'income' : i % 37 === 0 ? 'transfer' : 'expense';
    rows.push({
      title: `Entry ${i % 400}`,
      amount: type === 'transfer' ? -((i % 90) + 1) : (i % 250) + 1.25,
      type,
      categoryId: type === 'income' ? 13 + (i % 3) : type === 'transfer' ? 1 : 2 + (i % 10),
      date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`,
      account: 'My Account',
    });
  }
  return rows;
}

/** The read the page needs for the month holding `date`: that month and the one before. */
function twoMonths(date: Date): Read {
  const { end } = periodOf(date, 'monthly');
  // Only the start of the month before is taken. Joined with the end of the shown month it makes
  // one range: for a date in March, from the start of February up to, but not including, the end
  // value of March.
  const { start } = periodOf(navigateDate(date, 'monthly', -1), 'monthly');
  return { sql: 'SELECT * FROM transactions WHERE accountId = ? AND date >= ? AND date < ? ORDER BY date DESC', params: [1, start.getTime(), end.getTime()] };
}


// ---------------------------------------------------------------------------------------------
// In the page: each function below is sent to the browser on its own.

/** A fresh worker opens the database; each read is then timed on its own, start excluded. */
async function floorInPage(job: { session: WorkerSession; reads: Read[] }): Promise<number[]> {
  const worker = new Worker(job.session.workerUrl, { type: 'module' });
  // Requests waiting for their answer, by id. The worker client is written out inside this body
  // because page.evaluate sends only the function's own source and its argument.
  const pending = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent) => {
    const response = event.data as { id: number; ok: boolean; result?: unknown; error?: { message: string } };
    // Resolving with a rejected promise makes the waiting promise reject as well, so one stored
    // callback serves both outcomes.
    pending.get(response.id)?.(response.ok ? response.result : Promise.reject(new Error(response.error?.message)));
    pending.delete(response.id);
  };
  const request = <T,>(kind: string, payload: unknown) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve as (value: unknown) => void);
      worker.postMessage({ id, kind, payload });
    });
  try {
    const connection = await request<number>('open', { name: job.session.poolName });
    const times: number[] = [];
    for (const read of job.reads) {
      // The reads run one after another, so no read's time includes waiting behind another. Each
      // time covers the message to the worker, the query and the rows' way back to the page.
      const started = performance.now();
      await request('query', { connection, sql: read.sql, params: read.params });
      times.push(performance.now() - started);
    }
    await request('close', { connection });
    return times;
  } finally {
    // Runs after a failed request too, so no worker outlives the measurement and keeps the
    // database busy for the app started next.
    worker.terminate();
  }
}

/** Installed before the app: long tasks, the last click, and a watch for the drawn page. */
function installProbe(): void {
  const longTasks: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let lastClick = -1;
  window.addEventListener('click', () => (lastClick = performance.now()), { capture: true });
  const look = () => {
    const root = document.querySelector('.ion-page.analytics-page:not(.ion-page-hidden)');
    return JSON.stringify({
      page: !!root,
      label: root?.querySelector('.period-label')?.textContent ?? null,
      busy: root?.querySelector('.analytics')?.getAttribute('aria-busy') ?? null,
      cards: [...(root?.querySelectorAll('.analytics-card') ?? [])].length,
      budgetRows: root?.querySelectorAll('.budget-row').length ?? 0,
      charts: [...(root?.querySelectorAll('.trend-chart canvas') ?? [])].length,
    });
  };
  const shows = (want: Want) => {
    const root = document.querySelector('.ion-page.analytics-page:not(.ion-page-hidden)');
    if (!root || root.querySelector('.period-label')?.textContent !== want.label) return false;
    if (root.querySelector('.analytics')?.getAttribute('aria-busy') !== 'false') return false;
    // Both trend charts drawn, the budgets card with its rows, and the last card of the page there.
    const charts = [...root.querySelectorAll<HTMLCanvasElement>('.trend-chart canvas')];
    const budgets = root.querySelectorAll('[aria-label="Budgets"] .budget-row').length === want.budgetRows;
    return charts.length === 2 && charts.every((c) => c.width > 0) && budgets && !!root.querySelector('[aria-label="Highest Spending"]');
  };
  const longest = (from: number, to: number) =>
    longTasks.filter((t) => t.end > from && t.start < to).reduce((max, t) => Math.max(max, t.end - t.start), 0);
  let armed: Promise<Measured> | undefined;
  Object.assign(window, {
    __analytics: {
      arm(want: Want) {
        const armedAt = performance.now();
        armed = new Promise((resolve) => {
          const frame = () => {
            const now = performance.now();
            if (lastClick >= armedAt && shows(want)) {
              // Long tasks are reported a little after they end.
              setTimeout(() => resolve({ ms: now - lastClick, longestTaskMs: longest(lastClick, now) }), 200);
              return;
            }
            if (now - armedAt > 60_000) return resolve({ ms: Number.NaN, longestTaskMs: longest(armedAt, now), seen: look() });
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      },
      result: () => armed,
    },
  });
}

// ---------------------------------------------------------------------------------------------

async function measure(page: Page, want: Want, act: () => Promise<void>): Promise<Measured> {
  // The order matters: arm first, then click, then collect. A click made before arming would be
  // ignored and the measurement would run into its timeout.
  await page.evaluate((w) => (window as unknown as { __analytics: { arm(w: Want): void } }).__analytics.arm(w), want);
  await act();
  return page.evaluate(() => (window as unknown as { __analytics: { result(): Promise<Measured> } }).__analytics.result());
}

test('the analytics page at scale', async ({ page }) => {
  test.setTimeout(20 * 60_000);
  await seedLedger(page, { transactions: generated() });
  await writeLedger(page, BUDGET_STATEMENTS);
  const previous = navigateDate(NOW, 'monthly', -1);
  const samples: Record<string, number[]> = {};
  const add = (key: string, value: number) => (samples[key] ??= []).push(value);
  const failures: string[] = [];

  for (let run = 0; run < RUNS; run++) {
    await showBlank(page);
    const [openFloor, stepFloor, check] = await page.evaluate(floorInPage, {
      session: workerSession(),
      reads: [twoMonths(NOW), twoMonths(previous), { sql: 'PRAGMA quick_check', params: [] }],
    });
    add('floor open', openFloor);
    add('floor step', stepFloor);

    await page.addInitScript(installProbe);
    await page.goto('/');
    await page.getByRole('heading', { name: 'Kestrova', exact: true }).waitFor();
    await page.locator('.account-card-balance').filter({ hasNotText: '...' }).waitFor({ timeout: 120_000 });
    // The app checks the file a while after opening it; no flow is timed while that runs.
    await page.waitForFunction((name) => performance.getEntriesByName(name, 'measure').length > 0, CHECK_TIMINGS.check, { polling: 50, timeout: 60_000 + 2 * check });
    const record = (name: string, m: Measured) => {
      add(name, m.ms);
      add(`longest task: ${name}`, m.longestTaskMs);
      if (m.seen) failures.push(`run ${run + 1}, ${name}: ${m.seen}`);
    };
    record(
      'open to every card drawn',
      await measure(page, { label: formatDateRange('monthly', NOW), budgetRows: 9 }, () => page.getByRole('button', { name: 'Analytics', exact: true }).click()),
    );
    record(
      'previous period',
      await measure(page, { label: formatDateRange('monthly', previous), budgetRows: 9 }, () =>
        page.locator('.ion-page.analytics-page').getByRole('button', { name: 'Previous period' }).click(),
      ),
    );
  }

  console.log(`\n${COUNT} transactions, medians of ${RUNS} runs (floors: the two months' rows read by a fresh worker in the same run)`);
  const figures: Figure[] = [
    { name: 'open to every card drawn', unit: 'ms', value: median(samples['open to every card drawn']), floor: median(samples['floor open']), floorKind: 'floor', target: TARGET },
    { name: 'previous period', unit: 'ms', value: median(samples['previous period']), floor: median(samples['floor step']), floorKind: 'floor', target: TARGET },
  ];
  for (const name of ['open to every card drawn', 'previous period']) {
    figures.push({ name: `longest task: ${name}`, unit: 'ms', value: median(samples[`longest task: ${name}`]), floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 });
  }
  reportFigures(figures);
  for (const failure of failures) console.log(`did not reach the expected screen: ${failure}`);
  expect.soft(failures, 'every flow reached its expected screen').toEqual([]);
});
