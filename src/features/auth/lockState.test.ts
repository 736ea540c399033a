/*
 * Checks the lock gate and the lock switch against a ledger, a store with a fake platform behind
 * it. A test first sets the stored preference and the fake device, then reaches the notifier,
 * because _initialize reads both once and does not look again. It then compares the provider's
 * state with what the fake recorded: prompts shown, enrolments made and the preference left in
 * storage. Both notifiers share the LOCK_ENABLED_KEY preference, which is how a change in the
 * switch reaches the gate at a later start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger, settle, type Ledger } from '../../core/state/testing';
import type { BiometricKind } from '../../platform/Platform';
import { AUTH_REASON } from './BiometricService';
import { authenticationProvider, LOCK_ENABLED_KEY } from './authenticationProvider';
import { lockSettingsProvider } from './lockSettingsProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

/**
 * Reaches the notifier first so that its loading runs, then waits for the awaited steps of
 * _initialize. Read sooner, the provider would still hold its initial LockSettings(false, false).
 */
async function lockSettings() {
  lockSettingsProvider.notifier(ledger.store);
  await settle(5);
  return ledger.store.get(lockSettingsProvider);
}

describe('AuthenticationNotifier', () => {
  it('stays locked after a refused or failed check and unlocks on the first good one', async () => {
    await ledger.platform.preferences.setBool(LOCK_ENABLED_KEY, true);
    // Used in order: a refusal, a thrown error, a success. The error has to arrive at the notifier
    // as false, since the callback that clears the pending prompt runs only when the promise
    // resolves.
    ledger.platform.biometrics.answers.push(false, new Error('NotAllowedError'), true);
    const notifier = authenticationProvider.notifier(ledger.store);
    await ledger.until(authenticationProvider, (s) => s === 'locked');
    expect(await notifier.authenticate()).toBe(false);
    expect(await notifier.authenticate()).toBe(false);
    expect(ledger.store.get(authenticationProvider)).toBe('locked');
    expect(await notifier.authenticate()).toBe(true);
    expect(ledger.store.get(authenticationProvider)).toBe('unlocked');
    // Three prompts for three calls: each finished call clears the shared promise, so the next one
    // asks again.
    expect(ledger.platform.biometrics.prompts).toEqual([AUTH_REASON, AUTH_REASON, AUTH_REASON]);
  });

  it('shows no second prompt while one is up', async () => {
    await ledger.platform.preferences.setBool(LOCK_ENABLED_KEY, true);
    ledger.platform.biometrics.defaultAnswer = true;
    const notifier = authenticationProvider.notifier(ledger.store);
    await ledger.until(authenticationProvider, (s) => s === 'locked');
    // Both calls are made before either is awaited, so the second finds the pending promise and
    // returns it. One answer therefore gives both results.
    const results = await Promise.all([notifier.authenticate(), notifier.authenticate()]);
    expect(results).toEqual([true, true]);
    expect(ledger.platform.biometrics.prompts).toHaveLength(1);
  });

  it('asks for no prompt when no biometric is usable', async () => {
    ledger.platform.biometrics.available = [];
    // The fake would say yes if asked, so the false below can only come from the check made before
    // prompting.
    ledger.platform.biometrics.defaultAnswer = true;
    expect(await authenticationProvider.notifier(ledger.store).authenticate()).toBe(false);
    expect(ledger.platform.biometrics.prompts).toEqual([]);
  });
});

describe('LockSettingsNotifier', () => {
  // Each row gives a name, the stored value, the device and the expected [lockEnabled,
  // biometricAvailable]. In the third row nothing is enrolled but enrolling is possible: usable is
  // true && (false || true), while lockEnabled is true && true && false, hence [false, true].
  it.each<[string, boolean | null, { canCheck: boolean; available: BiometricKind[]; enrollable: boolean }, [boolean, boolean]]>([
    ['preference absent', null, { canCheck: true, available: ['fingerprint'], enrollable: false }, [false, true]],
    ['on, with an authenticator and a credential', true, { canCheck: true, available: ['strong'], enrollable: true }, [true, true]],
    ['on, with an authenticator and no credential yet', true, { canCheck: true, available: [], enrollable: true }, [false, true]],
    ['on, with none enrolled and no way to enrol', true, { canCheck: true, available: [], enrollable: false }, [false, false]],
    ['on, without an authenticator', true, { canCheck: false, available: ['strong'], enrollable: true }, [false, false]],
  ])('%s', async (_name, stored, device, [lockEnabled, biometricAvailable]) => {
    // Null leaves the key unwritten, and getBool gives null for it, so the last check can compare
    // with the same value.
    if (stored !== null) await ledger.platform.preferences.setBool(LOCK_ENABLED_KEY, stored);
    Object.assign(ledger.platform.biometrics, device);
    expect(await lockSettings()).toMatchObject({ lockEnabled, biometricAvailable });
    // Reading never rewrites the stored choice.
    expect(await ledger.platform.preferences.getBool(LOCK_ENABLED_KEY)).toBe(stored);
  });

  it('writes nothing when asked to lock without usable biometrics', async () => {
    Object.assign(ledger.platform.biometrics, { available: [], enrollable: false });
    await lockSettings();
    await lockSettingsProvider.notifier(ledger.store).setLockEnabled(true);
    expect(ledger.store.get(lockSettingsProvider).lockEnabled).toBe(false);
    expect(await ledger.platform.preferences.getBool(LOCK_ENABLED_KEY)).toBeNull();
  });

  it('enrols when turned on without a credential, and writes nothing when the user refuses', async () => {
    const biometrics = ledger.platform.biometrics;
    Object.assign(biometrics, { available: [], enrollable: true });
    // Only one refusal is queued, so the second attempt below gets the fake's default answer,
    // which accepts.
    biometrics.enrollAnswers.push(false);
    await lockSettings();
    const notifier = lockSettingsProvider.notifier(ledger.store);

    await notifier.setLockEnabled(true);
    expect(await ledger.platform.preferences.getBool(LOCK_ENABLED_KEY)).toBeNull();
    expect(ledger.store.get(lockSettingsProvider).lockEnabled).toBe(false);

    await notifier.setLockEnabled(true);
    expect(await ledger.platform.preferences.getBool(LOCK_ENABLED_KEY)).toBe(true);
    expect(ledger.store.get(lockSettingsProvider).lockEnabled).toBe(true);
    expect(biometrics.enrollments).toBe(2);

    // Off and on again uses the credential made before.
    await notifier.setLockEnabled(false);
    await notifier.setLockEnabled(true);
    // Still two, the refused one and the accepted one: the notifier remembers the enrolment, and
    // switching off does not clear it.
    expect(biometrics.enrollments).toBe(2);
    expect(await ledger.platform.preferences.getBool(LOCK_ENABLED_KEY)).toBe(true);
  });

  it('turning the lock on does not lock the running app', async () => {
    ledger.store.get(authenticationProvider);
    await ledger.until(authenticationProvider, (s) => s === 'unlocked');
    await lockSettings();
    await lockSettingsProvider.notifier(ledger.store).setLockEnabled(true);
    // The gate read the preference before it was written, so it keeps the state it reached at
    // start.
    expect(ledger.store.get(authenticationProvider)).toBe('unlocked');
  });
});
