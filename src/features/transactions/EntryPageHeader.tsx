import { IonBackButton, IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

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
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={() => onSave()}>Save</IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
