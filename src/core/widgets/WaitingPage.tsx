import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** An empty page with a circular progress indicator in its centre. */
export function WaitingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-page" role="status" aria-label="Loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}
