/*
 * Shows the selected period and moves the shared date, either one period at a time or straight to
 * a day picked in a modal calendar. The label, the arrows and the calendar's starting value all
 * come from the same two atoms; the only local state is whether the calendar is open.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppIcon } from '../../core/widgets/AppIcon';
import { formatDateRange, navigateDate } from '../../core/utils/periods';
import { dateFilterProvider, selectedDateProvider } from './periodProviders';

/** Turns the picker's "yyyy-MM-dd..." value into that day at local midnight. */
function pickedDay(value: string): Date | null {
  // Only the date part is matched, and months count from zero in Date: "2024-03-05T10:00:00"
  // becomes new Date(2024, 2, 5). Passing "2024-03-05" to Date directly would mean midnight UTC,
  // which is still the day before in time zones west of it.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** Previous and next period around the period's label; the label opens a date picker. */
export function PeriodRow() {
  const filter = useAtomValue(dateFilterProvider);
  const [selected, setSelected] = useAtom(selectedDateProvider);
  const [picking, setPicking] = useState(false);

  const _navigateDate = (step: number) => setSelected(navigateDate(selected, filter, step));

  return (
    <div className="period-row">
      <button type="button" className="icon-button" aria-label="Previous period" title="Previous period" onClick={() => _navigateDate(-1)}>
        <AppIcon name="chevron_left" />
      </button>
      <button type="button" className="period-label tap-target" aria-haspopup="dialog" aria-label={`${formatDateRange(filter, selected)}, choose a date`} onClick={() => setPicking(true)}>
        {formatDateRange(filter, selected)}
      </button>
      <button type="button" className="icon-button" aria-label="Next period" title="Next period" onClick={() => _navigateDate(1)}>
        <AppIcon name="chevron_right" />
      </button>
      <IonModal className="date-picker-modal" isOpen={picking} onDidDismiss={() => setPicking(false)} aria-label="Choose a date">
        {picking && (
          <IonDatetime
            presentation="date"
            min="2000-01-01"
            max="2100-01-01"
            value={format(selected, "yyyy-MM-dd'T'HH:mm:ss")}
            locale="en-US"
            firstDayOfWeek={1}
            showDefaultButtons
            doneText="OK"
            cancelText="Cancel"
            onIonChange={(event) => {
              // The picker's value can also be an array or empty; anything but a readable string
              // leaves the date as it was, and the modal closes either way.
              const value = event.detail.value;
              const day = typeof value === 'string' ? pickedDay(value) : null;
              if (day) setSelected(day);
              setPicking(false);
            }}
            onIonCancel={() => setPicking(false)}
          />
        )}
      </IonModal>
    </div>
  );
}
