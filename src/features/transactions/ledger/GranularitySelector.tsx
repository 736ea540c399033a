import { useAtom } from 'jotai';
import { DATE_FILTER_TYPES, type DateFilterType } from '../../../core/utils/periods';
import { useRadioGroup } from '../../../core/widgets/useRadioGroup';
import { dateFilterProvider } from '../periodProviders';

const LABELS: Record<DateFilterType, string> = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };

/** Four equal segments with a block that slides behind the chosen one; the date stays. */
export function GranularitySelector() {
  const [filter, setFilter] = useAtom(dateFilterProvider);
  const index = DATE_FILTER_TYPES.indexOf(filter);
  const { group, radio } = useRadioGroup(DATE_FILTER_TYPES, filter, setFilter);
  return (
    <div className="granularity" {...group} aria-label="Period length">
      <span className="granularity-block" style={{ transform: `translateX(${index * 100}%)` }} aria-hidden />
      {DATE_FILTER_TYPES.map((type) => (
        <button
          key={type}
          type="button"
          {...radio(type)}
          className={type === filter ? 'granularity-segment is-selected' : 'granularity-segment'}
        >
          {/* The label in both weights, one over the other, fading between them: an animated
              weight would lay out the page again on every frame of the change. */}
          <span className="granularity-label is-regular">{LABELS[type]}</span>
          <span className="granularity-label is-bold" aria-hidden>
            {LABELS[type]}
          </span>
        </button>
      ))}
    </div>
  );
}
