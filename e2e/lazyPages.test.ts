/*
 * Checks how the app behaves when the code of a page or sheet arrives late, fails to arrive, or is
 * fetched ahead. Failures are made by routing requests for built script files, matched by the name
 * before their hash. Timing is observed by scripts installed before navigation, which leave their
 * findings on the window for the test to read back. Those scripts and routes must be in place
 * before the home screen is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { ErrorPage } from './pages/ErrorPage';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';

/** Opacity of the page on top of the stack: a page the stack never finished showing stays at 0. */
function shownPageOpacity(page: Page, selector: string): Promise<string> {
  // Opacity is read from the enclosing Ionic page, because that element is what a transition fades
  // in; a child's own computed opacity would be 1 even under an invisible page. The value is a
  // string, hence the comparison with '1'.
  return page.locator(selector).evaluate((element) => getComputedStyle(element.closest('.ion-page')!).opacity);
}

test('pages whose code loads when first opened are shown, also after a reload onto them', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();

  await page.getByRole('button', { name: 'Add', exact: true }).first().click();
  await page.getByText('Add Transaction', { exact: true }).click();
  const save = page.locator('.transaction-page').getByRole('button', { name: 'Save', exact: true });
  await expect(save).toBeVisible();
  await expect.poll(() => shownPageOpacity(page, '.transaction-page')).toBe('1');
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);

  // A full load straight onto the address, with no page below it in the stack and no tap that
  // could have fetched the code first.
  await page.goto('/settings/1');
  await expect(page.getByText('Backup Database', { exact: true })).toBeVisible();
  await expect.poll(() => page.getByText('Backup Database', { exact: true }).evaluate((e) => getComputedStyle(e.closest('.ion-page')!).opacity)).toBe('1');
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
});

test('a sheet whose code could not be fetched says so, and the next tap opens it', async ({ page }) => {
  // The switcher's code is not there: the network is away when it is first wanted.
  const chunk = /\/assets\/AccountSwitcher-[^/]*\.js$/;
  // Aborting the request makes the dynamic import reject as it would offline. The route has to be
  // removed again before the second tap, or that one would fail too.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  const home = new HomePage(page);
  await home.goto();
  const sheet = page.getByRole('dialog', { name: 'All Accounts' });
  await home.accountCard.click();
  await expect(page.locator('ion-toast')).toContainText('Failed to open:');
  await expect(sheet).toHaveCount(0);
  await expect(home.brand).toBeVisible();

  await page.unroute(chunk);
  await home.accountCard.click();
  await expect(sheet).toBeVisible();
});

// The fetch of the tap fails; the page itself fetches again once it is shown, unless the network stays away.
for (const { network, shows } of [
  { network: 'back once the page is shown', shows: 'the page' },
  { network: 'away', shows: 'the error page' },
] as const) {
  test(`a page whose code could not be fetched on the tap, with the network ${network}, shows ${shows}`, async ({ page }) => {
    await page.route(/\/assets\/SettingsScreen-[^/]*\.js$/, async (route) => {
      // The address tells the two fetches apart: during the tap it is still the home screen's, so
      // the request is aborted, and once it starts with /settings the request may go through. With
      // the network away, both are aborted.
      const shown = network !== 'away' && (await page.evaluate(() => location.pathname)).startsWith('/settings');
      return shown ? route.continue() : route.abort('internetdisconnected');
    });
    const home = new HomePage(page);
    await home.goto();
    await page.locator('.home').getByRole('button', { name: 'Settings', exact: true }).click();
    if (network === 'away') await expect(new ErrorPage(page).heading).toHaveText('This page could not be drawn');
    else await expect(new SettingsPage(page).row('Backup Database')).toBeVisible();
  });
}

