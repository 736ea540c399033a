import { IonButton, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { DESTRUCTIVE_RED, WARNING_ORANGE } from '../constants/colors';
import { AppIcon } from './AppIcon';
import './ConfirmSheet.css';

export interface ConfirmSheetProps {
  isOpen: boolean;
  /** Also the dialog's name; taken once, when the sheet is first built. */
  heading: string;
  /** The question; a quoted title or name goes in as `UserText`. */
  text: ReactNode;
  confirmLabel: string;
  /** A destructive question: a warning icon and a red confirm button. */
  destructive?: boolean;
  /** The icon of a question that is not destructive. */
  icon?: string;
  /** A second way to say yes, offered beside the first; its answer is yes, with `alternative`. */
  alternativeLabel?: string;
  onAnswer: (yes: boolean, choice?: 'alternative') => void;
  /** A class beside the sheet's own, for the look of one place. */
  className?: string;
}

/**
 * A question asked from the bottom of the page. Only the confirm button answers yes; Cancel, the
 * backdrop, Escape, Back and dragging the sheet down all answer no.
 */
export function ConfirmSheet({ isOpen, heading, text, confirmLabel, destructive = false, icon, alternativeLabel, onAnswer, className }: ConfirmSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className={className ? `confirm-sheet ${className}` : 'confirm-sheet'}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={heading}
      onDidDismiss={(event) => (event.detail.role === 'alternative' ? onAnswer(true, 'alternative') : onAnswer(event.detail.role === 'confirm'))}
    >
      {isOpen && (
        <div className="confirm-sheet-body">
          {destructive ? (
            <AppIcon name="warning_amber" size={48} color={WARNING_ORANGE} />
          ) : (
            <AppIcon name={icon ?? 'help_outline'} size={48} color="var(--md-sys-color-primary)" />
          )}
          <h2 className="confirm-sheet-heading">{heading}</h2>
          <p className="confirm-sheet-text">{text}</p>
          <div className={alternativeLabel ? 'confirm-sheet-buttons is-stacked' : 'confirm-sheet-buttons'}>
            <IonButton
              fill="solid"
              className="confirm-sheet-yes"
              style={destructive ? { '--background': DESTRUCTIVE_RED, '--color': '#FFFFFF' } : undefined}
              onClick={() => void modal.current?.dismiss(undefined, 'confirm')}
            >
              {confirmLabel}
            </IonButton>
            {alternativeLabel && (
              <IonButton fill="outline" className="confirm-sheet-alternative" onClick={() => void modal.current?.dismiss(undefined, 'alternative')}>
                {alternativeLabel}
              </IonButton>
            )}
            <IonButton fill="outline" className="confirm-sheet-no" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
              Cancel
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
