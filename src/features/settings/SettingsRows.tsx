import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppIcon } from '../../core/widgets/AppIcon';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-heading">{title}</h2>
      <IonList lines="none" className="settings-list">
        {children}
      </IonList>
    </section>
  );
}

export interface RowProps {
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  onPress: () => void;
}

export function Row({ icon, title, subtitle, trailing, onPress }: RowProps) {
  return (
    <IonItem button detail={false} onClick={onPress} className="settings-row">
      <AppIcon name={icon} slot="start" color="var(--md-sys-color-primary)" />
      <IonLabel>
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
      <AppIcon name={trailing} slot="end" size={20} color="var(--md-sys-color-on-surface-variant)" />
    </IonItem>
  );
}

