/*
 * Walks the app through its screens, sheets and dialogs in Playwright and runs axe over the states
 * it reaches, in the light and the dark colour scheme. A test brings the app into a state, waits
 * for it to show and gives a label to its `Walk`, which settles the page, calls `scan` and gathers
 * a line for a violating element that no `Allowance` covers. A violation does not stop the walk:
 * it fails the test in `expectClean`, which therefore has to come last. The steps of a test share
 * one page and its history, so an overlay left open changes what later steps meet.
 */
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { damagePool, seedLedger, type SeedData } from './fixtures/seed';
import { InUsePage } from './pages/InUsePage';
import { LedgerList } from './pages/LedgerList';

// Every screen is scanned twice, in light and in dark.
test.describe.configure({ timeout: 90_000 });

// Tuesday 16 December 2025, 10:30 in Berlin. The clock runs on: the charts animate.

test.beforeEach(async ({ page }) => {
  // Runs before the test body, so the app starts in December 2025, the month of five of the six
  // transactions in `LEDGER`. `setSystemTime` moves the date and lets `Date.now()` go on from
  // there, while `setFixedTime` would hold it at one instant.
  await page.clock.setSystemTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * axe runs a rule when it carries at least one of these tags, so the AAA and best-practice rules
 * stay out of the results.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * One exception to the scan. Its conditions hold together: the rule has to be the same, the
 * element has to lie within `within`, and, where `colours` is given, the text colour has to be in
 * that list. A violation that misses one of them is reported.
 */
interface Allowance {
  /**
   * The id of the axe rule, compared with `===` against `violation.id`; a partial id matches
   * nothing.
   */
  rule: string;
  /**
   * A CSS selector: a violation on an element inside it (or inside its shadow tree) passes.
   * "host >>> inner" names an element inside the shadow tree of a component matching `host`.
   */
  within: string;
  /** For contrast: only text in one of these colours passes. */
  colours?: string[];
  /**
   * For the reader of the list; the matching in `scan` does not look at it.
   */
  why: string;
}

// The money greens and reds: the balance and totals shades, the list shades, the analytics type
// colours and the search chips' dark texts.
const MONEY_COLOURS = ['#388e3c', '#d32f2f', '#43a047', '#e53935', '#4caf50', '#f44336', '#2e7d32', '#c62828'];
/**
 * Builds a contrast exception bound to both a place and a palette. With `money('.tx-amount',
 * ...)`, text in #43a047 inside `.tx-amount` passes, but grey text in the same element is still
 * reported. The comparison is by exact string, so the palette is written as axe reports colours:
 * lower-case hex with six digits.
 */
const money = (within: string, where: string): Allowance => ({
  rule: 'color-contrast',
  within,
  colours: MONEY_COLOURS,
  why: `${where}: the design's fixed money colours, kept as designed`,
});

/** What the scans let pass for good. */
const ALLOWED: Allowance[] = [
  money('.account-card-balance', 'the home balance'),
  money('.total-tile-amount', 'the home income and expense totals'),
  money('.tx-amount', 'the ledger rows and the opening balance'),
  money('.account-switcher-balance, .account-switcher-total-amount', "the switcher's balances and total"),
  money('.manage-tile-line.is-balance', "the account list's current balances"),
  money('.search-row-amount, .search-total', "search rows and the search totals' labels and amounts"),
  money('.search-net-chip', "search's month net chips"),
  money('.search-picker-heading', 'the INCOME and EXPENSE headings of the category picker'),
  money('.overview-amount, .trend-comparison, .highest-amount, .insight-value', 'the analytics income and expense figures in their type colour'),
  money('.budget-left, .budget-line strong', "the budgets' left and over"),
  {
    rule: 'target-size',
    within: '.modal-handle',
    why: "Ionic's sheet handle (36 × 5), drawn by the sheet itself; the sheet moves and closes by Back, Escape and its backdrop as well",
  },
  {
    rule: 'aria-allowed-attr',
    within: 'ion-datetime >>> .calendar-day',
    why: "Ionic's date picker marks its chosen day button with aria-selected inside its own shadow tree",
  },
  {
    rule: 'label-content-name-mismatch',
    within: 'ion-datetime >>> .calendar-month-year-toggle',
    why: "Ionic's date picker names its month-and-year toggle by the month alone, inside its own shadow tree",
  },
  {
    rule: 'aria-allowed-attr',
    within: 'ion-popover',
    why: "Ionic's popover puts aria-modal on its host element; the drop-down inside it is a labelled listbox",
  },
];

/** Violations another change still has to mend; each entry goes when that change lands. */
const KNOWN_OPEN: Allowance[] = [];

/** Resolves once the theme's change and every finite animation (page moves, sheets) are over. */
async function settle(page: Page): Promise<void> {
  // Two frames: a change of the colour scheme has been seen and its change has begun.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // A scan in the middle of a fade would measure blended colours and report contrast that no user
  // sees at rest. Animations with infinite iterations are left out of the wait, since a spinner or
  // a pulse would otherwise hold it until the timeout. An animation without an effect yields
  // `undefined` for its iterations, so it counts as finite and is waited for.
  await page.waitForFunction(
    () =>
      !document.documentElement.classList.contains('theme-changing') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Changes the emulated scheme and returns once the page has followed. The media query is polled
 * first, because `settle` could otherwise find a page at rest that has not yet begun to change.
 * For 'light' the wait is for the dark query to stop matching.
 */
async function switchScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, colorScheme === 'dark');
  await settle(page);
}

/**
 * Runs axe over what is on screen in both schemes and returns one line per violating element
 * that no allowance covers.
 */
async function scan(page: Page, screen: string): Promise<string[]> {
  const problems: string[] = [];
  // Light comes first and dark last, so the page stays dark when `scan` returns. The steps a test
  // takes between two checks therefore run in dark, and the next scan starts by switching back to
  // light.
  for (const scheme of ['light', 'dark'] as const) {
    await switchScheme(page, scheme);
    const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    // axe groups its findings by rule; this flattens them to one record per element, so a rule
    // broken by three elements gives three records and an exception for one leaves the other two
    // standing. The colour comes from the check data that carries `fgColor`. Where no check has
    // it, the colour is an empty string, which no entry of `MONEY_COLOURS` equals.
    const nodes = results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target as unknown as (string | string[])[],
        colour: String((node.any.find((check) => check.data?.fgColor)?.data as { fgColor?: string } | undefined)?.fgColor ?? ''),
        summary: node.failureSummary ?? '',
      })),
    );
    // The two lists differ only in how long their entries are meant to stay; the matching treats
    // them alike.
    const passing = [...ALLOWED, ...KNOWN_OPEN];
    // The matching needs the live DOM, so it runs in the page. The function is sent there as
    // source text and cannot reach this module's scope: its helpers are defined inside it, and
    // `nodes` and `passing` travel as plain data. What returns is one boolean per node, in the
    // order of `nodes`. The page must not change between `analyze` and this call, because axe's
    // selectors are looked up again here.
    const allowed = await page.evaluate(
      ({ nodes, passing }) => {
        // Finds the element for an axe target. The last entry of the target is either one selector
        // or, for an element in shadow DOM, a list from the outermost host inwards. For
        // `[['ion-datetime', '.calendar-day']]` the host is looked up in the document, then the
        // day in the host's shadow root.
        const resolve = (target: (string | string[])[]): Element | null => {
          const path = target[target.length - 1];
          const selectors = Array.isArray(path) ? path : [path];
          let scope: Document | ShadowRoot | null = document;
          let element: Element | null = null;
          for (const selector of selectors) {
            // When a selector finds nothing, or the element has no open shadow root, the scope
            // becomes null. A further selector then gives null too, rather than a match from the
            // wrong tree.
            element = scope?.querySelector(selector) ?? null;
            scope = element?.shadowRoot ?? null;
          }
          return element;
        };
        // `closest` stops at the edge of a shadow tree, so the search goes on from the host of
        // that tree until it reaches a root that is no `ShadowRoot`. This is how an exception for
        // `ion-popover` also covers elements deep inside the components it holds. The element
        // itself counts as inside.
        const inside = (element: Element, selector: string): boolean => {
          let at: Element | null = element;
          while (at) {
            if (at.closest(selector)) return true;
            const root = at.getRootNode();
            at = root instanceof ShadowRoot ? root.host : null;
          }
          return false;
        };
        // Reads a path from its right end. For 'ion-datetime >>> .calendar-day' the element needs
        // a `.calendar-day` at or above it in its own shadow tree; then the host of that tree is
        // tested against the rest, 'ion-datetime', by the same function. With one part left,
        // `inside` takes over and may climb through further hosts. An element in the plain
        // document never matches a path with '>>>', since its root is no `ShadowRoot`.
        const within = (element: Element, path: string): boolean => {
          const parts = path.split(' >>> ');
          if (parts.length === 1) return inside(element, path);
          const root = element.getRootNode();
          return !!element.closest(parts[parts.length - 1]) && root instanceof ShadowRoot && within(root.host, parts.slice(0, -1).join(' >>> '));
        };
        return nodes.map((node) => {
          const element = resolve(node.target);
          // An element that can no longer be found gives false, so its violation is reported and
          // not passed over.
          return (
            !!element &&
            passing.some(
              (allowance) =>
                allowance.rule === node.rule && within(element, allowance.within) && (!allowance.colours || allowance.colours.includes(node.colour)),
            )
          );
        });
      },
      { nodes, passing },
    );
    // `allowed` has the same order as `nodes`, so the index joins the two. The first two lines of
    // axe's summary keep a problem to one line of output; the screen and scheme in front tell
    // where to look, as in 'home, dark: color-contrast at ...'.
    nodes.forEach((node, index) => {
      if (!allowed[index]) problems.push(`${screen}, ${scheme}: ${node.rule} at ${JSON.stringify(node.target)}: ${node.summary.split('\n').slice(0, 2).join(' ')}`);
    });
  }
  return problems;
}

