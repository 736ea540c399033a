/*
 * Takes an address and a passphrase typed twice, has the sync engine make a group, and then swaps
 * the form for the code it returned. Both views live in one component: `code` is null while the
 * form shows, and setting it switches the next render. The passphrase checks are worked out on
 * each render, but their messages wait for the first submit.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { closePage } from '../../core/navigation/pageStack';
import { PageHeader } from '../../core/widgets/PageHeader';
import { SyncField } from './SyncField';
import { MIN_PASSPHRASE } from './syncCrypto';
import { syncErrorText } from './syncErrorText';
import './SyncPages.css';
import { useSyncForm } from './useSyncForm';

/** Starts a sync group on a server, then shows the code the other devices join with. */
export function SyncSetUpPage() {
  const { sync, router, notice, shown, presentLoading, dismissLoading, press } = useSyncForm();
  const [address, setAddress] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [again, setAgain] = useState('');
  // Turns true on the first submit and stays so, after which the errors follow the typing: they
  // vanish as soon as the fields pass.
  const [tried, setTried] = useState(false);
  const [code, setCode] = useState<string | null>(null);

  // Counts UTF-16 units, so a character outside the basic plane, such as most emoji, counts as
  // two.
  const tooShort = passphrase.length < MIN_PASSPHRASE ? `Use at least ${MIN_PASSPHRASE} characters` : undefined;
  // Two empty fields count as equal; that case is left to the length check.
  const mismatch = again !== passphrase ? 'The two passphrases differ' : undefined;

  const submit = () =>
    press.run(async () => {
      setTried(true);
      // Both values come from the render this `submit` was made in, so `setTried` above does not
      // change them here. Returning now keeps the overlay from opening and the engine from being
      // called.
      if (tooShort || mismatch) return;
      await presentLoading({ backdropDismiss: false, spinner: 'circular', message: 'Setting up sync…' });
      try {
        const made = await sync().setUp(address, passphrase);
        // A failed set-up skips this, so `code` stays null and the form remains with what was
        // typed.
        if (shown()) setCode(made);
      } catch (error) {
        if (shown()) notice(syncErrorText(error), { color: 'danger' });
      } finally {
        if (shown()) await dismissLoading();
      }
    });

  // Stands below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (code) {
    return (
      <IonPage className="sync-page">
        <PageHeader title="Sync code" />
        <IonContent>
          <div className="entry-form">
            <p className="sync-explain">Enter this code, the server address and your passphrase on each of your other devices.</p>
            <p className="sync-code">
              {code}
            </p>
            <p className="sync-explain">The passphrase is not kept anywhere: without it no device can join, and nobody can read your ledger on the server.</p>
            <IonButton expand="block" onClick={() => closePage(router)}>
              Done
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="sync-page">
      <PageHeader title="Set up sync" />
      <IonContent>
        <form
          className="entry-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <p className="sync-explain">Your ledger is encrypted on this device with a key made from your passphrase; the server keeps only what it cannot read.</p>
          <SyncField label="Server address" kind="url" value={address} onChange={setAddress} />
          <SyncField label="Passphrase" kind="password" value={passphrase} onChange={setPassphrase} error={tried ? tooShort : undefined} />
          <SyncField label="Passphrase again" kind="password" value={again} onChange={setAgain} error={tried ? mismatch : undefined} />
          <IonButton type="submit" expand="block">
            Set up sync
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
