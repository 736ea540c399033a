/*
 * Checks how the selected currency and the app lock state follow from stored preferences, with a
 * new ledger for each case. Preferences and biometrics are set up before a provider is first read,
 * because that read is what starts the loading. Each case then waits for the loading to end and
 * compares the state reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger, settle, type Ledger } from '../../core/state/testing';
import { supportedCurrencies } from '../../core/utils/Currency';
import { authenticationProvider, LOCK_ENABLED_KEY } from '../auth/authenticationProvider';
import { SELECTED_CURRENCY_KEY, settingsProvider } from './settingsProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

describe('SettingsNotifier', () => {
  it.each([
    [null, 'MYR'],
    ['JPY', 'JPY'],
    ['XXX', 'MYR'],
  ])('a stored code of %s selects %s', async (stored, code) => {
    // For null nothing is written, so the last expectation then checks that loading did not store
    // the default 'MYR' by itself.
    if (stored) await ledger.platform.preferences.setString(SELECTED_CURRENCY_KEY, stored);
    // The value read here is dropped; the read only starts the notifier so that it has loaded
    // after settling.
    ledger.store.get(settingsProvider);
    await settle(5);
    expect(ledger.store.get(settingsProvider).code).toBe(code);
    // An unknown code is kept until the user picks a currency.
    expect(await ledger.platform.preferences.getString(SELECTED_CURRENCY_KEY)).toBe(stored);
  });

  it('sets the currency at once and remembers its code', async () => {
    const notifier = settingsProvider.notifier(ledger.store);
    await settle(5);
    const euro = supportedCurrencies.find((c) => c.code === 'EUR')!;
    const saving = notifier.setCurrency(euro);
    // Checked before the save is awaited: the new currency must show without waiting for the
    // write.
    expect(ledger.store.get(settingsProvider).symbol).toBe('€');
    await saving;
    expect(await ledger.platform.preferences.getString(SELECTED_CURRENCY_KEY)).toBe('EUR');
  });
});

describe('AuthenticationNotifier', () => {
  it.each<[string, boolean | null, string[], string]>([
    ['lock absent', null, ['fingerprint'], 'unlocked'],
    ['lock off', false, ['fingerprint'], 'unlocked'],
    ['lock on with a biometric enrolled', true, ['fingerprint'], 'locked'],
    ['lock on with none enrolled', true, [], 'unlocked'],
  ])('%s gives %s', async (_name, stored, enrolled, expected) => {
    // An absent key and a stored false are separate cases, so only null skips the write.
    if (stored !== null) await ledger.platform.preferences.setBool(LOCK_ENABLED_KEY, stored);
    ledger.platform.biometrics.available = enrolled as never[];
    // The first read comes back before the stored lock setting is known, hence 'loading'.
    expect(ledger.store.get(authenticationProvider)).toBe('loading');
    expect(await ledger.until(authenticationProvider, (s) => s !== 'loading')).toBe(expected);
  });
});