/** Collects the problems of several screens; the test fails at its end with all of them. */
class Walk {
  /**
   * Readable from outside, so a walk on a second page can hand its problems to the first, as the
   * import test does.
   */
  readonly problems: string[] = [];
  constructor(readonly page: Page) {}

  /**
   * Settles before scanning, so that a page or sheet still moving in has arrived before the scheme
   * changes under it. Violations are appended and not thrown, so one run lists the problems of
   * several screens.
   */
  async check(screen: string): Promise<void> {
    await settle(this.page);
    this.problems.push(...(await scan(this.page, screen)));
  }

  /** Opens an overlay, checks it, and closes it again with the platform's Back. */
  async overlay(screen: string, open: () => Promise<unknown>, shown: Locator): Promise<void> {
    // The order matters: a scan before the overlay is visible would judge the page beneath it, and
    // a step after Back could click into a sheet that is still closing. `shown` is a locator,
    // looked up afresh at each use. The `openModal` locator therefore counts as hidden once no
    // visible modal is left. Inside this method the parameter covers the function `shown` of the
    // module.
    await open();
    await expect(shown).toBeVisible();
    await this.check(screen);
    await back(this.page);
    await expect(shown).toBeHidden();
  }

  /**
   * Passes the joined lines as the message too, so the report shows the problems in full above the
   * comparison with the empty list.
   */
  expectClean(): void {
    expect(this.problems, this.problems.join('\n')).toEqual([]);
  }
}

