/*
 * Builds the React component for ion-title; classes the element adds itself survive a changed
 * className.
 */
import type { IonTitle as ToolkitIonTitle } from '@ionic/react';
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { ionElement } from './ionElement';

export const IonTitle = ionElement<typeof ToolkitIonTitle>({
  tagName: 'ion-title',
  elementClass: Element,
  defineCustomElement,
});
