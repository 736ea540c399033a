/*
 * Builds the React component for ion-datetime; a function passed to one of the four event props is
 * attached as a listener, anything else detaches it.
 */
import type { IonDatetime as ToolkitIonDatetime } from '@ionic/react';
import { defineCustomElement, IonDatetime as Element } from '@ionic/core/components/ion-datetime.js';
import { ionElement } from './ionElement';

export const IonDatetime = ionElement<typeof ToolkitIonDatetime>({
  tagName: 'ion-datetime',
  elementClass: Element,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