/**
 * The call returns before the app has finished moving, so what follows has to wait for the
 * outcome, as `shown` and the locator assertions do.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/** Waits until the page titled `title` has come in: its heading holds focus. */
async function shown(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeFocused();
}

/**
 * Bound to `.home`, because pages opened later can have buttons of the same name while the home
 * page is still in the document. `exact` keeps 'Add' from matching longer names that contain it.
 */
const homeButton = (page: Page, name: string) => page.locator('.home').getByRole('button', { name, exact: true });
/**
 * Ionic keeps earlier pages in the document and marks them `ion-page-hidden`. During a page move
 * two can be unmarked at once; `last()` takes the later one in document order.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * A closed modal can remain in the document, so only visible ones count; with two open, the later
 * one in the document is taken.
 */
const openModal = (page: Page) => page.locator('ion-modal').filter({ visible: true }).last();
/**
 * Matches the beginning of the name, since a row may go on with its value or a description. The
 * title becomes the source of a regular expression, so it must not hold characters with a special
 * meaning there.
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('.settings-page:not(.ion-page-hidden)').getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Draws a small JPEG in the browser, so the upload gets a real image that can be decoded without a
 * fixture file. The bytes cross from the page as a plain array of numbers and become a `Buffer`
 * here, the form that `setFiles` takes.
 */
