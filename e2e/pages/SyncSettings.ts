import type { Locator, Page } from '@playwright/test';
import { SettingsPage } from './SettingsPage';

/** The Sync section of Settings, with its set-up and join pages. */
export class SyncSettings {
  readonly settings: SettingsPage;
  readonly section: Locator;
  readonly status: Locator;
  readonly code: Locator;

  constructor(readonly page: Page) {
    this.settings = new SettingsPage(page);
    this.section = this.settings.root.getByRole('region', { name: 'Sync' });
    this.status = this.section.getByRole('status');
    this.code = this.section.locator('.sync-code-line');
  }

  private current(title: string): Locator {
    return this.page.locator('.sync-page:not(.ion-page-hidden)', { has: this.page.getByRole('heading', { name: title, level: 1 }) });
  }

  /** Sets up a group from Settings and answers the code it shows; back on Settings afterwards. */
  async setUp(address: string, passphrase: string): Promise<string> {
    await this.section.getByRole('button', { name: /^Set up sync/ }).click();
    const form = this.current('Set up sync');
    await form.getByLabel('Server address').fill(address);
    await form.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await form.getByLabel('Passphrase again').fill(passphrase);
    await form.getByRole('button', { name: 'Set up sync', exact: true }).click();
    const shown = this.current('Sync code');
    const code = (await shown.locator('.sync-code').textContent({ timeout: 20_000 }))!.trim();
    await shown.getByRole('button', { name: 'Done' }).click();
    await this.code.waitFor();
    return code;
  }

  /** Fills the join page and presses its button; the page stays open when the join fails. */
  async join(address: string, code: string, passphrase: string): Promise<void> {
    await this.section.getByRole('button', { name: /^Join a sync group/ }).click();
    const form = this.current('Join a sync group');
    await form.getByLabel('Server address').fill(address);
    await form.getByLabel('Sync code').fill(code);
    await form.getByLabel('Passphrase').fill(passphrase);
    await form.getByRole('button', { name: 'Join a sync group', exact: true }).click();
  }

  async syncNow(): Promise<void> {
    await this.section.getByRole('button', { name: /^Sync now/ }).click();
  }
}
