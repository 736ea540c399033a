import { atom } from 'jotai';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { platform } from '../../platform/registry';
import { LOCK_ENABLED_KEY } from './authenticationProvider';
import { BiometricService } from './BiometricService';

export class LockSettings {
  constructor(
    /** Stored as on, and biometrics are usable. */
    readonly lockEnabled: boolean,
    /** The device can check biometrics and one is enrolled, or the app can enrol its own. */
    readonly biometricAvailable: boolean,
  ) {}

  copyWith({ lockEnabled }: { lockEnabled?: boolean }): LockSettings {
    return new LockSettings(lockEnabled ?? this.lockEnabled, this.biometricAvailable);
  }
}

export const biometricServiceProvider = atom(() => BiometricService._instance);
biometricServiceProvider.debugLabel = 'biometricServiceProvider';

/** The lock switch of the settings; a change takes effect at the next start. */
export class LockSettingsNotifier extends Notifier<LockSettings> {
  private readonly biometrics = this.store.get(biometricServiceProvider);
  private enrolled = false;

  start(): void {
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    let stored = false;
    try {
      stored = (await platform.preferences.getBool(LOCK_ENABLED_KEY)) === true;
    } catch {
      // An unreadable setting counts as off.
    }
    const available = await this.biometrics.isBiometricAvailable();
    this.enrolled = await this.biometrics.hasEnrolledBiometrics();
    // Where the app makes its own credential, turning the lock on is what enrols.
    const usable = available && (this.enrolled || (await this.biometrics.canEnrollBiometrics()));
    this.state = new LockSettings(stored && available && this.enrolled, usable);
  }

  /** Turning the lock on without usable biometrics, or with an enrolment the user refused, changes nothing. */
  async setLockEnabled(value: boolean): Promise<void> {
    if (value && !this.state.biometricAvailable) return;
    if (value && !this.enrolled) {
      this.enrolled = await this.biometrics.enroll();
      if (!this.enrolled) return;
    }
    await platform.preferences.setBool(LOCK_ENABLED_KEY, value);
    this.state = this.state.copyWith({ lockEnabled: value });
  }
}

export const lockSettingsProvider = notifierProvider<LockSettings, LockSettingsNotifier>(
  () => new LockSettings(false, false),
  (store, state) => new LockSettingsNotifier(store, state),
  { debugLabel: 'lockSettingsProvider', watch: () => [biometricServiceProvider] },
);
