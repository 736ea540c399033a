/*
 * Builds the React component for ion-buttons; importing it registers the element, as ionElement
 * calls defineCustomElement at once.
 */
import type { IonButtons as ToolkitIonButtons } from '@ionic/react';
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { ionElement } from './ionElement';

export const IonButtons = ionElement<typeof ToolkitIonButtons>({
  tagName: 'ion-buttons',
  elementClass: Element,
  defineCustomElement,
});
