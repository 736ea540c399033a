import { format } from 'date-fns';
import { useState } from 'react';
import { AppIcon } from './AppIcon';
import { DatePickerModal } from './DatePickerModal';
import './DateField.css';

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
  disabled?: boolean;
}

/** A date shown as text with a calendar icon; a tap opens the date picker. */
export function DateField({ label, value, pattern, earliest, latest, onPick, onOpen, disabled = false }: DateFieldProps) {
  const [picking, setPicking] = useState(false);
  const text = format(value, pattern);
  return (
    <>
      <button
        type="button"
        className="date-field"
        aria-label={`${label}: ${text}`}
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={(event) => {
          event.currentTarget.focus();
          onOpen?.();
          setPicking(true);
        }}
      >
        <span className="date-field-text">
          {/* The space keeps label and date two words for anything that reads the text. */}
          <span className="date-field-label">{label}</span>{' '}
          <span className="date-field-value">{text}</span>
        </span>
        <AppIcon name="calendar_today" size={20} />
      </button>
      <DatePickerModal
        isOpen={picking}
        value={value}
        earliest={earliest}
        latest={latest}
        onPick={onPick}
        onClose={() => setPicking(false)}
      />
    </>
  );
}
