import { atom, useSetAtom } from 'jotai';
import { useCallback, useMemo } from 'react';
import { useOpenPage } from '../../core/navigation/pageStack';
import type { Category } from '../../data/models/Category';

/** The category the edit form was opened with. */
export const categoryToEditProvider = atom<Category | null>(null);

/** Opens the category list and the category form on top of the current page. */
export function useCategoryPages() {
  const open = useOpenPage();
  const setEditing = useSetAtom(categoryToEditProvider);
  const openCategories = useCallback(() => open('/categories'), [open]);
  const openAddCategory = useCallback(() => open('/categories/new'), [open]);
  const openEditCategory = useCallback(
    // The edited record is set only for an opening that goes ahead.
    (category: Category) => void open('/categories/edit', () => setEditing(category)),
    [open, setEditing],
  );
  return useMemo(() => ({ openCategories, openAddCategory, openEditCategory }), [openCategories, openAddCategory, openEditCategory]);
}
