/*
 * Shows the category list as a page, with a way to add a category and to edit each one shown. The
 * load state of categoriesProvider decides between a spinner, an error line, an empty message and
 * the grouped rows. Nothing is changed here: the buttons open form pages through useCategoryPages.
 * A reload sets the provider back to loading, so the spinner replaces the rows until the new list
 * arrives.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { AppIcon } from '../../core/widgets/AppIcon';
import { OutlinedIcon } from '../../core/widgets/OutlinedIcons';
import type { Category } from '../../data/models/Category';
import { categoriesProvider } from './categoriesProvider';
import { groupCategories } from './categoryForm';
import { useCategoryPages } from './categoryPages';
import '../../core/widgets/ManagePage.css';
import { UserText } from '../../core/widgets/UserText';
import { PageHeader } from '../../core/widgets/PageHeader';

function _CategoryTile({ category, onEdit }: { category: Category; onEdit: () => void }) {
  return (
    <li className="manage-tile">
      <span className="manage-avatar" style={{ background: withAlpha(category.color, 51) }}>
        <AppIcon name={AppConstants.getIconData(category.icon)} size={24} color={argbToCss(category.color)} />
      </span>
      <span className="manage-tile-text">
        <UserText className="manage-tile-title" text={category.name} />
        <span className="manage-tile-line">{category.type}</span>
      </span>
      <button type="button" className="icon-button" aria-label={`Edit ${category.name}`} title="Edit" onClick={onEdit}>
        <OutlinedIcon name="edit" />
      </button>
    </li>
  );
}

function CategoryGroup({ heading, categories, onEdit }: { heading: string; categories: Category[]; onEdit: (category: Category) => void }) {
  // The id ties the list to its heading through aria-labelledby, which reads spaces as separators
  // between ids, so each run of white space becomes a hyphen: "Income Categories" gives
  // "income-categories-heading". Two groups on one page need different headings, or their ids
  // would clash.
  const id = `${heading.toLowerCase().replace(/\s+/g, '-')}-heading`;
  return (
    <section className="manage-group">
      <h2 className="manage-heading" id={id}>
        {heading}
      </h2>
      <ul className="manage-rows" aria-labelledby={id}>
        {categories.map((category) => (
          <_CategoryTile key={category.id} category={category} onEdit={() => onEdit(category)} />
        ))}
      </ul>
    </section>
  );
}

/** The income and expense categories, income first; the transfer category is not shown. */
export function ManageCategoriesScreen() {
  const categories = useAtomValue(categoriesProvider);
  const pages = useCategoryPages();
  const _showAddCategoryDialog = pages.openAddCategory;
  // Takes the whole category, not its id: the record is put in categoryToEditProvider when the
  // opening goes ahead, and the edit form starts from it.
  const _showEditCategoryDialog = pages.openEditCategory;

  // The status checks come before any use of the value, as only a loaded state is known to carry a
  // list.
  let body;
  if (categories.status === 'loading') {
    body = (
      <div className="manage-centered">
        <IonSpinner name="circular" aria-label="Loading categories" />
      </div>
    );
  } else if (categories.status === 'error') {
    body = <p className="manage-centered is-error">{`Error: ${String(categories.error)}`}</p>;
  } else if (categories.value.length === 0) {
    body = (
      <div className="manage-centered">
        <OutlinedIcon name="category" size={64} color="var(--md-sys-color-outline)" />
        <p>No categories yet</p>
      </div>
    );
  } else {
    const { income, expense } = groupCategories(categories.value);
    // A group with no categories is left out together with its heading, so no empty list is
    // announced.
    body = (
      <div className="manage-list">
        {income.length > 0 && <CategoryGroup heading="Income Categories" categories={income} onEdit={_showEditCategoryDialog} />}
        {expense.length > 0 && <CategoryGroup heading="Expense Categories" categories={expense} onEdit={_showEditCategoryDialog} />}
      </div>
    );
  }

  // The add button stands outside the body, so it can be used in every load state, also after an
  // error.
  return (
    <IonPage className="manage-categories-page">
      <PageHeader title="Manage Categories" />
      <IonContent>
        {body}
        <div slot="fixed" className="extended-fab-slot">
          <button type="button" className="extended-fab" onClick={_showAddCategoryDialog}>
            <AppIcon name="add" size={24} />
            Add Category
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
