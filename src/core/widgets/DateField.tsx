import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useState } from 'react';
import { AppIcon } from './AppIcon';
import './DateField.css';

const PICKER_VALUE = "yyyy-MM-dd'T'HH:mm:ss";

/** The picker's "yyyy-MM-dd..." value as that day at local midnight. */
export function pickedDay(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

export interface DateFieldProps {
  label: string;
  value: Date;
  /** The date pattern of the field's text. */
  pattern: string;
  earliest: Date;
  latest: Date;
  /** A day was picked (at local midnight); cancelling calls nothing. */
  onPick: (day: Date) => void;
  /** The field was tapped, before the picker opens. */
  onOpen?: () => void;
}

/** A date shown as text with a calendar icon; a tap opens the date picker. */
export function DateField({ label, value, pattern, earliest, latest, onPick, onOpen }: DateFieldProps) {
  const [picking, setPicking] = useState(false);
  const text = format(value, pattern);
  return (
    <>
      <button
        type="button"
        className="date-field"
        aria-label={`${label}: ${text}`}
        aria-haspopup="dialog"
        onClick={(event) => {
          event.currentTarget.focus();
          onOpen?.();
          setPicking(true);
        }}
      >
        <span className="date-field-text">
          <span className="date-field-label">{label}</span>
          <span className="date-field-value">{text}</span>
        </span>
        <AppIcon name="calendar_today" size={20} />
      </button>
      <IonModal className="date-field-modal" isOpen={picking} onDidDismiss={() => setPicking(false)} aria-label="Choose a date">
        {picking && (
          <IonDatetime
            presentation="date"
            min={format(earliest, PICKER_VALUE)}
            max={format(latest, PICKER_VALUE)}
            value={format(value, PICKER_VALUE)}
            locale="en-US"
            firstDayOfWeek={1}
            showDefaultButtons
            doneText="OK"
            cancelText="Cancel"
            onIonChange={(event) => {
              const day = pickedDay(event.detail.value);
              if (day) onPick(day);
              setPicking(false);
            }}
            onIonCancel={() => setPicking(false)}
          />
        )}
      </IonModal>
    </>
  );
}
