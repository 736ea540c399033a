/*
 * Checks what the user sees when the ledger is hard or impossible to show: a balance that
 * overflows, an exception while drawing, and a damaged database file. The drawing failure comes
 * from an init script that makes Math.trunc throw, the damaged file from damagePool after seeding.
 * ErrorPage then finds the heading and message. The last group repeats two of these failures over
 * screen shapes and text sizes, with expectInReach deciding whether a control can be scrolled
 * fully into view.
 */
import { expect, test, type Locator } from '@playwright/test';
import { damagePool, seedLedger, type SeedTransaction } from './fixtures/seed';
import { ErrorPage } from './pages/ErrorPage';
import { HomePage } from './pages/HomePage';

// Enough rows that the file's middle page holds some of them.
const rentRows: SeedTransaction[] = Array.from({ length: 1500 }, (_, i) => ({
  title: `Rent ${i}`,
  amount: 700 + (i % 50),
  type: 'expense',
  date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00`,
  account: 'My Account',
}));

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('a balance beyond the largest number still starts into the home screen', async ({ page }) => {
  // Each amount is finite; only their sum overflows.
  await seedLedger(page, {
    transactions: [1, 2].map((day) => ({ title: `Windfall ${day}`, amount: 1.7e308, type: 'income' as const, date: `2025-12-0${day}T09:00`, account: 'My Account' })),
  });
  const home = new HomePage(page);
  await home.goto();
  // 1.7e308 twice is 3.4e308, past the double limit of about 1.8e308, so the balance becomes
  // Infinity and must be drawn as a sign, not raise an error.
  await expect(home.accountCard).toContainText('RM∞');
  await expect(home.errorTexts).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('a failure while drawing shows the error on a page of its own and changes no data', async ({ context, page }, testInfo) => {
      await seedLedger(page, { transactions: [{ title: 'Rent', amount: 700, type: 'expense', date: '2025-12-01T09:00', account: 'My Account' }] });
      // Pages of one context share its storage, so the next page starts on the row seeded here.
      await page.close();

      // A fault the ledger cannot handle: money text cannot be drawn in this window.
      const broken = await context.newPage();
      // Set on this page alone, not on the context, so the page opened afterwards has the native
      // Math.trunc again.
      await broken.addInitScript(() => {
        Math.trunc = () => {
          throw new Error('Drawing failed');
        };
      });
      await broken.goto('/');
      const error = new ErrorPage(broken);
      await expect(error.heading).toHaveText('This page could not be drawn');
      // The second "Error:" belongs to the thrown error's own string; the first is put before it
      // on the page.
      await expect(error.message).toHaveText('Error: Error: Drawing failed');
      await expect(new HomePage(broken).brand).toHaveCount(0);
      await broken.screenshot({ path: testInfo.outputPath(`error-page-${colorScheme}.png`) });
      await broken.close();

      // A fresh page on the same storage shows -RM700.00, which proves that the failed start left
      // the row alone.
      const next = await context.newPage();
      const home = new HomePage(next);
      await home.goto();
      await expect(home.accountCard).toContainText('-RM700.00');
      await expect(next.getByText('Rent')).toBeVisible();
    });
  });
}

/** Scrolls the page to the control and finds it whole on screen (but for a fraction of a pixel). */
async function expectInReach(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // An element much larger than the screen can never reach this ratio, so the long error box is
  // measured by its heights instead.
  await expect(target).toBeInViewport({ ratio: 0.99 });
}

/**
 * 600 repeats of 11 characters, plus the two ends, give 6611 characters, with spaces where lines
 * can wrap.
 */
const LONG_ERROR = `Step ${'after step '.repeat(600)}failed`;

for (const [width, height] of [
  [390, 844],
  [844, 390],
]) {
  for (const rootFont of [16, 32]) {
    test.describe(`at ${width}x${height} with ${rootFont} px text`, () => {
      test.use({ viewport: { width, height } });

      test('the damaged file page keeps its heading and both buttons in reach, and Backup works', async ({ page }) => {
        await seedLedger(page, { transactions: rentRows });
        await damagePool(page, 'middle-page');
        const error = new ErrorPage(page);
        await expect(error.heading).toHaveText("The ledger's database file is damaged");
        // Sizes given in rem follow the root font; 32 px doubles the usual browser default of 16.
        await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), rootFont);
        const backup = page.getByRole('button', { name: 'Backup Database' });
        for (const target of [error.heading, backup, page.getByRole('button', { name: 'Restore Database' }), error.message]) await expectInReach(target);
        const download = page.waitForEvent('download');
        await backup.scrollIntoViewIfNeeded();
        await backup.click();
        expect((await download).suggestedFilename()).toMatch(/\.db$/);
      });

      test('a very long error text scrolls in its own box, by touch or keys, under the page text that stays in reach', async ({ page }) => {
        // The text goes in as an argument because the function runs in the browser, where this
        // module's constants do not exist.
        await page.addInitScript((text) => {
          Math.trunc = () => {
            throw new Error(text);
          };
        }, LONG_ERROR);
        await page.goto('/');
        const error = new ErrorPage(page);
        await expect(error.heading).toHaveText('This page could not be drawn');
        await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), rootFont);
        await expect(error.message).toHaveText(`Error: Error: ${LONG_ERROR}`);
        const reason = page.getByText('Nothing was changed: the ledger stays as it was. Reload the app to go on.');
        for (const target of [error.heading, reason]) await expectInReach(target);
        const box = await error.message.evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight }));
        // On the 390 px high screen the box must stay under 195 px, on the 844 px one under 422.
        expect(box.shown).toBeLessThan(height / 2);
        expect(box.whole).toBeGreaterThan(box.shown);
        await error.message.focus();
        await page.keyboard.press('End');
        // Only the box's own scrollTop counts here, so a page that scrolled in its place would
        // fail; polling allows for a scroll that takes time.
        await expect.poll(() => error.message.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        await expectInReach(error.heading);
      });
    });
  }
}
