import { IonInput } from '../../core/ionic/IonInput';
import { useState } from 'react';
import '../../core/widgets/NameField.css';

interface SyncFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind?: 'url' | 'password' | 'code';
  /** The error under the field, read with it. */
  error?: string;
}

/** One outlined field of the sync forms; nothing the user types here is corrected or kept. */
export function SyncField({ label, value, onChange, kind, error }: SyncFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <IonInput
      // Ionic shows the error text only on a field marked touched and invalid.
      className={`app-field name-field${focused || value !== '' ? ' is-active' : ''}${error ? ' ion-touched ion-invalid' : ''}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={kind === 'password' ? 'password' : kind === 'url' ? 'url' : 'text'}
      inputmode={kind === 'url' ? 'url' : 'text'}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      autocomplete={kind === 'password' ? 'new-password' : 'off'}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onIonFocus={() => setFocused(true)}
      onIonBlur={() => setFocused(false)}
    />
  );
}
