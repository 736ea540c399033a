import { IonContent, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { argbToCss } from '../../../core/constants/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { UserText } from '../../../core/widgets/UserText';

export type PickerEntry =
  | { kind: 'heading'; text: string; color: string }
  /** `id` null stands for all items; such an option has no colour dot. */
  | { kind: 'option'; id: number | null; name: string; color?: number };

export interface SearchPickerSheetProps {
  isOpen: boolean;
  title: string;
  entries: readonly PickerEntry[];
  selectedId: number | null;
  /** Where the sheet opens, as a share of the screen height; it can be dragged from 30 % to 90 %. */
  initialHeight: number;
  onPick: (id: number | null) => void;
  /** Called once the sheet has closed, however it was closed. */
  onDismiss: () => void;
}

/** A sheet of options to filter by, draggable between 30 % and 90 % of the screen height. */
export function SearchPickerSheet({ isOpen, title, entries, selectedId, initialHeight, onPick, onDismiss }: SearchPickerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const breakpoints = [0, 0.3, initialHeight, 0.9].filter((b, i, all) => all.indexOf(b) === i).sort((a, b) => a - b);

  const pick = (id: number | null) => {
    onPick(id);
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="search-picker-modal"
      breakpoints={breakpoints}
      initialBreakpoint={initialHeight}
      // The list scrolls at every height; the handle and the title drag the sheet.
      expandToScroll={false}
      handle
      aria-label={title}
      onDidDismiss={onDismiss}
    >
      <div className="search-picker-header">
        <h2 className="search-picker-title">{title}</h2>
      </div>
      <IonContent className="search-picker-content">
        <div className="search-picker-list">
          {entries.map((entry) => {
            if (entry.kind === 'heading') {
              return (
                <h3 key={`heading-${entry.text}`} className="search-picker-heading" style={{ color: entry.color }}>
                  {entry.text}
                </h3>
              );
            }
            const selected = entry.id === selectedId;
            return (
              <button
                key={entry.id ?? 'all'}
                type="button"
                className={selected ? 'search-picker-option is-selected' : 'search-picker-option'}
                aria-current={selected ? 'true' : undefined}
                onClick={() => pick(entry.id)}
              >
                {entry.color !== undefined && <span className="search-dot" style={{ background: argbToCss(entry.color) }} />}
                <UserText className="search-picker-name" text={entry.name} />
                {selected && <AppIcon name="check" size={20} className="search-picker-check" />}
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonModal>
  );
}
