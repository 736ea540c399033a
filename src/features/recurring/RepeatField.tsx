/*
 * Draws the form part that sets how a transaction repeats and when it ends. It keeps no state:
 * every input builds a complete new RepeatFormValue and hands it to onChange, and the parent must
 * pass it back as value for the change to show. The interval and the count stay as typed text, so
 * a half-typed entry is not altered, and the error text comes from the parent.
 */
import { IonInput } from '../../core/ionic/IonInput';
import { DateField } from '../../core/widgets/DateField';
import { useRadioGroup } from '../../core/widgets/useRadioGroup';
import { END_CHOICES, REPEAT_CHOICES, unitOf, type EndChoice, type RepeatChoice, type RepeatFormValue } from './repeatForm';
import './RepeatField.css';

const CHOICE_LABELS: Record<RepeatChoice, string> = { never: 'Never', daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };
/**
 * "After" is read together with the count field and its unit, as in "After", 5, "times".
 */
const END_LABELS: Record<EndChoice, string> = { never: 'Never', onDate: 'On date', afterCount: 'After' };
/**
 * Months count from zero in Date, so 11 is December and this is the last day of that year.
 */
const LATEST_END = new Date(2100, 11, 31);

/**
 * A row of buttons that acts as one radio group. The type parameter ties the three inputs
 * together: labels must have an entry for each possible value, so a new choice without a label
 * does not compile.
 */
function Segments<T extends string>({ label, values, labels, value, onChange }: { label: string; values: readonly T[]; labels: Record<T, string>; value: T; onChange: (value: T) => void }) {
  const { group, radio } = useRadioGroup(values, value, onChange);
  return (
    <div className="repeat-segments" {...group} aria-label={label}>
      {values.map((v) => (
        <button key={v} type="button" {...radio(v)} className={v === value ? 'repeat-segment is-selected' : 'repeat-segment'}>
          {labels[v]}
        </button>
      ))}
    </div>
  );
}

export interface RepeatFieldProps {
  value: RepeatFormValue;
  /**
   * Receives the whole form value, not just the part that changed.
   */
  onChange: (value: RepeatFormValue) => void;
  /** The first occurrence's date: the end date cannot be picked before it. */
  start: Date;
  /**
   * Shown below the fields as an alert; an empty string shows nothing.
   */
  error?: string;
  /** Taps that open something else hide the amount keypad. */
  onOpen?: () => void;
}

/** How a transaction repeats: never, or every N days, weeks, months or years, with an end. */
export function RepeatField({ value, onChange, start, error, onOpen }: RepeatFieldProps) {
  // Merges a change into the value of the current render. Fields hidden by a choice keep their
  // content, so going to "Never" and back brings the interval and end back. Put changes that
  // belong together in one call: a second call in the same render starts from the same old value
  // and would undo the first.
  const set = (changes: Partial<RepeatFormValue>) => onChange({ ...value, ...changes });
  // Used only to pick the unit word. Text such as "1.5" or "abc" gives no whole number, so unitOf
  // gets 2 in its place; an empty field counts as 0.
  const interval = Number(value.interval);
  return (
    <div className="repeat-field">
      <span className="repeat-caption" aria-hidden>
        Repeat
      </span>
      <Segments label="Repeat" values={REPEAT_CHOICES} labels={CHOICE_LABELS} value={value.choice} onChange={(choice) => set({ choice })} />
      {value.choice !== 'never' && (
        <>
          <div className="repeat-every">
            <IonInput
              className="app-field repeat-number is-active"
              fill="outline"
              label="Every"
              labelPlacement="floating"
              type="text"
              inputmode="numeric"
              enterkeyhint="done"
              value={value.interval}
              onIonFocus={onOpen}
              onIonInput={(event) => set({ interval: event.detail.value ?? '' })}
            />
            <span className="repeat-unit">{unitOf(value.choice, Number.isInteger(interval) ? interval : 2)}</span>
          </div>
          <span className="repeat-caption" aria-hidden>
            Ends
          </span>
          <Segments label="Ends" values={END_CHOICES} labels={END_LABELS} value={value.end} onChange={(end) => set({ end })} />
          {value.end === 'onDate' && (
            <DateField
              label="End date"
              value={value.endDate}
              pattern="EEE, dd/MM/yyyy"
              earliest={new Date(start.getFullYear(), start.getMonth(), start.getDate())}
              latest={LATEST_END}
              onOpen={onOpen}
              onPick={(endDate) => set({ endDate })}
            />
          )}
          {value.end === 'afterCount' && (
            <div className="repeat-every">
              <IonInput
                className="app-field repeat-number is-active"
                fill="outline"
                label="Times"
                labelPlacement="floating"
                type="text"
                inputmode="numeric"
                enterkeyhint="done"
                value={value.count}
                onIonFocus={onOpen}
                onIonInput={(event) => set({ count: event.detail.value ?? '' })}
              />
              <span className="repeat-unit">{value.count.trim() === '1' ? 'time' : 'times'}</span>
            </div>
          )}
        </>
      )}
      {error && (
        <span className="field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
