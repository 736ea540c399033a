import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';
import { STORAGE_LINE, StorageNotice } from './pages/StorageNotice';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

// A fresh headless profile is not granted persistent storage, so both places warn.
for (const way of ['Backup Database', 'Dismiss'] as const) {
  test(`the home screen warns once about storage the browser may clear, until ${way}`, async ({ page }) => {
    const home = new HomePage(page);
    const notice = new StorageNotice(page);
    const settings = new SettingsPage(page);
    await home.goto();
    await expect(notice.root).toBeVisible();
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

    await settings.openFromHome();
    // A notice of its own above the sections, not a row of one of them.
    const warning = settings.root.getByRole('region', { name: STORAGE_LINE });
    await expect(warning).toBeVisible();
    await expect(settings.root.getByRole('region', { name: 'Data Management' }).getByText(STORAGE_LINE)).toHaveCount(0);
    const [warningBox, firstHeading] = await Promise.all([warning.boundingBox(), settings.root.getByRole('heading', { name: 'General' }).boundingBox()]);
    expect(warningBox!.y + warningBox!.height).toBeLessThanOrEqual(firstHeading!.y);
    await settings.back();

    if (way === 'Backup Database') {
      const download = page.waitForEvent('download');
      await notice.backup.click();
      expect((await download).suggestedFilename()).toBe('corvasta_backup_2025-12-10T14-20-00.db');
    } else {
      await notice.dismiss.click();
    }
    await expect(notice.root).toBeHidden();

    // After a restart the settings go on saying so while the storage is not persistent; the
    // home screen, read from the same answer, does not.
    await page.reload();
    await settings.openFromHome();
    await expect(settings.root.getByText(STORAGE_LINE)).toBeVisible();
    await settings.back();
    await expect(home.accountCard).toBeVisible();
    await expect(notice.root).toHaveCount(0);
  });
}
