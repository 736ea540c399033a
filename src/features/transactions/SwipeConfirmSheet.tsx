/*
 * Puts a yes or no question in a bottom sheet and reports the answer once the sheet has closed.
 * The buttons do not answer directly: they dismiss the modal with a role, and the dismiss handler
 * turns that role into a boolean, so every way of closing takes the same path. The owner opens the
 * sheet by setting a request and has to clear it after the answer.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { MoneyColors } from '../../core/constants/colors';
import { AppIcon } from '../../core/widgets/AppIcon';
import type { SwipeAction } from './ledgerRows';

export interface ConfirmRequest {
  action: SwipeAction;
  title: string;
}

const WARNING_ORANGE = '#FF9800';

/**
 * Keyed by the whole SwipeAction type, so a new action does not compile until it has its texts
 * here.
 */
const TEXTS: Record<SwipeAction, { heading: string; question: (title: string) => string; confirm: string }> = {
  delete: {
    heading: 'Delete Transaction?',
    question: (title) => `Are you sure you want to delete "${title}"?`,
    confirm: 'Delete',
  },
  duplicate: {
    heading: 'Duplicate Transaction?',
    question: (title) => `Create a copy of "${title}"?`,
    confirm: 'Duplicate',
  },
};

/**
 * The question a swiped row asks before it acts. Only the confirm button answers yes; Cancel, the
 * backdrop, Escape and dragging the sheet down all answer no.
 */
export function SwipeConfirmSheet({
  action,
  request,
  onAnswer,
}: {
  /** One sheet per action: the dialog's name is taken once, when the sheet is first built. */
  action: SwipeAction;
  request: ConfirmRequest | null;
  /**
   * Called after the sheet is gone, with true only when the closing role was "confirm".
   */
  onAnswer: (yes: boolean) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const texts = TEXTS[action];
  // Null when nothing is asked and also when the question belongs to the other action's sheet. The
  // checks below compare with null, so a transaction with an empty title still opens the sheet.
  const title = request?.action === action ? request.title : null;

  return (
    <IonModal
      ref={modal}
      className="tx-confirm-sheet"
      isOpen={title !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={texts.heading}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    >
      {title !== null && (
        <div className="tx-confirm">
          {action === 'delete' ? (
            <AppIcon name="warning_amber" size={48} color={WARNING_ORANGE} />
          ) : (
            <AppIcon name="content_copy" size={48} color="var(--md-sys-color-primary)" />
          )}
          <h2 className="tx-confirm-heading">{texts.heading}</h2>
          <p className="tx-confirm-text">{texts.question(title)}</p>
          <div className="tx-confirm-buttons">
            <IonButton
              fill="solid"
              className="tx-confirm-yes"
              style={action === 'delete' ? { '--background': MoneyColors.expenseInList, '--color': '#FFFFFF' } : undefined}
              onClick={() => void modal.current?.dismiss(undefined, 'confirm')}
            >
              {texts.confirm}
            </IonButton>
            <IonButton fill="outline" className="tx-confirm-no" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
              Cancel
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
