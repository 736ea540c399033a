/*
 * Builds the React component for ion-textarea; the four mapped events reach handlers as the
 * element's own DOM events, not React's synthetic ones.
 */
import type { IonTextarea as ToolkitIonTextarea } from '@ionic/react';
import { defineCustomElement, IonTextarea as Element } from '@ionic/core/components/ion-textarea.js';
import { ionElement } from './ionElement';

export const IonTextarea = ionElement<typeof ToolkitIonTextarea>({
  tagName: 'ion-textarea',
  elementClass: Element,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
