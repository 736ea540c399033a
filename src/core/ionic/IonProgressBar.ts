/*
 * Builds the React component for ion-progress-bar; props found on the element's prototype are set
 * as properties, so numbers stay numbers.
 */
import type { IonProgressBar as ToolkitIonProgressBar } from '@ionic/react';
import { defineCustomElement, IonProgressBar as Element } from '@ionic/core/components/ion-progress-bar.js';
import { ionElement } from './ionElement';

export const IonProgressBar = ionElement<typeof ToolkitIonProgressBar>({
  tagName: 'ion-progress-bar',
  elementClass: Element,
  defineCustomElement,
});
