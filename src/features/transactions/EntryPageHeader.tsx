/*
 * Draws a fixed Ionic toolbar around what the page hands in: the title is shown as given and a
 * press on Save calls the page's handler. It keeps no state and checks nothing itself.
 */
import { IonBackButton, IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { PageTitle } from '../../core/widgets/PageTitle';

export interface EntryPageHeaderProps {
  title: string;
  onSave: () => void;
}

/** The title bar of an entry page: back, the page's title and "Save". */
export function EntryPageHeader({ title, onSave }: EntryPageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <PageTitle>{title}</PageTitle>
        <IonButtons slot="end">
          <IonButton onClick={() => onSave()}>Save</IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
