/*
 * The caller holds the text: edits leave through `onChange` and return as `value`, while focus is
 * the only state kept here.
 */
import { IonInput } from '../ionic/IonInput';
import { useState } from 'react';
import './NameField.css';

/** A one-line outlined name field, shaded while it is empty and not focused. */
export function NameField({ label, hint, value, onChange }: { label: string; hint: string; value: string; onChange: (name: string) => void }) {
  const [focused, setFocused] = useState(false);
  // A name of only spaces still gets `is-active` after blur, because `value` is compared with ''
  // untrimmed.
  return (
    <IonInput
      className={focused || value !== '' ? 'app-field name-field is-active' : 'app-field name-field'}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      value={value}
      autocomplete="off"
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onIonFocus={() => setFocused(true)}
      onIonBlur={() => setFocused(false)}
    />
  );
}
