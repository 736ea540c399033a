import {
  DndContext,
  DragOverlay,
  MeasuringStrategy,
  useDraggable,
  useDroppable,
  type ClientRect,
  type DragEndEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import { IonModal, useIonToast } from '@ionic/react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss } from '../../core/constants/colors';
import { useNotifier } from '../../core/state/hooks';
import { acceptsDrop } from '../../core/utils/dropReorder';
import { AppIcon } from '../../core/widgets/AppIcon';
import { dragAnnouncements, underPointer, useLongPressSensors, useOwnVerticalGesture } from '../../core/widgets/longPressDrag';
import type { Category } from '../../data/models/Category';
import { categoriesProvider } from './categoriesProvider';
import { listAfterDrop, neighbourCentre, type GridDirection } from './categoryPickerLogic';
import '../../core/widgets/DragSheet.css';
import './CategoryPickerSheet.css';

export interface CategoryPickerSheetProps {
  isOpen: boolean;
  type: 'expense' | 'income';
  /** The categories of the type; the sheet takes its own copy each time it opens. */
  categories: readonly Category[];
  selectedId: number | null | undefined;
  /** A tile was tapped; the sheet closes by itself. */
  onSelect: (category: Category) => void;
  /** Called after the sheet has closed from its add button. */
  onAddCategory?: () => void;
  /** Called once the sheet has closed, however it was closed. */
  onDismiss: () => void;
}

/** A category colour at an alpha of n/255. */
function withAlpha(argb: number, alpha: number): string {
  return argbToCss(((alpha & 255) << 24) | (argb & 0xffffff));
}

function sheetTitle(type: 'expense' | 'income'): string {
  return type === 'income' ? 'Income Category' : 'Expense Category';
}

function _buildCategoryTileContent(category: Category, selected: boolean) {
  const color = argbToCss(category.color);
  return (
    <>
      <span className="category-picker-icon" style={{ background: withAlpha(category.color, 50) }}>
        <AppIcon name={AppConstants.getIconData(category.icon)} size={22} color={color} />
      </span>
      <span className={selected ? 'category-picker-name is-selected' : 'category-picker-name'}>{category.name}</span>
    </>
  );
}

interface CategoryTileProps {
  category: Category;
  index: number;
  selected: boolean;
  /** Index of the tile being carried, or null. */
  carried: number | null;
  onPick: (category: Category) => void;
}

function CategoryTile({ category, index, selected, carried, onPick }: CategoryTileProps) {
  const data = { index, name: category.name };
  const drag = useDraggable({ id: `category-${category.id}`, data });
  const drop = useDroppable({ id: `category-${category.id}`, data });
  const hovered = drop.isOver && carried !== null && acceptsDrop(carried, index);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While a tile is carried, Enter drops it; it must not also pick the category.
    if (carried === null && event.key === 'Enter') {
      event.preventDefault();
      onPick(category);
    }
    drag.listeners?.onKeyDown?.(event);
  };

  const classes = ['category-picker-cell', 'drag-sheet-item'];
  if (hovered) classes.push('is-drop-target');
  if (drag.isDragging) classes.push('is-placeholder');
  else if (selected) classes.push('is-selected');
  const style =
    selected && !drag.isDragging ? { background: withAlpha(category.color, 40), borderColor: argbToCss(category.color) } : undefined;

  return (
    <div
      ref={(node) => {
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      }}
      {...drag.attributes}
      {...drag.listeners}
      onKeyDown={onKeyDown}
      onClick={() => onPick(category)}
      aria-label={category.name}
      aria-current={selected ? 'true' : undefined}
      className={classes.join(' ')}
      style={style}
    >
      {!drag.isDragging && _buildCategoryTileContent(category, selected)}
    </div>
  );
}

const centreOf = (rect: ClientRect) => ({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });

const DIRECTIONS: Record<string, GridDirection> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Arrow keys move the carried tile by whole cells, onto the next tile in that direction. */
const gridKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context }) => {
  const direction = DIRECTIONS[event.code];
  const { collisionRect, droppableRects, droppableContainers } = context;
  if (!direction || !collisionRect) return undefined;
  event.preventDefault();
  const from = centreOf(collisionRect);
  const centres = droppableContainers
    .getEnabled()
    .map((container) => droppableRects.get(container.id))
    .filter((rect) => rect !== undefined)
    .map(centreOf);
  // The carried copy is a little smaller than a cell, so its centre sits a few pixels off.
  const target = neighbourCentre(from, centres, direction, collisionRect.height / 4);
  if (!target) return undefined;
  return { x: collisionRect.left + target.x - from.x, y: collisionRect.top + target.y - from.y };
};

