/*
 * Builds the React component for ion-select; an event needs its entry in the events map, or its
 * handler is not attached as a listener.
 */
import type { IonSelect as ToolkitIonSelect } from '@ionic/react';
import { defineCustomElement, IonSelect as Element } from '@ionic/core/components/ion-select.js';
import { ionElement } from './ionElement';

export const IonSelect = ionElement<typeof ToolkitIonSelect>({
  tagName: 'ion-select',
  elementClass: Element,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
