/*
 * Lets the user pick one account from a popover list, with a caption above the field and an
 * optional error below it. The chosen id belongs to the caller; the component itself keeps only
 * whether the list is open and what it is anchored to. A pick goes out through onSelect and then
 * dismisses the popover, whose dismiss handler resets the open flag and returns the focus to the
 * button. Until there are accounts to show, a plain box takes the button's place.
 */
import { IonPopover, IonSpinner } from '@ionic/react';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { AppConstants } from '../constants/AppConstants';
import { argbToCss, withAlpha } from '../constants/colors';
import type { LoadState } from '../state/LoadState';
import type { Account } from '../../data/models/Account';
import { AppIcon } from './AppIcon';
import './AccountSelector.css';
import { UserText } from './UserText';


/**
 * Used by both the button and the list options, so a chosen account looks alike in the two places
 * apart from the icon size, which depends on `filled`.
 */
function AccountEntry({ account, filled }: { account: Account; filled: boolean }) {
  return (
    <>
      <span className="account-select-tile" style={{ background: filled ? argbToCss(account.color) : withAlpha(account.color, 38) }}>
        <AppIcon name={AppConstants.getIconData(account.icon)} size={filled ? 18 : 20} color={filled ? '#ffffff' : argbToCss(account.color)} />
      </span>
      <UserText className="account-select-name" text={account.name} />
    </>
  );
}

export interface AccountSelectorProps {
  caption: string;
  /** The icon of the hint tile shown while no account is chosen. */
  hintIcon: string;
  /** The hint shown while no account is chosen. */
  hint: string;
  accounts: LoadState<Account[]>;
  /**
   * An id that matches no account in the list is treated like null: the hint is shown.
   */
  selectedId: number | null;
  /**
   * The message under the field; null or an empty text shows none and leaves the button unmarked.
   */
  error: string | null;
  onSelect: (id: number) => void;
  /** Tiles filled with the account's colour and a white icon, instead of a tint. */
  filledTiles?: boolean;
  disabled?: boolean;
}

/** A drop-down over every account, or a shaded box while the list is loading, failed or empty. */
export function AccountSelector({
  caption,
  hintIcon,
  hint,
  accounts,
  selectedId,
  error,
  onSelect,
  filledTiles = false,
  disabled = false,
}: AccountSelectorProps) {
  // useId keeps the ids of several selectors on one page apart. Its value may contain colons,
  // which are taken out.
  const triggerId = `account-select-${useId().replace(/:/g, '')}`;
  const errorId = `${triggerId}-error`;
  const captionId = `${triggerId}-caption`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const listbox = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The tap that opened the list; it names the field the list is placed under.
  const [anchor, setAnchor] = useState<Event | undefined>(undefined);

  let field;
  if (accounts.status === 'loading') {
    field = (
      <div className="account-select-box" aria-labelledby={captionId} role="status">
        <IonSpinner name="circular" aria-label="Loading accounts" />
      </div>
    );
  } else if (accounts.status === 'error') {
    field = <div className="account-select-box is-error">Error loading accounts</div>;
  } else if (accounts.value.length === 0) {
    field = <div className="account-select-box">No accounts available</div>;
  } else {
    const list = accounts.value;
    const selected = list.find((a) => a.id === selectedId);
    const choose = (id: number) => {
      // Only the popover is told to close here; `open` is reset by onDidDismiss, so a pick ends
      // the same way as any other dismissal.
      onSelect(id);
      void popover.current?.dismiss();
    };
    // Called with the selected option's index once the list is presented, or with 0 when nothing
    // is selected, and after that by the arrow, Home and End keys.
    const focusOption = (index: number) => {
      const options = listbox.current?.querySelectorAll<HTMLButtonElement>('[role="option"]');
      if (!options || options.length === 0) return;
      // Adding the length before taking the remainder wraps both ends: with 3 options, index -1
      // gives 2 and index 3 gives 0.
      options[(index + options.length) % options.length].focus();
    };
    const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
      const options = Array.from(listbox.current?.querySelectorAll<HTMLButtonElement>('[role="option"]') ?? []);
      // Gives -1 when no option has the focus, so ArrowDown then starts at the first one.
      const at = options.indexOf(document.activeElement as HTMLButtonElement);
      const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1 };
      if (event.key in moves) {
        // Keeps the page or list from scrolling on these keys. Other keys pass through, so Enter
        // and Space still press the focused option.
        event.preventDefault();
        focusOption(moves[event.key]);
      }
    };
    // The button is labelled by the caption and by itself, so a screen reader announces the
    // caption together with the chosen account or the hint.
    field = (
      <>
        <button
          type="button"
          id={triggerId}
          className={`account-select-dropdown${selected ? ' is-filled' : ''}${error ? ' is-invalid' : ''}`}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-labelledby={`${captionId} ${triggerId}`}
          aria-describedby={error ? errorId : undefined}
          aria-invalid={error ? true : undefined}
          disabled={disabled}
          onClick={(event) => {
            // Sized and placed by the whole field, not by the part of it that was tapped.
            setAnchor(new CustomEvent('click', { detail: { ionShadowTarget: event.currentTarget } }));
            // Set in the same handler as the anchor, so React renders both together and the
            // popover opens with its field already known.
            setOpen(true);
          }}
        >
          {selected ? (
            <AccountEntry account={selected} filled={filledTiles} />
          ) : (
            <>
              <span className="account-select-tile is-hint">
                <AppIcon name={hintIcon} size={20} />
              </span>
              <span className="account-select-hint">{hint}</span>
            </>
          )}
          <AppIcon name="arrow_drop_down" className="account-select-caret" />
        </button>
        <IonPopover
          ref={popover}
          isOpen={open}
          event={anchor}
          size="cover"
          side="bottom"
          alignment="start"
          className="account-select-popover"
          onDidPresent={() => focusOption(Math.max(0, list.findIndex((a) => a.id === selectedId)))}
          onDidDismiss={() => {
            // Also runs when the popover closes by itself, such as on a tap outside it. Without
            // this `open` would stay true and the next tap on the button would not open the list
            // again.
            setOpen(false);
            // Returns the focus to the button, so keyboard users go on from the field they came
            // from.
            document.getElementById(triggerId)?.focus();
          }}
        >
          <div className="account-select-list" role="listbox" aria-label={caption} ref={listbox} onKeyDown={onListKey}>
            {list.map((account) => (
              <button
                key={account.id}
                type="button"
                role="option"
                aria-selected={account.id === selectedId}
                className="account-select-option"
                onClick={() => choose(account.id!)}
              >
                <AccountEntry account={account} filled={filledTiles} />
              </button>
            ))}
          </div>
        </IonPopover>
      </>
    );
  }

  // Caption and error stand outside the field, so they appear in every load state. The loading box
  // relies on this too, as it takes its label from the caption's id.
  return (
    <div className="account-select">
      <span className="account-select-caption" id={captionId}>
        {caption}
      </span>
      {field}
      {error && (
        <span className="field-error" id={errorId} role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
