import { IonInput } from '../../core/ionic/IonInput';
import { useAtomValue } from 'jotai';
import { useId, useState, type KeyboardEvent } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { AppIcon } from '../../core/widgets/AppIcon';
import type { Category } from '../../data/models/Category';
import { expenseCategoriesProvider, incomeCategoriesProvider } from './categoriesProvider';
import { displayedCategory } from './categoryPickerLogic';
import { CategoryPickerSheet } from './CategoryPickerSheet';
import './CategoryField.css';

export interface CategoryFieldProps {
  type: 'expense' | 'income';
  selectedId: number | null | undefined;
  /** A category was picked in the sheet; the page takes its id and clears its category error. */
  onSelect: (category: Category) => void;
  /** The page's category error ("Please select a category"). */
  error?: string;
  /** The field was tapped and the sheet is opening, e.g. to hide the keypad. */
  onOpen?: () => void;
  /** Called after the sheet has closed from its add button, to open the category form. */
  onAddCategory?: () => void;
}

interface FieldLookProps {
  text: string;
  shaded: boolean;
  error?: string;
  category?: Category;
  withArrow?: boolean;
}

/** The read-only field drawn like the page's text fields; taps go to the wrapper around it. */
function _buildCategoryFieldLook({ text, shaded, error, category, withArrow }: FieldLookProps) {
  const classes = ['app-field', 'category-field-input'];
  if (shaded) classes.push('is-shaded');
  if (error) classes.push('ion-invalid', 'ion-touched');
  return (
    <div aria-hidden="true" className="category-field-look">
      <IonInput
        className={classes.join(' ')}
        fill="outline"
        labelPlacement="stacked"
        label="Category"
        placeholder="Select a category"
        value={text}
        errorText={error}
        readonly
        tabIndex={-1}
      >
        {category && (
          <span slot="start" className="category-field-tile" style={{ background: withAlpha(category.color, 40) }}>
            <AppIcon name={AppConstants.getIconData(category.icon)} size={18} color={argbToCss(category.color)} />
          </span>
        )}
        {withArrow && <AppIcon slot="end" name="arrow_drop_down" className="category-field-arrow" />}
      </IonInput>
    </div>
  );
}

/**
 * The category of the transaction page: shows the selected category of the page's type and
 * opens the sheet of category tiles when tapped.
 */
export function CategoryField({ type, selectedId, onSelect, error, onOpen, onAddCategory }: CategoryFieldProps) {
  const id = useId();
  const state = useAtomValue(type === 'income' ? incomeCategoriesProvider : expenseCategoriesProvider);
  const [sheetList, setSheetList] = useState<Category[] | null>(null);
  const shaded = selectedId === null || selectedId === undefined;

  const list = state.status === 'data' ? state.value : [];
  const shown = displayedCategory(list, selectedId);
  const open = () => {
    onOpen?.();
    setSheetList([...list]);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };

  let field;
  if (state.status === 'loading') {
    field = (
      <div className="category-field" role="group" aria-label="Category, Loading...">
        {_buildCategoryFieldLook({ text: 'Loading...', shaded })}
      </div>
    );
  } else if (state.status === 'error') {
    field = (
      <div className="category-field" role="group" aria-label="Category, Error" aria-describedby={`${id}-error`}>
        {_buildCategoryFieldLook({ text: 'Error', shaded, error: 'Failed to load categories' })}
        <span id={`${id}-error`} hidden>
          Failed to load categories
        </span>
      </div>
    );
  } else {
    field = (
      <div
        className="category-field is-interactive"
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={`Category, ${shown ? shown.name : 'Select a category'}`}
        aria-describedby={error ? `${id}-error` : undefined}
        onClick={open}
        onKeyDown={onKeyDown}
      >
        {_buildCategoryFieldLook({ text: shown?.name ?? '', shaded, error, category: shown, withArrow: true })}
        {error && (
          <span id={`${id}-error`} hidden>
            {error}
          </span>
        )}
      </div>
    );
  }

  return (
    <>
      {field}
      {/* Kept through the loading state that follows a reorder, so an open sheet stays open. */}
      <CategoryPickerSheet
        isOpen={sheetList !== null}
        type={type}
        categories={sheetList ?? []}
        selectedId={selectedId}
        onSelect={onSelect}
        onAddCategory={onAddCategory}
        onDismiss={() => setSheetList(null)}
      />
    </>
  );
}
