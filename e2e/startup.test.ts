/*
 * Drives the app in a browser through its start: a fresh profile, a reload, a second window and
 * both colour schemes. The tests read the screen through page objects, and the retrying
 * expectations give the database time to open. Playwright gives each test a new browser context,
 * so storage starts empty and is shared only by pages within one test.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { InUsePage } from './pages/InUsePage';

test('a fresh install starts into the home screen with the seeded account', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();
  await expect(home.accountCard).toContainText('My Account');
  await expect(home.accountCard).toContainText('RM0.00');
});

test('a reload opens the same database again', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.accountCard).toContainText('My Account');
  await page.reload();
  await expect(home.brand).toBeVisible();
  await expect(home.accountCard).toContainText('My Account');
  // Checked last, since a count of zero would pass at once on a page not yet drawn.
  await expect(home.errorTexts).toHaveCount(0);
});

test('a second window is turned away while the first holds the database, and opens once it is closed', async ({ context, page }) => {
  const first = new HomePage(page);
  await first.goto();
  await expect(first.accountCard).toContainText('My Account');

  // A page of the same context shares its storage, so both windows want the same database.
  const secondPage = await context.newPage();
  const second = new HomePage(secondPage);
  await second.goto();
  await expect(new InUsePage(secondPage).title).toBeVisible();
  await expect(second.brand).toHaveCount(0);

  // No reload: the waiting window starts by itself once the first one is gone.
  await page.close();
  await expect(second.brand).toBeVisible();
  await expect(second.accountCard).toContainText('RM0.00');
});

for (const { colorScheme, background } of [
  { colorScheme: 'dark', background: 'rgb(28, 27, 31)' },
  { colorScheme: 'light', background: 'rgb(255, 251, 254)' },
] as const) {
  test.describe(`with the device in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test(`the home screen has the ${colorScheme} background`, async ({ page }) => {
      const home = new HomePage(page);
      await home.goto();
      await expect(home.brand).toBeVisible();
      // The colour is read by a plain call without retries, so the poll repeats it until it
      // matches.
      await expect.poll(() => home.backgroundColor()).toBe(background);
    });
  });
}
