/*
 * Tests two promises of the production build: that its security policy blocks inline scripts, and
 * that a new build replaces the cached one only at a fresh start. The second test serves a private
 * copy of the build, edits files in it to imitate a release and watches the service worker go from
 * waiting to active. The order matters, because a waiting worker takes over only once no window
 * uses the old one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { serveBuildCopy } from './fixtures/buildCopy';
import { HomePage } from './pages/HomePage';

test('an injected inline script does not run under the page\'s security policy', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; blocked: string }>((resolve) => {
        // The listener is attached before the script is added, so the violation cannot be missed.
        // It also notes whether the script managed to set its global.
        document.addEventListener('securitypolicyviolation', (e) => resolve({ ran: 'injected' in window, blocked: e.violatedDirective }), { once: true });
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.body.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, blocked: 'script-src-elem' });
});

test.describe('with the offline cache', () => {
  // The offline cache is the work of a service worker, so this group has to let the browser
  // register one.
  test.use({ serviceWorkers: 'allow' });

  test('a new build served over the old one is taken at the next start, not by the open page', async ({ context, page }) => {
    const build = await serveBuildCopy();
    try {
      const home = new HomePage(page);
      await page.goto(build.url);
      await expect(home.accountCard).toContainText('RM0.00');
      await page.evaluate(() => navigator.serviceWorker.ready);
      // An active worker does not yet mean that it controls this page; without control, the reload
      // below would say nothing about the cache.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // The next build: another start page, listed under a new revision by a new worker.
      const sw = join(build.dir, 'sw.js');
      // The new revision has two effects: the start page is fetched again for the cache, and the
      // changed bytes of sw.js make the browser see a new worker.
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/\{url:"index\.html",revision:"[^"]*"\}/, '{url:"index.html",revision:"next-build"}'));
      const index = join(build.dir, 'index.html');
      // The meta tag changes nothing visible; it only tells which build a page came from.
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="corvasta-build" content="next" /><title>'));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // After the update the new worker may still be installing or already be waiting, so both
        // places are looked at. If it is not yet installed, the test waits until it is.
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== 'installed') {
          await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
        }
      });
      // The open page keeps its build, also across a reload, while another window still runs it.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
      await page.reload();
      await expect(home.accountCard).toContainText('RM0.00');
      await expect(page.locator('meta[name="corvasta-build"]')).toHaveCount(0);

      // Once no window runs the old build, the next start is the new one.
      await page.close();
      const next = await context.newPage();
      await expect
        .poll(async () => {
          // The new worker may take over a moment after the old page has closed, so the page is
          // loaded again until the marker appears.
          await next.goto(build.url);
          return next.locator('meta[name="corvasta-build"]').count();
        })
        .toBe(1);
      await expect(new HomePage(next).accountCard).toContainText('RM0.00');
    } finally {
      // Runs after a failed check too, so that the served copy does not outlive the test.
      await build.close();
    }
  });
});
