import { IonButton, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import './ConfirmDialog.css';

export interface ConfirmDialogProps {
  isOpen: boolean;
  /** The dialog's title, and its name. */
  heading: string;
  /** The question; a quoted title or name goes in as `UserText`. */
  text: ReactNode;
  confirmLabel: string;
  onAnswer: (yes: boolean) => void;
}

/**
 * A destructive question in a dialog in the middle of the page: "Cancel", then the confirm
 * button filled in the error colour. Only the confirm button answers yes; Cancel, a tap beside
 * the dialog, Escape and Back answer no.
 */
export function ConfirmDialog({ isOpen, heading, text, confirmLabel, onAnswer }: ConfirmDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="confirm-dialog"
      isOpen={isOpen}
      aria-label={heading}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    >
      {isOpen && (
        <div className="confirm-dialog-body">
          <h2 className="confirm-dialog-heading">
            {heading}
          </h2>
          <p className="confirm-dialog-text">
            {text}
          </p>
          <div className="confirm-dialog-buttons">
            <IonButton fill="clear" className="confirm-dialog-no" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
              Cancel
            </IonButton>
            <IonButton fill="solid" color="danger" className="confirm-dialog-yes" onClick={() => void modal.current?.dismiss(undefined, 'confirm')}>
              {confirmLabel}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
