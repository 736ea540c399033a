import { IonModal } from '@ionic/react';
import { IonDatetime } from '../ionic/IonDatetime';
import { format, max as later, min as earlier } from 'date-fns';
import { useRef } from 'react';
import './DatePickerModal.css';

const PICKER_VALUE = "yyyy-MM-dd'T'HH:mm:ss";
const PICKER_DAY = 'yyyy-MM-dd';

/** The picker's "yyyy-MM-dd..." value as that day at local midnight. */
export function pickedDay(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** A tap or key press on a day of the calendar, found through the picker's shadow root. */
function isDayChoice(event: Event): boolean {
  return event
    .composedPath()
    .some((node) => node instanceof HTMLElement && node.classList.contains('calendar-day') && !node.hasAttribute('disabled'));
}

export interface DatePickerModalProps {
  isOpen: boolean;
  value: Date;
  earliest: Date;
  latest: Date;
  /** A day was picked (at local midnight); cancelling, or OK with no day tapped, calls nothing. */
  onPick: (day: Date) => void;
  /** The picker is done, by a pick, a cancel or a dismiss. */
  onClose: () => void;
}

/**
 * The calendar dialog with OK and Cancel, weeks from Monday. It always shows the value it was
 * given, also one outside the choosable days (those around it stay unchoosable), and OK picks
 * only a day that was tapped.
 */
export function DatePickerModal({ isOpen, value, earliest, latest, onPick, onClose }: DatePickerModalProps) {
  const chosen = useRef(false);
  const first = format(earliest, PICKER_DAY);
  const last = format(latest, PICKER_DAY);
  return (
    <IonModal
      className="date-picker-modal"
      isOpen={isOpen}
      onWillPresent={() => (chosen.current = false)}
      onDidDismiss={onClose}
      aria-label="Choose a date"
    >
      {isOpen && (
        <IonDatetime
          presentation="date"
          // The range reaches the value so the picker does not move it into range.
          min={format(earlier([earliest, value]), PICKER_VALUE)}
          max={format(later([latest, value]), PICKER_VALUE)}
          isDateEnabled={(day) => day.slice(0, 10) >= first && day.slice(0, 10) <= last}
          value={format(value, PICKER_VALUE)}
          locale="en-US"
          firstDayOfWeek={1}
          showDefaultButtons
          doneText="OK"
          cancelText="Cancel"
          onClick={(event) => {
            if (isDayChoice(event.nativeEvent)) chosen.current = true;
          }}
          onKeyDown={(event) => {
            if ((event.key === 'Enter' || event.key === ' ') && isDayChoice(event.nativeEvent)) chosen.current = true;
          }}
          onIonChange={(event) => {
            const day = pickedDay(event.detail.value);
            if (day && chosen.current) onPick(day);
            onClose();
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
