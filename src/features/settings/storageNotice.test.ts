/*
 * Checks when the settings page and the home screen warn about storage that may be cleared. The
 * first follows persistence alone, the second also needs the notice not to be done, so the cases
 * pair the two and show where they differ. Each test sets up the ledger's platform before the
 * notifier is first read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { homeStorageNoticeProvider, STORAGE_NOTICE_DONE_KEY, storageNoticeProvider, storageWarningProvider } from './storageNoticeProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

describe('StorageNoticeNotifier', () => {
  it.each<[string, boolean, boolean | null, boolean, boolean]>([
    ['not persistent, never shown', false, null, true, true],
    ['not persistent, already handled', false, true, true, false],
    ['persistent', true, null, false, false],
  ])('%s', async (_name, granted, done, warns, homeShows) => {
    ledger.platform.storage.granted = granted;
    // Null leaves the key absent, which must count as not handled.
    if (done !== null) await ledger.platform.preferences.setBool(STORAGE_NOTICE_DONE_KEY, done);
    // Persistence and the done flag are set in one assignment, so once the first is known both
    // derived values are final.
    await ledger.until(storageNoticeProvider, (s) => s.persistent !== null);
    expect(ledger.store.get(storageWarningProvider)).toBe(warns);
    expect(ledger.store.get(homeStorageNoticeProvider)).toBe(homeShows);
  });

  it('once handled, the home notice is gone and stays gone after a restart', async () => {
    await ledger.until(homeStorageNoticeProvider, (shown) => shown);
    await storageNoticeProvider.notifier(ledger.store).noticeHandled();
    expect(ledger.store.get(homeStorageNoticeProvider)).toBe(false);
    // Handling the notice silences the home screen only; the storage is still not persistent.
    expect(ledger.store.get(storageWarningProvider)).toBe(true);
    expect(await ledger.platform.preferences.getBool(STORAGE_NOTICE_DONE_KEY)).toBe(true);
  });

  it('a grant after start-up ends the warning at the next look', async () => {
    await ledger.until(storageWarningProvider, (warns) => warns);
    ledger.platform.storage.granted = true;
    // The changed grant is not noticed by itself, so the state is stale until it is read again.
    await storageNoticeProvider.notifier(ledger.store).refresh();
    expect(ledger.store.get(storageWarningProvider)).toBe(false);
  });
});
