import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import './DatePickerModal.css';

const PICKER_VALUE = "yyyy-MM-dd'T'HH:mm:ss";

/** The picker's "yyyy-MM-dd..." value as that day at local midnight. */
export function pickedDay(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

export interface DatePickerModalProps {
  isOpen: boolean;
  value: Date;
  earliest: Date;
  latest: Date;
  /** A day was picked (at local midnight); cancelling calls nothing. */
  onPick: (day: Date) => void;
  /** The picker is done, by a pick, a cancel or a dismiss. */
  onClose: () => void;
}

/** The calendar dialog with OK and Cancel, weeks from Monday. */
export function DatePickerModal({ isOpen, value, earliest, latest, onPick, onClose }: DatePickerModalProps) {
  return (
    <IonModal className="date-picker-modal" isOpen={isOpen} onDidDismiss={onClose} aria-label="Choose a date">
      {isOpen && (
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
            onClose();
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
