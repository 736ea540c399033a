import { IonBackButton, IonButton } from '@ionic/react';
import { IonButtons } from '../ionic/IonButtons';
import { IonHeader } from '../ionic/IonHeader';
import { IonToolbar } from '../ionic/IonToolbar';
import type { ReactNode } from 'react';
import { AppIcon } from './AppIcon';
import { PageTitle } from './PageTitle';

export interface PageHeaderProps {
  title: string;
  /** Puts "Save" at the end of the bar, as on the entry pages. */
  onSave?: () => void;
  /** Takes the place of the stack's back button, for a page whose Back first walks its own levels. */
  onBack?: () => void;
  /** The bar's end, with its own slot: the account's name, the year stepper. */
  end?: ReactNode;
  /** Rows under the bar, inside the header. */
  children?: ReactNode;
}

/** The title bar of a page above the home screen: back, the page's title and what stands at the end. */
export function PageHeader({ title, onSave, onBack, end, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {onBack ? (
            <IonButton onClick={onBack} aria-label="Back" title="Back">
              <AppIcon name="arrow_back" />
            </IonButton>
          ) : (
            <IonBackButton defaultHref="/" />
          )}
        </IonButtons>
        <PageTitle>{title}</PageTitle>
        {onSave && (
          <IonButtons slot="end">
            <IonButton onClick={() => onSave()}>Save</IonButton>
          </IonButtons>
        )}
        {end}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
