// Speed of the search page in the browser, as ratios against floors measured in the same run:
// - one keystroke to the redrawn results at 100,000 transactions (a third of them in the
//   searched year), against a plain JavaScript filter pass over a list of the same size and
//   texts plus the browser's own redraw of the same change with no app code (target: within 2×;
//   and under one frame, 16 ms);
// - one keystroke at 20,000 transactions in one year, against one frame (target: under 16 ms);
// each keystroke figure and each part of its floor the median over fresh page loads;
// - opening the page at 100,000 transactions, the first time after a start, from the tap to the
//   first frame with the year's results, against the year's rows read as one JSON text through
//   the app's worker in a fresh worker on a blank page (target: within 2×).
import { expect, test, type Page } from '@playwright/test';
import { seedLedger, type SeedTransaction } from '../e2e/fixtures/seed';
import { SearchPage } from '../e2e/pages/SearchPage';
import { floorInPage, type FloorPhase } from './inPage';
import { blankPage, workerSession } from './session';
import { reportFigures } from './report';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Page loads the keystroke figures are the median of: a single load swings too much. */
const KEYSTROKE_LOADS = Math.max(3, RUNS);
const FRAME_MS = 16;
/**
 * This year where the browser runs, the year the page opens on. The browser's clock is left
 * alone: a faked clock coarsens the page's timer to whole milliseconds.
 */
const YEAR = Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Europe/Berlin' }).format(new Date()));

const WORDS = ['Coffee', 'Lunch', 'Groceries', 'Fuel', 'Rent', 'Books', 'Cinema', 'Taxi', 'Pharmacy', 'Gym'];
/** Each step changes what the list shows, so every keystroke has something to redraw. */
const QUERIES = ['c', 'co', '', 'l', 'lu', '', 'n', 'no', '', 'g', 'gr', '', 't', 'ta', '', '1', '12', ''];

function ledger(count: number, years: number[]): SeedTransaction[] {
  return Array.from({ length: count }, (_, i): SeedTransaction => {
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    const hour = String(i % 24).padStart(2, '0');
    return {
      title: `${WORDS[i % 10]} ${i} at place ${i % 97}`,
      amount: 1 + (i % 50),
      type: i % 7 === 0 ? 'income' : 'expense',
      date: `${years[i % years.length]}-${month}-${day}T${hour}:00`,
      note: i % 3 === 0 ? `note ${i % 13} here` : undefined,
      account: 'My Account',
      categoryId: i % 7 === 0 ? 13 : 2 + (i % 11),
    };
  });
}

interface KeystrokeFigures {
  keystrokeMs: number;
  plainFilterMs: number;
  /** The browser's own share of a keystroke, with no app code; shown, not a target. */
  bareRedrawMs: number;
  drawnRows: number;
}

/**
 * Types each query into the open page. A typed character is handled at once (React draws a
 * discrete input event before the event returns); the keystroke ends when the page's style and
 * layout are up to date, ready for the next frame, so the wait for the frame itself is not counted.
 */
