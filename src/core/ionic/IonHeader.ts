/*
 * Builds the React component for ion-header; with no events listed, props become element
 * properties or plain attributes.
 */
import type { IonHeader as ToolkitIonHeader } from '@ionic/react';
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { ionElement } from './ionElement';

export const IonHeader = ionElement<typeof ToolkitIonHeader>({
  tagName: 'ion-header',
  elementClass: Element,
  defineCustomElement,
});
