/*
 * Draws the period lengths as a radio group over one shared atom. The selected segment, its aria
 * state and the block's offset are all worked out from that atom, and a press writes the new type
 * back to it.
 */
import { useAtom } from 'jotai';
import { DATE_FILTER_TYPES, type DateFilterType } from '../../core/utils/periods';
import { dateFilterProvider } from './periodProviders';

const LABELS: Record<DateFilterType, string> = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };

/** Four equal segments with a block that slides behind the chosen one; the date stays. */
export function GranularitySelector() {
  const [filter, setFilter] = useAtom(dateFilterProvider);
  // The offset is a percentage of the block's own width, so the third type has index 2 and moves
  // it by 200%.
  const index = DATE_FILTER_TYPES.indexOf(filter);
  return (
    <div className="granularity" role="radiogroup" aria-label="Period length">
      <span className="granularity-block" style={{ transform: `translateX(${index * 100}%)` }} aria-hidden />
      {DATE_FILTER_TYPES.map((type) => (
        <button
          key={type}
          type="button"
          role="radio"
          aria-checked={type === filter}
          className={type === filter ? 'granularity-segment is-selected' : 'granularity-segment'}
          onClick={() => setFilter(type)}
        >
          {LABELS[type]}
        </button>
      ))}
    </div>
  );
}