async function photo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(120, 80);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1565c0';
    g.fillRect(0, 0, 120, 80);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * December holds 1000 of income and 100 + 300 = 400 of expense, November 220 of expense, so two
 * months have figures for the charts. The transfer is a pair, -50 and +50 at the same minute, and
 * takes Savings from 200 to 250. Both receipts name transaction 1, counted from zero: Groceries,
 * the entry that the edit test opens for its photos.
 */
const LEDGER: SeedData = {
  accounts: [{ name: 'Savings', color: 0xff1e88e5, initialBalance: 200 }],
  transactions: [
    { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
    { title: 'Groceries', amount: 100, type: 'expense', date: '2025-12-03T18:00', account: 'My Account' },
    { title: 'Rent share', amount: 300, type: 'expense', categoryId: 5, date: '2025-12-10T08:00', account: 'My Account' },
    { title: 'November food', amount: 220, type: 'expense', date: '2025-11-20T12:00', account: 'My Account' },
    { title: 'To savings', amount: -50, type: 'transfer', date: '2025-12-05T12:00', account: 'My Account' },
    { title: 'From my account', amount: 50, type: 'transfer', date: '2025-12-05T12:00', account: 'Savings' },
  ],
  receipts: [{ transaction: 1 }, { transaction: 1 }],
};

test('the home screen and its sheets, pickers and questions', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  await shown(page, 'Kestrova');
  await walk.check('home');
  // The same button changes its name with the view. The normal view is restored after the scan, so
  // the overlays below open over the normal list.
  await homeButton(page, 'Compact view').click();
  await walk.check('home, compact list');
  await homeButton(page, 'Normal view').click();

  await walk.overlay('add sheet', () => homeButton(page, 'Add').click(), openModal(page));
  await walk.overlay('account switcher', () => page.locator('.home').getByRole('button', { name: /My Account/ }).click(), openModal(page));
  await walk.overlay('period date picker', () => page.locator('.home').getByRole('button', { name: /choose a date$/ }).click(), openModal(page));
  await walk.overlay(
    'swipe question',
    () => new LedgerList(page).swipe('Groceries', 'right'),
    openModal(page),
  );
  walk.expectClean();
});

test('the entry pages with their keypad, pickers, photos and questions', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  const current = () => shownPage(page);

  await homeButton(page, 'Add').click();
  await openModal(page).getByText('Add Transaction', { exact: true }).click();
  await shown(page, 'Add Transaction');
  await walk.check('add transaction');
  // Saving the untouched form makes it show its errors and stay open; the steps that follow go on
  // in this same form.
  await current().getByRole('button', { name: 'Save', exact: true }).click();
  await expect(current().locator('.field-error').first()).toBeVisible();
  await walk.check('add transaction, fields marked');
  const repeat = current().locator('.repeat-field');
  await repeat.getByRole('radio', { name: 'Monthly' }).click();
  await repeat.getByRole('radiogroup', { name: 'Ends' }).getByRole('radio', { name: 'After' }).click();
  // Zero repeats is refused, which brings up an error inside the repeat field itself. The
  // assertion below is bound to `repeat`, because errors from the first Save may still stand
  // elsewhere in the form.
  await repeat.getByRole('textbox', { name: 'Times' }).fill('0');
  await current().getByRole('button', { name: 'Save', exact: true }).click();
  await expect(repeat.locator('.field-error')).toBeVisible();
  await walk.check('add transaction, repeating, marked');
  // Turns repeating off again. The field also contains the 'Ends' group, where another radio may
  // answer to the same name, so `first()` takes the earliest in document order.
  await repeat.getByRole('radio', { name: 'Never' }).first().click();

  await current().getByRole('button', { name: /^Amount/ }).click();
  const keypad = page.getByRole('group', { name: 'Amount keypad' });
  await expect(keypad).toBeVisible();
  await walk.check('amount keypad');
  // The keypad is closed with Escape here and not by `overlay`, which would use Back.
  await page.keyboard.press('Escape');
  await expect(keypad).toBeHidden();

  // 'Gro' is the beginning of the seeded title 'Groceries', so there is a suggestion to show. The
  // field is emptied after the scan, to keep the suggestions out of the checks that follow.
  await current().getByRole('textbox', { name: 'Title' }).fill('Gro');
  await expect(page.getByRole('group', { name: 'Title suggestions' })).toBeVisible();
  await walk.check('title suggestions');
  await current().getByRole('textbox', { name: 'Title' }).fill('');

  await walk.overlay('category sheet', () => current().getByRole('button', { name: /^Category, / }).click(), openModal(page));
  await walk.overlay('entry date picker', () => current().getByRole('button', { name: /^Date:/ }).click(), openModal(page));
  await walk.overlay('account drop-down', () => current().getByRole('button', { name: /^Account/ }).first().click(), page.getByRole('listbox'));
  await walk.overlay('photo source sheet', () => current().getByRole('button', { name: /add receipt image/i }).first().click(), openModal(page));

  await current().getByRole('button', { name: /add receipt image/i }).first().click();
  // The wait for the chooser starts before the click, because the event could otherwise fire with
  // nobody listening. It is awaited only after the click, which is what causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  const thumbnails = page.getByRole('button', { name: /^Receipt image \d+ of \d+/ });
  await expect(thumbnails).toHaveCount(1);
  await walk.check('add transaction with a photo');
  await walk.overlay('photo preview', () => thumbnails.first().click(), page.locator('ion-modal.image-preview-modal'));
  // The question is reached by keyboard: the thumbnail has to hold focus for Delete to act on it.
  // This comes last, after the scans that need the photo.
  await walk.overlay(
    'remove photo question',
    async () => {
      await thumbnails.first().focus();
      await page.keyboard.press('Delete');
    },
    openModal(page),
  );
  walk.expectClean();
});

