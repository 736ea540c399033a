import { memo, type ReactNode } from 'react';
import { ConfirmSheet } from '../../../core/widgets/ConfirmSheet';
import { UserText } from '../../../core/widgets/UserText';
import type { SwipeAction } from './ledgerRows';

export interface ConfirmRequest {
  action: SwipeAction;
  title: string;
}

const TEXTS: Record<SwipeAction, { heading: string; question: (title: ReactNode) => ReactNode; confirm: string }> = {
  delete: {
    heading: 'Delete Transaction?',
    question: (title) => <>Are you sure you want to delete &quot;{title}&quot;?</>,
    confirm: 'Delete',
  },
  duplicate: {
    heading: 'Duplicate Transaction?',
    question: (title) => <>Create a copy of &quot;{title}&quot;?</>,
    confirm: 'Duplicate',
  },
};

/** The question a swiped row asks before it acts; drawn again only when that changes. */
export const SwipeConfirmSheet = memo(function SwipeConfirmSheet({
  action,
  request,
  onAnswer,
}: {
  /** One sheet per action: the dialog's name is taken once, when the sheet is first built. */
  action: SwipeAction;
  request: ConfirmRequest | null;
  onAnswer: (yes: boolean) => void;
}) {
  const texts = TEXTS[action];
  const title = request?.action === action ? request.title : null;
  return (
    <ConfirmSheet
      isOpen={title !== null}
      heading={texts.heading}
      text={title !== null ? texts.question(<UserText text={title} />) : ''}
      confirmLabel={texts.confirm}
      destructive={action === 'delete'}
      icon="content_copy"
      onAnswer={onAnswer}
    />
  );
});
