/*
 * Checks that pages, sheets and rows animate when motion is welcome and stay still when the
 * browser asks for reduced motion. A script that runs ahead of the app's own code wraps the calls
 * that start animations, listens for CSS transitions, and notes those that take time in a list on
 * the window. A test sets the preference, seeds a ledger, walks through the app and then reads
 * that list.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { LedgerList } from './pages/LedgerList';
import { SettingsPage } from './pages/SettingsPage';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
  // Every animation the page starts that takes time, by script or by a CSS transition.
  await page.addInitScript(() => {
    // The script runs again for each document, so a page load starts with an empty list.
    const moved: string[] = [];
    (window as unknown as { moved: string[] }).moved = moved;
    const name = (el: Element | null | undefined) => (el ? `${el.localName}.${String(el.className)}` : '?');
    // A duration of "auto" turns into NaN here, which is not greater than 0, so such an animation
    // is not noted.
    const lengthOf = (animation: Animation) => Number(animation.effect?.getTiming().duration ?? 0);
    // Ionic builds its animations paused and plays them later; a paused one never moves alone.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      // Looked at only after the caller's own synchronous code, which may pause the new animation
      // right after getting it.
      queueMicrotask(() => {
        if (animation.playState === 'running' && lengthOf(animation) > 0) moved.push(`${name(this)} ${lengthOf(animation)}ms`);
      });
      return animation;
    };
    const play = Animation.prototype.play;
    Animation.prototype.play = function (this: Animation) {
      if (lengthOf(this) > 0) moved.push(`${name((this.effect as KeyframeEffect | null)?.target)} ${lengthOf(this)}ms played`);
      return play.call(this);
    };
    // Heard in the capture phase, so a handler further down that stops the event cannot hide a
    // transition.
    document.addEventListener(
      'transitionrun',
      (event) => {
        // The computed value is text in seconds, such as "0.3s", of which parseFloat takes the
        // number.
        const seconds = parseFloat(getComputedStyle(event.target as Element).transitionDuration);
        if (seconds > 0) moved.push(`${(event.target as Element).localName} ${event.propertyName} transition`);
      },
      true,
    );
  });
});

const moved = (page: Page) => page.evaluate(() => (window as unknown as { moved: string[] }).moved.slice());

/** A page pushed and popped, a sheet opened and closed, a row swiped and put back. */
async function walk(page: Page): Promise<void> {
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.currencyRow.click();
  await expect(settings.currencySheet.getByRole('button', { name: /^US Dollar/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings.currencySheet).toBeHidden();
  await settings.back();
  const ledger = new LedgerList(page);
  await expect(ledger.row('Lunch')).toBeVisible();
  // The swipe needs a row at rest, so the page change has to finish first.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await ledger.swipe('Lunch', 'right');
  await ledger.sheetButton('Cancel').click();
  await expect(ledger.sheet).toHaveCount(0);
  // Polled, because with motion the row takes a while to slide back to 0.
  await expect.poll(() => ledger.frontOffset('Lunch')).toBe(0);
}

for (const { motion, later, moves } of [
  { motion: 'reduce', later: undefined, moves: false },
  { motion: 'no-preference', later: undefined, moves: true },
  // The setting changed while the app runs.
  { motion: 'no-preference', later: 'reduce', moves: false },
] as const) {
  test(`with ${motion} motion asked for${later ? `, then ${later}` : ''}, pages, sheets and rows ${moves ? 'animate' : 'do not animate'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await seedLedger(page, { transactions: [{ title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-10T12:00', account: 'My Account' }] });
    if (later) {
      await page.emulateMedia({ reducedMotion: later });
      // The walk may begin only once the running page itself sees the new setting.
      await page.waitForFunction((query) => matchMedia(query).matches, '(prefers-reduced-motion: reduce)');
    }
    await walk(page);
    if (moves) expect(await moved(page)).not.toEqual([]);
    else expect(await moved(page)).toEqual([]);
  });
}
