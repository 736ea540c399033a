import type { ClientRect, KeyboardCoordinateGetter } from '@dnd-kit/core';
import { useRef, useState } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { useNotifier } from '../../core/state/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { DragSheetItems, DragSheetModal, useDragSheetClose, useDragSheetItem } from '../../core/widgets/DragSheet';
import { useOwnVerticalGesture } from '../../core/widgets/longPressDrag';
import type { Category } from '../../data/models/Category';
import { categoriesProvider } from './categoriesProvider';
import { listAfterDrop, neighbourCentre, type GridDirection } from './categoryPickerLogic';
import { useNotice } from '../../core/widgets/useNotice';
import './CategoryPickerSheet.css';
import { UserText } from '../../core/widgets/UserText';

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
      <UserText className={selected ? 'category-picker-name is-selected' : 'category-picker-name'} text={category.name} />
    </>
  );
}

interface CategoryTileProps {
  category: Category;
  index: number;
  selected: boolean;
  onPick: (category: Category) => void;
}

function CategoryTile({ category, index, selected, onPick }: CategoryTileProps) {
  const item = useDragSheetItem({ id: `category-${category.id}`, index, name: category.name, onPick: () => onPick(category) });

  const classes = ['category-picker-cell', 'drag-sheet-item'];
  if (item.isDropTarget) classes.push('is-drop-target');
  if (item.isDragging) classes.push('is-placeholder');
  else if (selected) classes.push('is-selected');
  const style =
    selected && !item.isDragging ? { background: withAlpha(category.color, 40), borderColor: argbToCss(category.color) } : undefined;

  return (
    <div
      {...item.itemProps}
      onClick={() => onPick(category)}
      aria-label={category.name}
      aria-current={selected ? 'true' : undefined}
      className={classes.join(' ')}
      style={style}
    >
      {!item.isDragging && _buildCategoryTileContent(category, selected)}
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

const screenReaderInstructions =
  'Press Enter to choose this category. To move it, press Space, use the arrow keys to reach another category, ' +
  'then press Space to put it in that place, or Escape to cancel.';

type SheetBodyProps = Pick<CategoryPickerSheetProps, 'type' | 'categories' | 'selectedId' | 'onSelect' | 'onAddCategory'>;

function SheetBody({ type, categories, selectedId, onSelect, onAddCategory }: SheetBodyProps) {
  // The sheet's own copy, taken as it opens: a reorder redraws from it while the store reloads.
  const [working, setWorking] = useState(() => [...categories]);
  const notice = useNotice();
  const categoriesHolder = useNotifier(categoriesProvider);
  const close = useDragSheetClose();
  const gridRef = useRef<HTMLDivElement>(null);

  // Vertical moves on the grid scroll it or carry a tile; the sheet's drag-to-close stays on the
  // handle and the header.
  useOwnVerticalGesture(gridRef, 'categoryPickerGrid');

  const onDrop = (from: number, to: number) => {
    const next = listAfterDrop(working, from, to);
    if (!next) return;
    const before = working;
    setWorking(next);
    // Not waited for: the field follows the reloaded list, the sheet keeps its own copy. A
    // failed store leaves the old order, so the sheet goes back to it and says why.
    categoriesHolder().reorderCategories(next).catch((error: unknown) => {
      setWorking(before);
      notice(`Error: ${String(error)}`);
    });
  };

  const onPick = (category: Category) => {
    onSelect(category);
    close();
  };

  const title = sheetTitle(type);

  return (
    <div className="drag-sheet category-picker">
      <div className="drag-sheet-handle" aria-hidden="true" />
      <header className="drag-sheet-header category-picker-header">
        <h2 className="drag-sheet-title category-picker-title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Add Category" title="Add Category" onClick={() => close(onAddCategory)}>
          <AppIcon name="add" />
        </button>
      </header>
      <div className="drag-sheet-divider" role="separator" />
      <div ref={gridRef} className="drag-sheet-scroll">
        <DragSheetItems
          coordinateGetter={gridKeyboardCoordinates}
          instructions={screenReaderInstructions}
          onDrop={onDrop}
          renderCarried={(index) => {
            const carried = working[index];
            return (
              carried && (
                <div className="drag-sheet-carried category-picker-carried" style={{ backgroundImage: `linear-gradient(${withAlpha(carried.color, 80)}, ${withAlpha(carried.color, 80)})` }}>
                  {_buildCategoryTileContent(carried, carried.id === selectedId)}
                </div>
              )
            );
          }}
        >
          <div className="category-picker-grid" role="group" aria-label={title}>
            {working.map((category, index) => (
              <CategoryTile
                key={category.id}
                category={category}
                index={index}
                selected={category.id === selectedId}
                onPick={onPick}
              />
            ))}
          </div>
        </DragSheetItems>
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
  return (
    <DragSheetModal isOpen={isOpen} className="category-picker-modal" label={sheetTitle(type)} onDismiss={onDismiss}>
      <SheetBody type={type} categories={categories} selectedId={selectedId} onSelect={onSelect} onAddCategory={onAddCategory} />
    </DragSheetModal>
  );
}