test('the edit and transfer pages', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  const current = () => shownPage(page);
  await page.getByRole('button', { name: /^Groceries/ }).first().click();
  await shown(page, 'Edit Transaction');
  await walk.check('edit transaction with its photos');
  await back(page);
  await shown(page, 'Kestrova');

  await homeButton(page, 'Add').click();
  await openModal(page).getByText('Transfer', { exact: true }).click();
  await shown(page, 'Transfer');
  await walk.check('transfer');
  await current().getByRole('button', { name: 'Save', exact: true }).click();
  await walk.check('transfer, fields marked');
  walk.expectClean();
});

test('analytics with a chart tooltip, and search with its pickers', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  await homeButton(page, 'Analytics').click();
  await shown(page, 'Analytics');
  await walk.check('analytics');
  const chart = page.locator('.analytics-page').getByRole('region', { name: 'Expense Trend', exact: true }).locator('canvas');
  await chart.scrollIntoViewIfNeeded();
  // The chart may still be moving or drawing, so its box is measured anew on every attempt and the
  // tap repeated until a tooltip shows. The short timeout lets a tap that hit nothing fail within
  // a second, in place of using up the whole wait. The tap lands 70 pixels from the left edge, at
  // half height.
  await expect(async () => {
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + 70, box.y + box.height / 2);
    await expect(page.getByRole('tooltip')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await walk.check('analytics, chart tooltip');
  await back(page);
  await shown(page, 'Kestrova');

  await homeButton(page, 'Search').click();
  await shown(page, 'Search');
  await walk.check('search');
  await walk.overlay('search account picker', () => page.getByRole('button', { name: /^Account:/ }).click(), openModal(page));
  await walk.overlay('search category picker', () => page.getByRole('button', { name: /^Category:/ }).click(), openModal(page));
  await page.getByRole('textbox', { name: 'Search transactions' }).fill('nothing like it');
  await expect(page.getByText('No transactions found')).toBeVisible();
  await walk.check('search, nothing found');
  walk.expectClean();
});

test('settings, its sheets and the pages it opens', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  const current = () => shownPage(page);
  await homeButton(page, 'Settings').click();
  await shown(page, 'Settings');
  await walk.check('settings');
  await walk.overlay('currency sheet', () => settingsRow(page, 'Currency Symbol').click(), openModal(page));

  const download = page.waitForEvent('download');
  await settingsRow(page, 'Backup Database').click();
  const file = await download;
  // The loading overlay lies over the page, so the next row is clicked only after it has left the
  // document.
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, 'Restore Database').click();
  // Hands back the backup downloaded a moment ago, so the file is a real database of this app and
  // the restore gets as far as its question. Back then leaves the question without confirming it.
  await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync(await file.path()) });
  await expect(openModal(page)).toBeVisible();
  await walk.check('restore question');
  await back(page);
  await expect(openModal(page)).toHaveCount(0);

  await settingsRow(page, 'Manage Accounts').click();
  await shown(page, 'Manage Accounts');
  await walk.check('manage accounts');
  await current().getByRole('button', { name: 'Add Account', exact: true }).click();
  await shown(page, 'Add Account');
  await walk.check('add account');
  await back(page);
  await current().getByRole('button', { name: 'Edit Savings', exact: true }).click();
  await shown(page, 'Edit Account');
  await walk.overlay('delete account question', () => current().getByRole('button', { name: /^Delete Account/ }).click(), page.getByRole('dialog', { name: 'Delete Account' }));
  // Two steps: from the edit form to the account list, then to the settings.
  await back(page);
  await back(page);
  await shown(page, 'Settings');

  await settingsRow(page, 'Manage Categories').click();
  await shown(page, 'Manage Categories');
  await walk.check('manage categories');
  await current().getByRole('button', { name: 'Add Category', exact: true }).click();
  await shown(page, 'Add Category');
  await walk.check('add category');
  // Saving without a name brings up a toast and leaves the form open, so one Back still leads to
  // the category list.
  await current().getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await walk.check('a notice');
  await back(page);
  await current().getByRole('button', { name: /^Edit / }).first().click();
  await shown(page, 'Edit Category');
  await walk.overlay('delete category question', () => current().getByRole('button', { name: /^Delete Category/ }).click(), page.getByRole('dialog', { name: 'Delete Category' }));
  await back(page);
  await back(page);
  await shown(page, 'Settings');

  await settingsRow(page, 'Receipt Gallery').click();
  await shown(page, 'Receipts');
  await walk.check('gallery');
  // Opens the folders one inside the other: type, year, month. Each name is matched at its
  // beginning, so text after it on the button does no harm.
  for (const folder of ['Expense', '2025', 'December']) await current().getByRole('button', { name: new RegExp(`^${folder}`) }).click();
  await shown(page, 'December');
  await walk.check('gallery photos');
  await walk.overlay('gallery preview', () => current().getByRole('list', { name: 'Photos' }).getByRole('button').first().click(), page.locator('ion-modal.image-preview-modal'));
  // A single Back leads from the December folder to the settings, so the three folder steps are
  // expected to add nothing to the history.
  await back(page);
  await shown(page, 'Settings');

  await settingsRow(page, 'Recurring').click();
  await shown(page, 'Recurring');
  await walk.check('recurring, none yet');
  await back(page);
  await shown(page, 'Settings');

  await settingsRow(page, 'Export to CSV').click();
  await shown(page, 'Export to CSV');
  await walk.check('CSV export');
  await walk.overlay('CSV export date picker', () => current().getByRole('button', { name: /^From/ }).click(), openModal(page));
  const csv = page.waitForEvent('download');
  await current().getByRole('button', { name: 'Export to CSV' }).click();
  await csv;
  await expect(current().getByRole('button', { name: 'Done' })).toBeVisible();
  await walk.check('CSV export done');
  walk.expectClean();
});