async function keystrokes(page: Page, years: number): Promise<KeystrokeFigures> {
  return page.evaluate(
    async ({ queries, words, years }) => {
      const input = document.querySelector<HTMLInputElement>('.search-field-input')!;
      const page = document.querySelector<HTMLElement>('.search')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const times: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        setValue.call(input, q);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void page.getBoundingClientRect();
        void document.querySelector('.search-results-canvas')?.getBoundingClientRect();
        times.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      }
      // The floor: the year's records with their texts, as the ledger made them (the year is
      // the last of the years taken in turn), filtered the plain way.
      const count = Number(document.querySelector('.search-count')!.textContent!.split(' ')[0]);
      const list = Array.from({ length: count }, (_, k) => {
        const i = k * years + years - 1;
        return { title: `${words[i % 10]} ${i} at place ${i % 97}`, note: i % 3 === 0 ? `note ${i % 13} here` : undefined };
      });
      const plain: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        const lower = q.toLowerCase();
        const found = list.filter((t) => t.title.toLowerCase().includes(lower) || (t.note?.toLowerCase().includes(lower) ?? false));
        plain.push(performance.now() - start + found.length * 0);
      }
      // What the browser alone takes for such a keystroke: the field's new text, the count line
      // and the drawn rows' texts written straight into their elements, then style and layout.
      // Into the text nodes already there, the cheapest write there is.
      const rows = [...document.querySelectorAll('.search-row')].map((row) =>
        ['.search-row-day', '.search-row-title', '.search-row-amount'].map((c) => {
          const cell = row.querySelector(c)!;
          if (!cell.firstChild) cell.append('');
          return cell.firstChild!;
        }),
      );
      const countText = document.querySelector('.search-count')!.firstChild!;
      const bare: number[] = [];
      for (let j = 0; j < queries.length; j++) {
        const texts = rows.map((_, r) => [String(1 + ((j + r) % 28)).padStart(2, '0'), list[(j * 7919 + r * 101) % count].title, `-RM${1 + ((j + r) % 50)}.00`]);
        const start = performance.now();
        setValue.call(input, queries[j]);
        countText.nodeValue = `${count - j} transactions`;
        for (let r = 0; r < rows.length; r++) for (let c = 0; c < 3; c++) rows[r][c].nodeValue = texts[r][c];
        void page.getBoundingClientRect();
        void document.querySelector('.search-results-canvas')?.getBoundingClientRect();
        bare.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      }
      return { keystrokeMs: med(times), plainFilterMs: med(plain), bareRedrawMs: med(bare), drawnRows: rows.length };
    },
    { queries: QUERIES, words: WORDS, years },
  );
}

/** The medians over the page loads. */
function medianFigures(loads: KeystrokeFigures[]): KeystrokeFigures {
  return {
    keystrokeMs: median(loads.map((l) => l.keystrokeMs)),
    plainFilterMs: median(loads.map((l) => l.plainFilterMs)),
    bareRedrawMs: median(loads.map((l) => l.bareRedrawMs)),
    drawnRows: median(loads.map((l) => l.drawnRows)),
  };
}

function perLoad(loads: KeystrokeFigures[]): void {
  const list = (pick: (l: KeystrokeFigures) => number) => loads.map((l) => pick(l).toFixed(1)).join(', ');
  console.log(
    `  per page load: keystroke ${list((l) => l.keystrokeMs)} ms; filter pass ${list((l) => l.plainFilterMs)} ms; the browser alone, writing the field, the count line and ${loads[0].drawnRows} rows with no app code, then style and layout, ${list((l) => l.bareRedrawMs)} ms`,
  );
}

/** The year's rows of every account through the date index, as the page reads them, after a bare start. */
async function openingFloor(page: Page, year: number): Promise<{ cold: number; warm: number }> {
  const floorPage = await blankPage(page.context());
  const [start, end] = await floorPage.evaluate((y) => [new Date(y, 0, 1).getTime(), new Date(y + 1, 0, 1).getTime()], year);
  const yearRows: FloorPhase['requests'][number] = {
    kind: 'query',
    sql:
      "SELECT json_group_array(json_array(id, title, printf('%!.17g', amount), categoryId, date, type, note, accountId)) AS rows " +
      'FROM (SELECT * FROM transactions WHERE date >= ? AND date < ? ORDER BY date DESC, id DESC)',
    params: [start, end],
  };
  // The same read again, with the engine's cache warm, as the app's may be after its start.
  const phases: FloorPhase[] = [
    { name: 'start', requests: [{ kind: 'query', sql: 'SELECT 1' }] },
    { name: 'year', requests: [yearRows] },
    { name: 'again', requests: [yearRows] },
  ];
  const times = await floorPage.evaluate(floorInPage, { session: workerSession(), phases });
  await floorPage.close();
  return { cold: times.year, warm: times.again };
}

