/*
 * Builds the React component for ion-toolbar; an element property left out of a later render
 * returns to undefined.
 */
import type { IonToolbar as ToolkitIonToolbar } from '@ionic/react';
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { ionElement } from './ionElement';

export const IonToolbar = ionElement<typeof ToolkitIonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: Element,
  defineCustomElement,
});
