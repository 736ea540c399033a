import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { platform } from '../../platform/registry';
import { BiometricService } from './BiometricService';
import { LOCK_ENABLED_KEY } from './lockPreference';

export { LOCK_ENABLED_KEY };

export type AuthState = 'loading' | 'locked' | 'unlocked';

/** The lock gate: it only moves forward, from loading to locked or unlocked, and locked to unlocked. */
export class AuthenticationNotifier extends Notifier<AuthState> {
  private readonly biometrics = BiometricService._instance;

  start(): void {
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    let enabled = false;
    try {
      enabled = (await platform.preferences.getBool(LOCK_ENABLED_KEY)) === true;
    } catch {
      // An unreadable setting counts as off: the gate never ends in an error.
    }
    if (!enabled) {
      this.state = 'unlocked';
      return;
    }
    const usable = (await this.biometrics.isBiometricAvailable()) && (await this.biometrics.hasEnrolledBiometrics());
    this.state = usable ? 'locked' : 'unlocked';
  }

  private prompt: Promise<boolean> | undefined;

  /** A call while a prompt is up waits for that prompt instead of showing a second one. */
  authenticate(): Promise<boolean> {
    this.prompt ??= this.biometrics.authenticate().then((ok) => {
      this.prompt = undefined;
      if (ok) this.state = 'unlocked';
      return ok;
    });
    return this.prompt;
  }
}

export const authenticationProvider = notifierProvider<AuthState, AuthenticationNotifier>(
  () => 'loading',
  (store, state) => new AuthenticationNotifier(store, state),
  { debugLabel: 'authenticationProvider' },
);