test('the import page, the lock page and the page of a window turned away', async ({ page, context }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  await homeButton(page, 'Add').click();
  await openModal(page).getByText('Import Transactions', { exact: true }).click();
  await shown(page, 'Import Transactions');
  await walk.check('import');
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).locator('.import-file-pick').click();
  // One row that can be imported and one with an unreadable date and amount, so the result page is
  // scanned after a mixed import.
  await (await chooser).setFiles({
    name: 'ledger.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('"date","title","type","amount","category"\n"01/12/2025","Lunch","expense","12.50","Food & Dining"\n"bad","Broken","expense","x","Food & Dining"\n'),
  });
  await shownPage(page).getByRole('button', { name: 'Start Import' }).click();
  await expect(shownPage(page).getByText('Import Complete')).toBeVisible();
  await walk.check('import result');
  await back(page);
  await shown(page, 'Kestrova');

  // A page of the same context shares the storage of the first, which is still open and using the
  // ledger; that is what turns the second one away. A `Walk` belongs to one page, so this window
  // gets its own and its problems are merged below.
  const second = await context.newPage();
  await second.goto('/');
  await expect(new InUsePage(second).title).toBeVisible();
  const away = new Walk(second);
  await away.check('window turned away');
  walk.problems.push(...away.problems);
  await second.close();

  // The lock page, with a platform authenticator that refuses to verify the user.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The authenticator has to exist, and verify the user, before App Lock is switched on, since the
  // switch needs it to succeed. Only then is verification turned off, and the reload meets a lock
  // that cannot be opened and stays on screen for the scan.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await homeButton(page, 'Settings').click();
  await shown(page, 'Settings');
  await page.getByRole('switch', { name: /App Lock/ }).click();
  await expect(page.getByRole('switch', { name: /App Lock/ })).toBeChecked();
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(page.getByText('Authentication failed. Please try again.')).toBeVisible();
  await walk.check('lock page');
  walk.expectClean();
});

