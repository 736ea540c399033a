import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page of its own for a state the app cannot go past, such as a database it cannot open. */
export function MessagePage({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-page message-page" role="alert">
          {title && <h1 style={{ fontSize: '1.375rem', fontWeight: 700, margin: 0 }}>{title}</h1>}
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The technical text of a failure, for a report. However long it is, it scrolls in a box of its
 * own, so the page's buttons stay in reach; the box takes focus so the keys can scroll it.
 */
export function MessageDetail({ text }: { text: string }) {
  return (
    <p className="message-page-detail" tabIndex={0}>
      {text}
    </p>
  );
}
