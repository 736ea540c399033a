import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page of its own for a state the app cannot go past, such as a database it cannot open. */
export function MessagePage({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-page" role="alert">
          {title && <h1 style={{ fontSize: '1.375rem', fontWeight: 700, margin: 0 }}>{title}</h1>}
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