const screenReaderInstructions = {
  draggable:
    'Press Enter to choose this category. To move it, press Space, use the arrow keys to reach another category, ' +
    'then press Space to put it in that place, or Escape to cancel.',
};

interface SheetBodyProps {
  type: 'expense' | 'income';
  categories: readonly Category[];
  selectedId: number | null | undefined;
  onPick: (category: Category) => void;
  onAdd: () => void;
  onCarryingChange: (carrying: boolean) => void;
}

function SheetBody({ type, categories, selectedId, onPick, onAdd, onCarryingChange }: SheetBodyProps) {
  // The sheet's own copy, taken as it opens: a reorder redraws from it while the store reloads.
  const [working, setWorking] = useState(() => [...categories]);
  const [presentToast] = useIonToast();
  const [carried, setCarried] = useState<number | null>(null);
  const categoriesNotifier = useNotifier(categoriesProvider);
  const gridRef = useRef<HTMLDivElement>(null);

  const sensors = useLongPressSensors(gridKeyboardCoordinates);
  // Vertical moves on the grid scroll it or carry a tile; the sheet's drag-to-close stays on the
  // handle and the header.
  useOwnVerticalGesture(gridRef, 'categoryPickerGrid');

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
    if (from === undefined || to === undefined) return;
    const next = listAfterDrop(working, from, to);
    if (!next) return;
    const before = working;
    setWorking(next);
    // Not waited for: the field follows the reloaded list, the sheet keeps its own copy. A
    // failed store leaves the old order, so the sheet goes back to it and says why.
    categoriesNotifier.reorderCategories(next).catch((error: unknown) => {
      setWorking(before);
      void presentToast({ message: `Error: ${String(error)}`, duration: 4000, position: 'bottom' });
    });
  };

  const carriedCategory = carried !== null ? working[carried] : undefined;
  const title = sheetTitle(type);

  return (
    <div className="drag-sheet category-picker">
      <div className="drag-sheet-handle" aria-hidden="true" />
      <header className="drag-sheet-header category-picker-header">
        <h2 className="drag-sheet-title category-picker-title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Add Category" title="Add Category" onClick={onAdd}>
          <AppIcon name="add" />
        </button>
      </header>
      <div className="drag-sheet-divider" role="separator" />
      <div ref={gridRef} className="drag-sheet-scroll">
        <DndContext
          sensors={sensors}
          collisionDetection={underPointer}
          measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
          accessibility={{ announcements: dragAnnouncements, screenReaderInstructions }}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onDragCancel={() => setCarrying(null)}
        >
          <div className="category-picker-grid" role="group" aria-label={title}>
            {working.map((category, index) => (
              <CategoryTile
                key={category.id}
                category={category}
                index={index}
                selected={category.id === selectedId}
                carried={carried}
                onPick={onPick}
              />
            ))}
          </div>
          {/* Outside the sheet: its transform and containment would misplace a fixed overlay. */}
          {createPortal(
            <DragOverlay dropAnimation={null} zIndex={100000}>
              {carriedCategory && (
                <div className="drag-sheet-carried category-picker-carried" style={{ background: withAlpha(carriedCategory.color, 80) }}>
                  {_buildCategoryTileContent(carriedCategory, carriedCategory.id === selectedId)}
                </div>
              )}
            </DragOverlay>,
            document.body,
          )}
        </DndContext>
      </div>
    </div>
  );
}

/**
 * The sheet of category tiles of one type: a tap picks a category, a long press and a drag
 * (or Space and the arrow keys) moves a tile onto another place and stores the new order.
 */
export function CategoryPickerSheet({
  isOpen,
  type,
  categories,
  selectedId,
  onSelect,
  onAddCategory,
  onDismiss,
}: CategoryPickerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const afterClose = useRef<(() => void) | null>(null);
  const [carrying, setCarrying] = useState(false);

  const close = (then?: () => void) => {
    afterClose.current = then ?? null;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="drag-sheet-modal category-picker-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      // Escape and the backdrop cancel a carried tile first instead of closing the sheet.
      backdropDismiss={!carrying}
      // The dialog role sits inside the modal's shadow root, where an id reference cannot reach.
      aria-label={sheetTitle(type)}
      onDidDismiss={() => {
        setCarrying(false);
        const then = afterClose.current;
        afterClose.current = null;
        onDismiss();
        then?.();
      }}
    >
      <SheetBody
        type={type}
        categories={categories}
        selectedId={selectedId}
        onPick={(category) => {
          onSelect(category);
          close();
        }}
        onAdd={() => close(onAddCategory)}
        onCarryingChange={setCarrying}
      />
    </IonModal>
  );
}
