/*
 * Measures the colours really drawn in the light and dark schemes and checks two contrasts: cards
 * against the page behind them, and the text of a disabled row against its background. A table of
 * screens tells how to reach each one and which card to measure there, and one test per scheme
 * walks through it on a single seeded ledger.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { contrast, shownColours } from './fixtures/shownColours';
import { GalleryPage } from './pages/GalleryPage';
import { ManageListPage } from './pages/ManagePages';
import { SettingsPage } from './pages/SettingsPage';

// Light's cards stand 1.076:1 off its page; dark's must stand apart at least as far.
const LIGHT_STEP = 1.07;

/**
 * The card is a locator, looked up only when used, so it can be made before its screen has
 * finished drawing.
 */
const screens: { name: string; open: (page: Page) => Promise<void>; card: (page: Page) => ReturnType<Page['locator']> }[] = [
  {
    name: 'settings',
    open: async (page) => new SettingsPage(page).openFromHome(),
    card: (page) => new SettingsPage(page).root.locator('.settings-list').first(),
  },
  {
    name: 'receipt gallery',
    open: async (page) => {
      const settings = new SettingsPage(page);
      await settings.openFromHome();
      await settings.row('Receipt Gallery').click();
    },
    card: (page) => new GalleryPage(page).folder('Expense'),
  },
  { name: 'account list', open: async (page) => void (await page.goto('/accounts/1')), card: (page) => new ManageListPage(page, 'accounts').row('My Account') },
  { name: 'category list', open: async (page) => void (await page.goto('/categories/1')), card: (page) => new ManageListPage(page, 'categories').row('Salary') },
];

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme}, the cards of the settings, the gallery and the list pages stand apart from the page`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The receipt belongs to transaction 0, an expense, which gives the gallery an Expense folder
    // to measure.
    await seedLedger(page, { transactions: [{ title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-10T12:00', account: 'My Account' }], receipts: [{ transaction: 0 }] });
    for (const screen of screens) {
      await screen.open(page);
      const card = screen.card(page);
      await expect(card).toBeVisible();
      // On the ancestor axis, [1] is the nearest match, so this is the card's own page and not an
      // outer one. The header's background stands for the page colour.
      const pageColour = (await shownColours(card.locator('xpath=ancestor::*[contains(@class, "ion-page")][1]').locator('ion-header'))).background;
      const cardColour = (await shownColours(card)).background;
      expect(contrast(pageColour, cardColour), `${screen.name}: card ${cardColour} on page ${pageColour}`).toBeGreaterThanOrEqual(LIGHT_STEP);
      // Settings and the gallery are reached from home, so each round ends there.
      await page.goto('/');
    }
  });

  test(`in ${scheme}, the unavailable App Lock row is readable`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    const settings = new SettingsPage(page);
    await settings.openFromHome();
    const row = settings.root.locator('ion-item', { hasText: 'App Lock' });
    for (const text of ['App Lock', 'Biometric not available on this device']) {
      const { background, ink } = await shownColours(row.getByText(text, { exact: true }));
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(contrast(background, ink), `${text}: ${ink} on ${background}`).toBeGreaterThanOrEqual(4.5);
    }
  });
}
