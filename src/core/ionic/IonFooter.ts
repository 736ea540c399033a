/*
 * Builds the React component for ion-footer; the toolkit's React layer lends only its type, which
 * is erased.
 */
import type { IonFooter as ToolkitIonFooter } from '@ionic/react';
import { defineCustomElement, IonFooter as Element } from '@ionic/core/components/ion-footer.js';
import { ionElement } from './ionElement';

export const IonFooter = ionElement<typeof ToolkitIonFooter>({
  tagName: 'ion-footer',
  elementClass: Element,
  defineCustomElement,
});
