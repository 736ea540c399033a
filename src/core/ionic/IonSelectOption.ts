/*
 * Builds the React component for ion-select-option; its value is set as a property, so it need not
 * be a string.
 */
import type { IonSelectOption as ToolkitIonSelectOption } from '@ionic/react';
import { defineCustomElement, IonSelectOption as Element } from '@ionic/core/components/ion-select-option.js';
import { ionElement } from './ionElement';

export const IonSelectOption = ionElement<typeof ToolkitIonSelectOption>({
  tagName: 'ion-select-option',
  elementClass: Element,
  defineCustomElement,
});
