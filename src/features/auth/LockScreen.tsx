/*
 * Draws the unlock page and runs the biometric check behind it. The effect after the first draw
 * and the button both go through one callback, which asks the notifier to authenticate. A success
 * moves the notifier to 'unlocked'; a failure stays here as the error text under the button. While
 * a check runs, the spinner takes the button's place.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useNotifier } from '../../core/state/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useOnePress } from '../../core/widgets/useOnePress';
import { authenticationProvider } from './authenticationProvider';
import { useStillShown } from '../../core/navigation/useStillShown';
import './LockScreen.css';

const FAILED = 'Authentication failed. Please try again.';

/** Shown at start while the lock is on, until a biometric check succeeds. */
export function LockScreen() {
  const auth = useNotifier(authenticationProvider);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const press = useOnePress();
  const shown = useStillShown();

  const _authenticate = useCallback(
    () =>
      press.run(async () => {
        setChecking(true);
        setError(null);
        // Answers false for a refused check, for missing biometrics and for a platform failure
        // alike, since the service turns each of them into false. That is why one message serves
        // them all.
        const ok = await auth().authenticate();
        // On success the notifier is already 'unlocked' at this point, so the page may have gone
        // during the wait; its local state is then left alone.
        if (!shown()) return;
        setChecking(false);
        if (!ok) setError(FAILED);
      }),
    [auth, shown, press],
  );

  // Runs again whenever _authenticate gets a new identity, which would start another check, so the
  // callback's dependencies have to stay stable between renders. Leaving before the frame comes
  // cancels the check.
  useEffect(() => {
    // The prompt comes up by itself once the page is drawn.
    const frame = requestAnimationFrame(() => void _authenticate());
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [_authenticate]);

  return (
    <IonPage>
      <IonContent>
        <div className="centered-page" style={{ gap: 0 }}>
          <AppIcon name="lock_outline" size={80} color="var(--md-sys-color-primary)" />
          <h1 style={{ margin: '1.5rem 0 0', fontSize: '1.5rem', fontWeight: 700 }}>Kestrova</h1>
          <p style={{ margin: '0.5rem 0 0', color: 'var(--md-sys-color-on-surface-variant)' }}>Unlock to continue</p>
          <div style={{ marginTop: '3rem' }}>
            {checking ? (
              <IonSpinner name="circular" color="primary" aria-label="Checking" />
            ) : (
              <IonButton onClick={() => void _authenticate()}>
                <AppIcon name="fingerprint" slot="start" className="lock-button-icon" />
                Unlock with Fingerprint
              </IonButton>
            )}
          </div>
          {!checking && error && (
            <p role="alert" style={{ marginTop: '1rem', color: 'var(--md-sys-color-error)' }}>
              {error}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
