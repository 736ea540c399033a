/*
 * Builds the React component for ion-input; ionInput and ionChange stay separate props, so a
 * handler for one never hears the other.
 */
import type { IonInput as ToolkitIonInput } from '@ionic/react';
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import { ionElement } from './ionElement';

export const IonInput = ionElement<typeof ToolkitIonInput>({
  tagName: 'ion-input',
  elementClass: Element,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