test('a fresh install: the empty home, analytics and gallery', async ({ page }) => {
  const walk = new Walk(page);
  // Nothing is seeded here, so the test opens the app itself and meets it without transactions.
  await page.goto('/');
  await shown(page, 'Kestrova');
  await walk.check('empty home');
  await homeButton(page, 'Analytics').click();
  await shown(page, 'Analytics');
  await walk.check('empty analytics');
  await back(page);
  await shown(page, 'Kestrova');
  await homeButton(page, 'Settings').click();
  await shown(page, 'Settings');
  await settingsRow(page, 'Receipt Gallery').click();
  await shown(page, 'Receipts');
  await expect(page.getByText('No Receipts Yet')).toBeVisible();
  await walk.check('empty gallery');
  walk.expectClean();
});

test('the budgets page and its form, and the budgets on the home screen and analytics', async ({ page }) => {
  await seedLedger(page, LEDGER);
  const walk = new Walk(page);
  const current = () => shownPage(page);
  const keypad = page.getByRole('group', { name: 'Amount keypad' });
  await homeButton(page, 'Settings').click();
  await shown(page, 'Settings');
  await settingsRow(page, 'Budgets').click();
  await shown(page, 'Budgets');
  await walk.check('budgets');
  for (const [row, keys] of [
    ['Food & Dining', '5000'],
    ['Monthly Total', '30000'],
  ] as const) {
    await current().getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await shown(page, 'Set Budget');
    // True on the first round only, so the marked field and the open keypad are scanned once and
    // not again for the monthly total.
    if (keys === '5000') {
      await current().getByRole('button', { name: 'Save', exact: true }).click();
      await walk.check('set budget, amount marked');
    }
    await current().getByRole('button', { name: /^Monthly Budget/ }).click();
    // Iterating over the string gives single digits, so '5000' is four presses: 5, 0, 0, 0.
    for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
    if (keys === '5000') await walk.check('set budget with its keypad');
    await current().getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page, 'Budgets');
  }
  // The same row that led to 'Set Budget' leads to 'Edit Budget' now that a budget is stored. The
  // question is closed by Back and not confirmed, so the budget remains for the home and analytics
  // scans below.
  await current().getByRole('button', { name: /^Food & Dining/ }).click();
  await shown(page, 'Edit Budget');
  await walk.overlay('remove budget question', () => current().getByRole('button', { name: 'Remove Budget' }).click(), page.getByRole('dialog', { name: 'Remove Budget' }));
  // Three steps: from the form to the budgets, to the settings, to the home screen.
  await back(page);
  await back(page);
  await back(page);
  await shown(page, 'Kestrova');
  await expect(page.locator('.budget-line')).toBeVisible();
  await walk.check('home with a budget line');
  await homeButton(page, 'Analytics').click();
  await shown(page, 'Analytics');
  await expect(current().getByRole('region', { name: 'Budgets', exact: true })).toBeVisible();
  await walk.check('analytics with budgets');
  walk.expectClean();
});

test('the page of a damaged database file', async ({ page }) => {
  // Enough rows to spread the ledger over many database pages, so there is one in the middle to
  // damage. The dates stay valid because the day runs from 1 to 28 only: `i = 13` gives
  // 2025-02-14, and February never gets a 29th.
  await seedLedger(page, {
    transactions: Array.from({ length: 1500 }, (_, i) => ({
      title: `Groceries ${i}`,
      amount: 10 + (i % 50),
      type: 'expense' as const,
      date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00`,
      account: 'My Account',
    })),
  });
  await damagePool(page, 'middle-page');
  await expect(page.getByRole('heading', { name: "The ledger's database file is damaged" })).toBeVisible();
  const walk = new Walk(page);
  await walk.check('damaged database');
  walk.expectClean();
});
