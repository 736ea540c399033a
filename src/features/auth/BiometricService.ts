import { platform } from '../../platform/registry';

export const AUTH_REASON = 'Authenticate to access Kestrova';

/** The platform's biometric check; every platform failure counts as a negative answer. */
export class BiometricService {
  static readonly _instance = new BiometricService();

  private constructor() {}

  async isBiometricAvailable(): Promise<boolean> {
    try {
      const canCheck = await platform.biometrics.canCheckBiometrics();
      const supported = await platform.biometrics.isDeviceSupported();
      return canCheck && supported;
    } catch {
      return false;
    }
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      return (await platform.biometrics.getAvailableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  /** Whether the app can make a credential of its own for the check (the web's way of enrolling). */
  async canEnrollBiometrics(): Promise<boolean> {
    try {
      return await platform.biometrics.canEnroll();
    } catch {
      return false;
    }
  }

  /** Enrols the app for the check where the app can; true when biometrics are enrolled afterwards. */
  async enroll(): Promise<boolean> {
    try {
      if (await this.hasEnrolledBiometrics()) return true;
      return (await platform.biometrics.enroll()) && (await this.hasEnrolledBiometrics());
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      if (!(await this.isBiometricAvailable()) || !(await this.hasEnrolledBiometrics())) return false;
      return await platform.biometrics.authenticate(AUTH_REASON);
    } catch {
      return false;
    }
  }
}
