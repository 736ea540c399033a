import { IonInput } from '../../../core/ionic/IonInput';
import { Fragment, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { DatabaseHelper, type RecentTitle } from '../../../data/local_db/DatabaseHelper';
import { _formatTimeAgo, createTitleSuggester, validateTitle } from './titleSuggestions';
import './TitleField.css';
import { UserText } from '../../../core/widgets/UserText';

export interface TitleFieldProps {
  /** The page's title text; the field shows it and reports every change through onChange. */
  value: string;
  onChange: (title: string) => void;
  /**
   * The page's message from its Save check ("Please enter a title"). It shows until the user
   * changes the text; from the first change on the field checks every change itself.
   */
  error?: string;
  /** Called when focus enters or leaves the field and its suggestions, e.g. to hide the keypad. */
  onFocusChange?: (focused: boolean) => void;
}

interface Suggestions {
  titles: RecentTitle[];
  /** The moment the ages are measured from: when the answer arrived. */
  now: number;
}

const NONE: Suggestions = { titles: [], now: 0 };

/**
 * The title of the transaction page, with a panel of titles used before (newest first, with how
 * long ago each was last used) under it while the user types.
 */
export function TitleField({ value, onChange, error, onFocusChange }: TitleFieldProps) {
  const root = useRef<HTMLDivElement>(null);
  const [suggestions, setSuggestions] = useState<Suggestions>(NONE);
  const [suggester] = useState(() =>
    createTitleSuggester(
      (text) => DatabaseHelper.instance.getRecentTitles(text),
      (titles) => setSuggestions(titles.length === 0 ? NONE : { titles, now: Date.now() }),
    ),
  );
  const [focused, setFocused] = useState(false);
  // Escape hides the panel until the text changes again.
  const [dismissed, setDismissed] = useState(false);
  // The field checks the text itself once the user has changed it.
  const [edited, setEdited] = useState(false);

  useEffect(() => () => suggester.cancel(), [suggester]);

  const shownError = edited ? validateTitle(value) : error;
  const open = focused && !dismissed && suggestions.titles.length > 0;

  const nativeInput = () => root.current?.querySelector<HTMLInputElement>('input');
  const buttons = () => [...(root.current?.querySelectorAll<HTMLButtonElement>('.title-suggestion') ?? [])];

  const onInput = (text: string) => {
    setEdited(true);
    setDismissed(false);
    onChange(text);
    suggester.update(text);
  };

  const choose = (title: string) => {
    // Focus goes back to the text before the panel (and the focused entry) disappears.
    nativeInput()?.focus();
    suggester.cancel();
    setSuggestions(NONE);
    setEdited(true);
    onChange(title);
  };

  const onFocus = () => {
    if (focused) return;
    setFocused(true);
    onFocusChange?.(true);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget instanceof Node && root.current?.contains(event.relatedTarget)) return;
    setFocused(false);
    onFocusChange?.(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    const entries = buttons();
    const at = entries.indexOf(event.target as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setDismissed(true);
      if (at >= 0) nativeInput()?.focus();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      entries[Math.min(at + 1, entries.length - 1)]?.focus();
    } else if (event.key === 'ArrowUp' && at >= 0) {
      event.preventDefault();
      if (at === 0) nativeInput()?.focus();
      else entries[at - 1].focus();
    }
  };

  const classes = ['app-field', 'title-field-input'];
  if (value === '' && !focused) classes.push('is-shaded');
  if (shownError) classes.push('ion-invalid', 'ion-touched');

  return (
    <div
      ref={root}
      className={open ? 'title-field is-open' : 'title-field'}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      <IonInput
        className={classes.join(' ')}
        fill="outline"
        labelPlacement="floating"
        label="Title"
        placeholder="e.g., Grocery shopping"
        value={value}
        errorText={shownError}
        autocomplete="off"
        onIonInput={(event) => onInput(event.detail.value ?? '')}
      />
      {open && (
        <div
          className="title-suggestions"
          role="group"
          aria-label="Title suggestions"
          // A press on an entry must not take focus from the text, or the panel would close under it.
          onMouseDown={(event) => event.preventDefault()}
        >
          {suggestions.titles.map((suggestion, index) => (
            <Fragment key={suggestion.title}>
              {index > 0 && <div className="title-suggestion-divider" aria-hidden="true" />}
              <button
                type="button"
                className="title-suggestion"
                onClick={() => choose(suggestion.title)}
              >
                <AppIcon name="history" size={18} className="title-suggestion-icon" />
                <UserText className="title-suggestion-text" text={suggestion.title} />
                <span className="title-suggestion-age">
                  {_formatTimeAgo(suggestion.lastUsed, suggestions.now)}
                </span>
              </button>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
