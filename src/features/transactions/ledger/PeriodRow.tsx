/*
 * Moves the ledger through time by rewriting one shared date. The arrows step it by the current
 * period length and the calendar replaces it outright; the label is derived from that date and the
 * filter, so it follows either way.
 */
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { lazyOverlay } from '../../../core/widgets/lazyOverlay';
import { formatDateRange, navigateDate } from '../../../core/utils/periods';
import { dateFilterProvider, selectedDateProvider } from '../periodProviders';

// The calendar is not part of the first screen.
const DatePickerModal = lazyOverlay(() => import('../../../core/widgets/DatePickerModal'), 'DatePickerModal', (props) => props.onClose());

/**
 * Months count from zero, so both limits are 1 January, at local midnight.
 */
const EARLIEST_DATE = new Date(2000, 0, 1);
const LATEST_DATE = new Date(2100, 0, 1);

/** Previous and next period around the period's label; the label opens a date picker. */
export function PeriodRow() {
  const filter = useAtomValue(dateFilterProvider);
  const [selected, setSelected] = useAtom(selectedDateProvider);
  // Picking a date and closing the calendar are separate callbacks: the first only stores the
  // date, the second only clears this flag.
  const [picking, setPicking] = useState(false);

  // The filter sets the unit of a step: with the monthly filter, -1 goes to the previous month and
  // 1 to the next.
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
      <DatePickerModal
        isOpen={picking}
        value={selected}
        earliest={EARLIEST_DATE}
        latest={LATEST_DATE}
        onPick={setSelected}
        onClose={() => setPicking(false)}
      />
    </div>
  );
}
