/*
 * Tests the app lock from turning it on, through a refused and then an accepted check at the next
 * start, to turning it off. A virtual authenticator, controlled over the Chrome DevTools Protocol,
 * plays the fingerprint reader, so the test needs a Chromium browser. The order matters: the
 * authenticator must exist before the switch is used, and its answer is set before the step that
 * asks for it.
 */
import { expect, test, type CDPSession } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';

/** A platform authenticator with user verification, as a phone's fingerprint reader. */
async function addAuthenticator(cdp: CDPSession): Promise<string> {
  await cdp.send('WebAuthn.enable');
  // Presence is simulated, so requests are answered without a touch; whether the user counts as
  // verified can be changed later through the returned id.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

test('with the lock turned on, the next start shows the lock page until a verified check passes', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const authenticatorId = await addAuthenticator(cdp);
  const home = new HomePage(page);
  const settings = new SettingsPage(page);
  await home.goto();
  await settings.openFromHome();

  await expect(settings.lockSwitch).not.toBeChecked();
  await settings.lockSwitch.click();
  await expect(settings.lockSwitch).toBeChecked();
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // Turning the lock on registers one credential with the authenticator, which later checks are
  // made against.
  expect(credentials).toHaveLength(1);
  // The running app stays unlocked.
  await settings.back();
  await expect(home.brand).toBeVisible();

  // The authenticator refuses to verify the user: the prompt that comes up by itself fails.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(page.getByText('Unlock to continue')).toBeVisible();
  await expect(page.getByText('Authentication failed. Please try again.')).toBeVisible();
  const unlock = page.getByRole('button', { name: 'Unlock with Fingerprint' });
  await expect(unlock).toBeVisible();
  // While locked, the account card is not in the page at all, not just covered by the lock page.
  await expect(home.accountCard).toHaveCount(0);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  // The failed prompt does not repeat itself here; a press on the button starts the second check.
  await unlock.click();
  await expect(home.accountCard).toBeVisible();
  await expect(page.getByText('Unlock to continue')).toHaveCount(0);

  // Turned off again, the next start opens straight on the home screen.
  await settings.openFromHome();
  await settings.lockSwitch.click();
  await expect(settings.lockSwitch).not.toBeChecked();
  await home.goto();
  await expect(home.accountCard).toBeVisible();
});