/** From the next tap to the first frame that shows the expected count line with rows under it. */
function watchOpening(expected: string): void {
  const watching = new Promise<number>((resolve) => {
    let tapAt = -1;
    window.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
    const armedAt = performance.now();
    const frame = () => {
      const now = performance.now();
      if (tapAt >= 0 && document.querySelector('.search-count')?.textContent === expected && document.querySelector('.search-row')) resolve(now - tapAt);
      else if (now - armedAt > 600_000) resolve(Number.NaN);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  Object.assign(window, { __opening: watching });
}

test('a keystroke at 100,000 transactions, and opening the page', async ({ page }) => {
  await seedLedger(page, { transactions: ledger(100_000, [YEAR - 2, YEAR - 1, YEAR]) });
  const search = new SearchPage(page);

  const openings: number[] = [];
  const loads: KeystrokeFigures[] = [];
  const floors: number[] = [];
  const warmFloors: number[] = [];
  let startMs = 0;
  for (let run = 0; run < Math.max(RUNS, KEYSTROKE_LOADS); run++) {
    // The floor runs while the app is closed: one window at a time owns the database.
    await page.goto('about:blank');
    const floor = await openingFloor(page, YEAR);
    floors.push(floor.cold);
    warmFloors.push(floor.warm);
    const startAt = Date.now();
    await page.goto('/');
    await expect(page.locator('.account-card-balance')).toHaveText(/RM/, { timeout: 600_000 });
    startMs = Date.now() - startAt;
    await page.evaluate(watchOpening, '33333 transactions');
    await search.open();
    openings.push(await page.evaluate(() => (window as unknown as { __opening: Promise<number> }).__opening));
    if (run < KEYSTROKE_LOADS) {
      // The opening's read of every transaction finishes before the keystrokes are timed.
      await page.waitForTimeout(startMs + 2000);
      loads.push(await keystrokes(page, 3));
    }
  }
  reportFigures([{ name: 'search opening at 100,000', unit: 'ms', value: median(openings), floor: median(floors), floorKind: 'floor', target: 2 }]);
  console.log(`  openings ${openings.map((ms) => ms.toFixed(0)).join(', ')} ms; floors ${floors.map((ms) => ms.toFixed(0)).join(', ')} ms; the read again, warm, ${warmFloors.map((ms) => ms.toFixed(0)).join(', ')} ms`);

  // The floor: the filter pass and the browser's bare redraw of the same change, both of which
  // any implementation that draws the rows pays.
  const figures = medianFigures(loads);
  reportFigures([
    { name: 'search keystroke at 100,000', unit: 'ms', value: figures.keystrokeMs, floor: figures.plainFilterMs + figures.bareRedrawMs, floorKind: 'floor', target: 2 },
    { name: 'search keystroke at 100,000, a frame', unit: 'ms', value: figures.keystrokeMs, floor: FRAME_MS, floorKind: 'limit', target: 1 },
  ]);
  perLoad(loads);
});

test('a keystroke at 20,000 transactions in one year', async ({ page }) => {
  await seedLedger(page, { transactions: ledger(20_000, [YEAR]) });
  const search = new SearchPage(page);
  const loads: KeystrokeFigures[] = [];
  for (let load = 0; load < KEYSTROKE_LOADS; load++) {
    if (load > 0) await page.goto('/');
    await search.open();
    await expect(search.count).toHaveText('20000 transactions', { timeout: 120_000 });
    await page.waitForTimeout(5000);
    loads.push(await keystrokes(page, 1));
  }
  const figures = medianFigures(loads);
  reportFigures([{ name: 'search keystroke at 20,000', unit: 'ms', value: figures.keystrokeMs, floor: FRAME_MS, floorKind: 'limit', target: 1 }]);
  perLoad(loads);
});
