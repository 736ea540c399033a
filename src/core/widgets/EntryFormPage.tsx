import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useStillShown } from '../navigation/useStillShown';
import { AppIcon } from './AppIcon';
import { ConfirmDialog } from './ConfirmDialog';
import { PageHeader } from './PageHeader';
import type { OnePress } from './useOnePress';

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
  /** A record being edited: its delete button at the form's foot and the question it asks. */
  deletion?: EntryDeletion;
}

export interface EntryDeletion {
  /** The button's text and the question's heading: "Delete Account". */
  label: string;
  question: ReactNode;
  asking: boolean;
  onPress: () => void;
  onAnswer: (yes: boolean) => void;
}

/** A page that enters one record: the title bar with "Save" and the form under it. */
export function EntryFormPage({ className, title, onSave, children, overlays, footer, deletion }: EntryFormPageProps) {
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
          {deletion && (
            <>
              <div className="manage-divider" role="separator" />
              <IonButton fill="outline" expand="block" className="manage-delete" onClick={deletion.onPress}>
                <AppIcon name="delete" size={20} slot="start" />
                {deletion.label}
              </IonButton>
            </>
          )}
        </form>
        {deletion && (
          <ConfirmDialog
            isOpen={deletion.asking}
            heading={deletion.label}
            text={deletion.question}
            confirmLabel="Delete"
            onAnswer={deletion.onAnswer}
          />
        )}
        {overlays}
      </IonContent>
      {footer}
    </IonPage>
  );
}

export interface EntryDeletionOptions {
  label: string;
  question: ReactNode;
  /** The page's guard: the question is not asked, nor a yes taken, while the page's work runs. */
  press: OnePress;
  /** Asked at the press: false when the record may not go, once the page has said why. */
  mayAsk?: () => boolean;
  /** After a yes: deletes, then leaves the page or tells the failure. */
  remove: () => Promise<void>;
}

/** The delete of the record a form page edits: the press asks, and a yes deletes. */
export function useEntryDeletion({ label, question, press, mayAsk = () => true, remove }: EntryDeletionOptions): EntryDeletion {
  const [asking, setAsking] = useState(false);
  const shown = useStillShown();
  return {
    label,
    question,
    asking,
    onPress: () => {
      if (!press.busy() && mayAsk()) setAsking(true);
    },
    onAnswer: (yes) => {
      setAsking(false);
      if (yes && shown() && !press.busy()) void remove();
    },
  };
}
