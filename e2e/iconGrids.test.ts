/*
 * Opens the account form and the category form and measures how the icon tiles of each lie in the
 * grid. The tiles are read in one pass inside the browser, grouped into rows by their top edge,
 * and the test then compares plain numbers with the grid's own edges.
 */
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';

/** The tiles of each row of the form's icon grid, and the grid's own edges. */
async function iconRows(page: Page) {
  const grid = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('radiogroup', { name: 'Select Icon' });
  return grid.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = new Map<number, { left: number; right: number }[]>();
    for (const tile of el.children) {
      const r = tile.getBoundingClientRect();
      // Tiles belong to one row when their tops round to the same pixel, so tops of 200.2 and
      // 199.8 both land under 200. The map keeps insertion order, so rows and tiles come out in
      // document order.
      const top = Math.round(r.top);
      rows.set(top, [...(rows.get(top) ?? []), { left: r.left, right: r.right }]);
    }
    return { left: box.left, right: box.right, rows: [...rows.values()] };
  });
}

const forms = [
  { name: 'account form', list: 'Manage Accounts', add: 'Add Account', icons: 5 },
  { name: 'category form', list: 'Manage Categories', add: 'Add Category', icons: 50 },
];

for (const form of forms) {
  test(`the ${form.name}'s icon tiles share the width evenly, edge to edge`, async ({ page }) => {
    await new HomePage(page).goto();
    const settings = new SettingsPage(page);
    await settings.openFromHome();
    await settings.row(form.list).click();
    await page.getByRole('button', { name: form.add, exact: true }).click();
    const { left, right, rows } = await iconRows(page);
    expect(rows.flat()).toHaveLength(form.icons);
    // Five icons make one row on a phone; every full row reaches both edges with equal gaps.
    if (form.icons === 5) expect(rows).toHaveLength(1);
    // The first row sets the full length; at most one row, such as a short last one, may differ.
    const full = rows.filter((row) => row.length === rows[0].length);
    expect(full.length).toBeGreaterThanOrEqual(rows.length - 1);
    for (const row of full) {
      expect(Math.abs(row[0].left - left)).toBeLessThan(1);
      expect(Math.abs(row[row.length - 1].right - right)).toBeLessThan(1);
      const gaps = row.slice(1).map((tile, i) => tile.left - row[i].right);
      for (const gap of gaps) expect(Math.abs(gap - gaps[0])).toBeLessThan(1);
    }
  });
}
