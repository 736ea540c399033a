import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageHeader } from './PageHeader';

export interface EntryFormPageProps {
  /** The page's own class, for its look and for finding it. */
  className: string;
  title: string;
  /** "Save" in the bar and Enter in a field both call it. */
  onSave: () => void;
  /** The form's fields, one under the other. */
  children: ReactNode;
  /** What stands in the page beside the form: its dialogs, the keypad laid over it. */
  overlays?: ReactNode;
  /** What is docked under the page's content, such as a keypad. */
  footer?: ReactNode;
}

/** A page that enters one record: the title bar with "Save" and the form under it. */
export function EntryFormPage({ className, title, onSave, children, overlays, footer }: EntryFormPageProps) {
  return (
    <IonPage className={className}>
      <PageHeader title={title} onSave={onSave} />
      <IonContent>
        <form
          className="entry-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSave();
          }}
        >
          {children}
        </form>
        {overlays}
      </IonContent>
      {footer}
    </IonPage>
  );
}
