import { createGesture } from '@ionic/react';
import { useCallback, useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { motionMs } from '../../../core/theme/motion';
import { AppIcon } from '../../../core/widgets/AppIcon';
import type { TransactionType } from '../../../data/models/Transaction';
import { allowedSwipes, COLLAPSE_MS, SETTLE_MS, swipeDecision, swipeOffset, type SwipeAction } from './ledgerRows';

export interface SwipeableRowProps {
  type: TransactionType;
  /** Names the row in the labels of its action buttons. */
  title: string;
  /** Asks the user; true means go ahead. */
  confirm: (action: SwipeAction) => Promise<boolean>;
  /** Runs a confirmed action, after a deleted row has closed its space. */
  onConfirmed: (action: SwipeAction) => void;
  /** The row; its focusable element gets the Delete and D keys. */
  children: ReactNode;
}

const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

/**
 * A ledger row that can be dragged sideways: to the right to delete, to the left to duplicate.
 * The drag writes styles straight to the elements, so a moving finger never re-renders React.
 */
export function SwipeableRow({ type, title, confirm, onConfirmed, children }: SwipeableRowProps) {
  const shellRef = useRef<HTMLDivElement>(null);
  const frontRef = useRef<HTMLDivElement>(null);
  const deleteBackRef = useRef<HTMLDivElement>(null);
  const duplicateBackRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const busy = useRef(false);
  const dragged = useRef(false);
  const canDuplicate = allowedSwipes(type).includes('duplicate');

  // Kept in a ref so the gesture, built once, always runs the latest callbacks.
  const latest = useRef({ confirm, onConfirmed, type });
  useEffect(() => {
    latest.current = { confirm, onConfirmed, type };
  });

  const place = useCallback((x: number) => {
    offset.current = x;
    frontRef.current!.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    // The backgrounds only fill the uncovered strip, so the row itself needs no opaque fill.
    deleteBackRef.current!.style.width = `${Math.max(x, 0)}px`;
    duplicateBackRef.current!.style.width = `${Math.max(-x, 0)}px`;
  }, []);

  const slideTo = useCallback(
    (x: number): Promise<void> => {
      const els = [frontRef.current!, deleteBackRef.current!, duplicateBackRef.current!];
      // Start where the row is drawn now, which is mid-way when an earlier slide is interrupted.
      const drawn = getComputedStyle(els[0]).transform;
      const from = drawn === 'none' ? 0 : new DOMMatrixReadOnly(drawn).m41;
      for (const el of els) el.getAnimations().forEach((a) => a.cancel());
      const options: KeyframeAnimationOptions = { duration: motionMs(SETTLE_MS), easing: EASING };
      const runs = [
        els[0].animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${x}px)` }], options),
        els[1].animate([{ width: `${Math.max(from, 0)}px` }, { width: `${Math.max(x, 0)}px` }], options),
        els[2].animate([{ width: `${Math.max(-from, 0)}px` }, { width: `${Math.max(-x, 0)}px` }], options),
      ];
      place(x);
      return Promise.all(runs.map((run) => run.finished)).then(
        () => undefined,
        () => undefined,
      );
    },
    [place],
  );

  const collapse = useCallback((): Promise<void> => {
    const shell = shellRef.current!;
    const height = shell.offsetHeight;
    shell.style.height = '0px';
    shell.style.overflow = 'hidden';
    return shell
      .animate([{ height: `${height}px` }, { height: '0px' }], { duration: motionMs(COLLAPSE_MS), easing: EASING })
      .finished.then(
        () => undefined,
        () => undefined,
      );
  }, []);

  const run = useCallback(
    async (action: SwipeAction) => {
      if (busy.current) return;
      busy.current = true;
      const width = shellRef.current!.offsetWidth;
      await slideTo(action === 'delete' ? width : -width);
      const yes = await latest.current.confirm(action);
      if (action === 'delete' && yes) {
        await collapse();
        latest.current.onConfirmed(action);
        // The row stays gone until the reloaded list drops it.
        return;
      }
      // A duplicate never takes the row it was made from. The row takes new swipes and keys
      // while it slides back.
      busy.current = false;
      void slideTo(0);
      if (yes) latest.current.onConfirmed(action);
    },
    [collapse, slideTo],
  );

  useEffect(() => {
    const shell = shellRef.current!;
    let width = 0;
    const gesture = createGesture({
      el: shell,
      gestureName: 'tx-row-swipe',
      direction: 'x',
      // Only a mostly sideways drag becomes a swipe; the rest stays a scroll of the list.
      maxAngle: 30,
      threshold: 10,
      disableScroll: true,
      canStart: () => !busy.current,
      onStart: () => {
        dragged.current = true;
        width = shell.offsetWidth;
        // A new drag takes over from a row still settling back.
        for (const el of [frontRef.current!, deleteBackRef.current!, duplicateBackRef.current!]) {
          el.getAnimations().forEach((a) => a.cancel());
        }
      },
      onMove: (detail) => place(swipeOffset(detail.deltaX, latest.current.type)),
      onEnd: (detail) => {
        setTimeout(() => (dragged.current = false), 0);
        const action = swipeDecision(detail.deltaX, width, latest.current.type);
        if (action) void run(action);
        else void slideTo(0);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [place, run, slideTo]);

  const handleKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'Delete') {
        event.preventDefault();
        void run('delete');
      } else if ((event.key === 'd' || event.key === 'D') && canDuplicate) {
        event.preventDefault();
        void run('duplicate');
      }
    },
    [canDuplicate, run],
  );

  const swallowDragClick = useCallback((event: MouseEvent) => {
    // The click that may follow a lifted finger or mouse belongs to the drag, not to the row.
    if (dragged.current) {
      event.preventDefault();
      event.stopPropagation();
    }
  }, []);

  return (
    <div ref={shellRef} className="tx-swipe">
      <div ref={deleteBackRef} className="tx-swipe-back is-delete" aria-hidden="true">
        <AppIcon name="delete" size={28} color="#FFFFFF" className="tx-swipe-icon" />
      </div>
      <div ref={duplicateBackRef} className="tx-swipe-back is-duplicate" aria-hidden="true">
        <AppIcon name="content_copy" size={28} color="#FFFFFF" className="tx-swipe-icon" />
      </div>
      <div ref={frontRef} className="tx-swipe-front" onKeyDown={handleKeyDown} onClickCapture={swallowDragClick}>
        {children}
      </div>
      {/* The swipes' keyboard and screen-reader way in; shown while one of them has focus. */}
      <div className="tx-row-actions">
        <button type="button" aria-label={`Delete "${title}"`} onClick={() => void run('delete')}>
          Delete
        </button>
        {canDuplicate && (
          <button type="button" aria-label={`Duplicate "${title}"`} onClick={() => void run('duplicate')}>
            Duplicate
          </button>
        )}
      </div>
    </div>
  );
}
