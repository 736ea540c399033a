/*
 * Builds the React component for ion-toggle; a new handler on a later render replaces the old one
 * inside the same listener.
 */
import type { IonToggle as ToolkitIonToggle } from '@ionic/react';
import { defineCustomElement, IonToggle as Element } from '@ionic/core/components/ion-toggle.js';
import { ionElement } from './ionElement';

export const IonToggle = ionElement<typeof ToolkitIonToggle>({
  tagName: 'ion-toggle',
  elementClass: Element,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
