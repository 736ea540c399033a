/*
 * Checks that the spoken name of each listed field begins with the label seen on it, so that
 * someone using voice control can say what they read. SCREENS tells how to open a screen and which
 * fields to expect; the loop makes one test of each entry. open returns the part of the page to
 * search, which keeps the lookup to that screen. After the fields are compared one by one, axe
 * checks the whole page for the same kind of mismatch.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ExportCsvPage } from './pages/ExchangePages';
import { ManageFormPage, ManageListPage } from './pages/ManagePages';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';
import { TransferPage } from './pages/TransferPage';

// Wednesday 10 December 2025.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/** The fields of one screen, each with the visible label its spoken name must start with. */
const SCREENS: { screen: string; open: (page: Page) => Promise<Locator>; fields: [label: string, name: RegExp][] }[] = [
  {
    screen: 'transaction page',
    open: async (page) => {
      const entry = new TransactionPage(page);
      await entry.openFromHome();
      return entry.current;
    },
    fields: [
      ['Amount', /^Amount, RM 0\.00$/],
      ['Date', /^Date: Wed, 10\/12\/2025$/],
    ],
  },
  {
    screen: 'transfer page',
    open: async (page) => {
      const transfer = new TransferPage(page);
      await transfer.open();
      // Ionic keeps pages left behind in the document and marks them ion-page-hidden, so the
      // selector takes the one on show.
      return page.locator('.transfer-page:not(.ion-page-hidden)');
    },
    fields: [
      ['Amount', /^Amount, RM 0\.00$/],
      ['Date', /^Date: Wed, 10\/12\/2025$/],
    ],
  },
  {
    screen: 'account form',
    open: async (page) => {
      const settings = new SettingsPage(page);
      await settings.openFromHome();
      await settings.row('Manage Accounts').click();
      await new ManageListPage(page, 'accounts').add.click();
      return new ManageFormPage(page, 'account').root;
    },
    fields: [['Initial Balance', /^Initial Balance, RM 0\.00$/]],
  },
  {
    screen: 'CSV export',
    open: async (page) => {
      const csv = new ExportCsvPage(page);
      await csv.goto();
      return csv.content;
    },
    fields: [
      ['From', /^From: 10\/11\/2025$/],
      ['To', /^To: 10\/12\/2025$/],
    ],
  },
];

for (const { screen, open, fields } of SCREENS) {
  test(`the fields of the ${screen} are named by their visible label first`, async ({ page }) => {
    await page.goto('/');
    const root = await open(page);
    for (const [label, name] of fields) {
      // The patterns are anchored at both ends, so the full name must match, value included.
      const field = root.getByRole('button', { name });
      await expect(field).toBeVisible();
      // What is seen, word for word, is where the name begins.
      const seen = await field.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
      expect(seen.startsWith(label)).toBe(true);
    }
    // This axe rule is experimental and off in a default run; naming it in withRules switches it
    // on.
    const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`))).toEqual([]);
  });
}
