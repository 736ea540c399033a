import {
  DndContext,
  DragOverlay,
  MeasuringStrategy,
  useDraggable,
  useDroppable,
  type DragEndEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import { IonModal } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { acceptsDrop } from '../utils/dropReorder';
import { dragAnnouncements, underPointer, useLongPressSensors } from './longPressDrag';
import './DragSheet.css';

interface DragSheetControls {
  close: (then?: () => void) => void;
  /** Tells the sheet whether one of its items is being carried. */
  onCarryingChange: (carrying: boolean) => void;
}

const DragSheetContext = createContext<DragSheetControls>({ close: () => {}, onCarryingChange: () => {} });

/** Index of the item being carried, or null. */
const CarriedIndexContext = createContext<number | null>(null);

export interface DragSheetModalProps {
  isOpen: boolean;
  /** The sheet's own class, next to `drag-sheet-modal`. */
  className: string;
  /** The dialog's accessible name. */
  label: string;
  /** Called once the sheet has closed, however it was closed. */
  onDismiss: () => void;
  children: ReactNode;
}

/** A bottom sheet that holds items to pick and to carry to another place. */
export function DragSheetModal({ isOpen, className, label, onDismiss, children }: DragSheetModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const afterClose = useRef<(() => void) | null>(null);
  const [carrying, setCarrying] = useState(false);

  const close = useCallback((then?: () => void) => {
    afterClose.current = then ?? null;
    void modal.current?.dismiss();
  }, []);
  const controls = useMemo(() => ({ close, onCarryingChange: setCarrying }), [close]);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className={`drag-sheet-modal ${className}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      // Escape and the backdrop cancel a carried item first instead of closing the sheet.
      backdropDismiss={!carrying}
      // The dialog role sits inside the modal's shadow root, where an id reference cannot reach.
      aria-label={label}
      onDidDismiss={() => {
        setCarrying(false);
        const then = afterClose.current;
        afterClose.current = null;
        onDismiss();
        then?.();
      }}
    >
      <DragSheetContext.Provider value={controls}>{children}</DragSheetContext.Provider>
    </IonModal>
  );
}

/** Closes the sheet around the caller; `then` runs once the sheet is gone. */
export function useDragSheetClose(): (then?: () => void) => void {
  return useContext(DragSheetContext).close;
}

export interface DragSheetItemsProps {
  /** Where the arrow keys move a carried item. */
  coordinateGetter: KeyboardCoordinateGetter;
  /** What a screen reader says about an item that can be picked and carried. */
  instructions: string;
  /** An item was dropped on the place of another one. */
  onDrop: (from: number, to: number) => void;
  /** The copy of the item at `index` that follows the finger. */
  renderCarried: (index: number) => ReactNode;
  children: ReactNode;
}

/** The drag and drop around a sheet's items, each of which calls `useDragSheetItem`. */
export function DragSheetItems({ coordinateGetter, instructions, onDrop, renderCarried, children }: DragSheetItemsProps) {
  const [carried, setCarried] = useState<number | null>(null);
  const { onCarryingChange } = useContext(DragSheetContext);
  const sensors = useLongPressSensors(coordinateGetter);

  const setCarrying = (index: number | null) => {
    setCarried(index);
    onCarryingChange(index !== null);
  };

  const onDragStart = ({ active }: DragStartEvent) => {
    setCarrying(active.data.current?.index as number);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setCarrying(null);
    const from = active.data.current?.index as number | undefined;
    const to = over?.data.current?.index as number | undefined;
    if (from === undefined || to === undefined || !acceptsDrop(from, to)) return;
    onDrop(from, to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={underPointer}
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      accessibility={{ announcements: dragAnnouncements, screenReaderInstructions: { draggable: instructions } }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setCarrying(null)}
    >
      <CarriedIndexContext.Provider value={carried}>{children}</CarriedIndexContext.Provider>
      {/* Outside the sheet: its transform and containment would misplace a fixed overlay. */}
      {createPortal(
        <DragOverlay dropAnimation={null} zIndex={100000}>
          {carried !== null && renderCarried(carried)}
        </DragOverlay>,
        document.body,
      )}
    </DndContext>
  );
}

export interface DragSheetItemInput {
  /** Unique among the sheet's items. */
  id: string;
  index: number;
  /** What announcements call the item. */
  name: string;
  onPick: () => void;
}

/**
 * One item of `DragSheetItems`: carried and a drop place at once. Enter picks it, except while
 * an item is carried, when Enter drops that one.
 */
export function useDragSheetItem({ id, index, name, onPick }: DragSheetItemInput) {
  const carried = useContext(CarriedIndexContext);
  const data = { index, name };
  const drag = useDraggable({ id, data });
  const drop = useDroppable({ id, data });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (carried === null && event.key === 'Enter') {
      event.preventDefault();
      onPick();
    }
    drag.listeners?.onKeyDown?.(event);
  };

  return {
    isDragging: drag.isDragging,
    isDropTarget: drop.isOver && carried !== null && acceptsDrop(carried, index),
    /** Spread on the item's element. */
    itemProps: {
      ref: (node: HTMLElement | null) => {
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      },
      ...drag.attributes,
      ...drag.listeners,
      onKeyDown,
    },
  };
}
