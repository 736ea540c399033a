/*
 * Loads the app once with a network, then reloads it offline and expects the account and balance
 * without error texts. Cutting the network has to wait until a service worker controls the page.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';

test.use({ serviceWorkers: 'allow' });

test('once opened, the app starts again without a network, with its data', async ({ page, context }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.accountCard).toContainText('RM0.00');
  // The offline cache is filled when its worker has installed and taken the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but may not control this page yet.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(home.brand).toBeVisible();
  await expect(home.accountCard).toContainText('My Account');
  await expect(home.accountCard).toContainText('RM0.00');
  await expect(home.errorTexts).toHaveCount(0);
});
