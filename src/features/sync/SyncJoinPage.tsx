/*
 * Holds three typed values and trades them for membership of an existing group. Submitting hands
 * the address, code and passphrase as typed to `join` on the sync engine, inside `press.run` and
 * under a loading overlay. Success closes the page with a notice; failure leaves the form and its
 * values in place, so the user can correct one and submit again.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { closePage } from '../../core/navigation/pageStack';
import { PageHeader } from '../../core/widgets/PageHeader';
import { SyncField } from './SyncField';
import { syncErrorText } from './syncErrorText';
import './SyncPages.css';
import { useSyncForm } from './useSyncForm';

/** Joins the group of a code shown on another device. */
export function SyncJoinPage() {
  const { sync, router, notice, shown, presentLoading, dismissLoading, press } = useSyncForm();
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [passphrase, setPassphrase] = useState('');

  const submit = () =>
    press.run(async () => {
      await presentLoading({ backdropDismiss: false, spinner: 'circular', message: 'Joining…' });
      try {
        await sync().join(address, code, passphrase);
        if (shown()) {
          // Dismissed before the page closes, because the `finally` below acts only while
          // `shown()` still holds and could leave the overlay up.
          await dismissLoading();
          closePage(router);
          notice('Joined the sync group');
        }
      } catch (error) {
        // `shown()` is asked again after the wait, since the join can outlast the page.
        if (shown()) notice(syncErrorText(error), { color: 'danger' });
      } finally {
        if (shown()) await dismissLoading();
      }
    });

  return (
    <IonPage className="sync-page">
      <PageHeader title="Join a sync group" />
      <IonContent>
        <form
          className="entry-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            void submit();
          }}
        >
          <p className="sync-explain">Use the server address and sync code shown on the device that set up sync, and the same passphrase.</p>
          <SyncField label="Server address" kind="url" value={address} onChange={setAddress} />
          <SyncField label="Sync code" kind="code" value={code} onChange={setCode} />
          <SyncField label="Passphrase" kind="password" value={passphrase} onChange={setPassphrase} />
          <IonButton type="submit" expand="block">
            Join a sync group
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