test('the home screen is drawn before the code of the form fields, toggles and date picker of other pages is loaded', async ({ page }) => {
  const OTHER_PAGES = ['ion-input', 'ion-textarea', 'ion-select', 'ion-toggle', 'ion-datetime', 'ion-progress-bar', 'ion-header', 'ion-toolbar'];
  // Noted in the first moment the home screen is in the page, before idle time loads anything ahead.
  await page.addInitScript((tags) => {
    // The observer runs as soon as a change puts .home into the document, and it disconnects at
    // once so that later definitions can't alter the list.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.home')) return;
      observer.disconnect();
      (window as unknown as { definedAtHome: string[] }).definedAtHome = tags.filter((tag) => customElements.get(tag) !== undefined);
    });
    observer.observe(document, { childList: true, subtree: true });
  }, OTHER_PAGES);
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();
  // An empty list means none of the tags was defined at that moment. If the observer never saw the
  // home screen, the value is undefined and the comparison fails instead of passing unnoticed.
  expect(await page.evaluate(() => (window as unknown as { definedAtHome?: string[] }).definedAtHome)).toEqual([]);

  // They come with the page that draws them.
  await page.getByRole('button', { name: 'Add', exact: true }).first().click();
  await page.getByText('Add Transaction', { exact: true }).click();
  await expect(page.locator('.transaction-page ion-textarea')).toBeVisible();
  expect(await page.evaluate(() => customElements.get('ion-textarea') !== undefined)).toBe(true);
});

test('the code fetched ahead in idle time waits until the ledger is shown, and then comes', async ({ page }) => {
  await page.addInitScript(() => {
    // The period's rows come a while after the rest of the home screen, leaving it idle in between.
    const Base = window.Worker;
    // Replaces the page's Worker before the app creates one. Requests whose SQL contains
    // json_group_array have their ids remembered, and replies carrying such an id reach the
    // listener 1500 ms late; other replies pass straight through.
    window.Worker = class extends Base {
      private readonly held = new Set<unknown>();
      postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        const request = message as { id?: unknown; payload?: { sql?: string } };
        if (request.payload?.sql?.includes('json_group_array')) this.held.add(request.id);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
      set onmessage(listener: ((event: MessageEvent) => void) | null) {
        super.onmessage = listener && ((event: MessageEvent) => (this.held.has((event.data as { id?: unknown }).id) ? setTimeout(() => listener(event), 1500) : listener(event)));
      }
      /**
       * An accessor overridden with a setter alone would read as undefined, so the getter is
       * passed on as well.
       */
      get onmessage() {
        return super.onmessage;
      }
    };
    // When the first row and the balance are on screen, on the page's clock.
    const frame = () => {
      const row = document.querySelector('.tx-list .tx-opening');
      const balance = document.querySelector('.account-card-balance')?.textContent;
      // A row counts once it has a layout box, and the balance once it is no longer the '...'
      // placeholder. Until both hold, the check repeats on the next frame.
      if (row && row.getClientRects().length > 0 && balance && balance !== '...') (window as unknown as { shownAt: number }).shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const home = new HomePage(page);
  await home.goto();
  const AHEAD = ['AnalyticsScreen', 'TrendChart', 'AccountSwitcher', 'DatePickerModal'];
  const fetched = () =>
    page.evaluate((names) => {
      // Until the ledger is shown, Infinity makes any script already requested read as 'before'.
      // Resource start times and performance.now() share one time origin, so they compare
      // directly: a script started at 900 with the ledger shown at 1700 stays 'before', and the
      // poll runs out.
      const shownAt = (window as unknown as { shownAt?: number }).shownAt ?? Infinity;
      const entries = performance.getEntriesByType('resource');
      return names.map((name) => {
        const entry = entries.find((e) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(e.name));
        return `${name}: ${entry === undefined ? 'not yet' : entry.startTime > shownAt ? 'after' : 'before'}`;
      });
    }, AHEAD);
  await expect.poll(fetched, { timeout: 15_000 }).toEqual(AHEAD.map((name) => `${name}: after`));
});
