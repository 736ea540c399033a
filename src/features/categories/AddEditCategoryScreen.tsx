/*
 * Holds the form for one category, with each field in its own state, filled from the category
 * given or from defaults. Saving builds an entry from those fields and sends it to the categories
 * notifier as an update or an addition; deleting sends the id. Both go through one helper that
 * admits a single operation at a time, closes the page on success and shows a notice on failure.
 */
import { useIonRouter } from '@ionic/react';
import { IonSelect } from '../../core/ionic/IonSelect';
import { IonSelectOption } from '../../core/ionic/IonSelectOption';
import { useState } from 'react';
import { useNotifier } from '../../core/state/hooks';
import { closePage } from '../../core/navigation/pageStack';
import { DEFAULT_PALETTE_COLOR } from '../../core/constants/palette';
import { ColorChoiceGrid, IconChoiceGrid } from '../../core/widgets/ChoiceGrids';
import { EntryFormPage, useEntryDeletion } from '../../core/widgets/EntryFormPage';
import { NameField } from '../../core/widgets/NameField';
import { useOnePress } from '../../core/widgets/useOnePress';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotice } from '../../core/widgets/useNotice';
import '../../core/widgets/NameField.css';
import type { Category } from '../../data/models/Category';
import { categoriesProvider } from './categoriesProvider';
import {
  CATEGORY_ICON_CHOICES,
  CATEGORY_TYPE_CHOICES,
  categoryFromForm,
  type CategoryFormType,
} from './categoryForm';
import '../../core/widgets/ManagePage.css';
import { UserText } from '../../core/widgets/UserText';

/** Creates a category, or changes or deletes the one it was opened with. */
export function AddEditCategoryScreen({ category }: { category?: Category }) {
  const categories = useNotifier(categoriesProvider);
  const router = useIonRouter();
  const notice = useNotice();
  const editing = category !== undefined;

  // The initial values are taken on the first render only. Passing another category to a mounted
  // form would not refill the fields; it needs a fresh mount.
  const [name, setName] = useState(category?.name ?? '');
  // Anything but 'income' starts as an expense, including a new category, which has no type yet.
  const [selectedType, setSelectedType] = useState<CategoryFormType>(category?.type === 'income' ? 'income' : 'expense');
  const [selectedIcon, setSelectedIcon] = useState(category?.icon ?? 'category');
  const [selectedColor, setSelectedColor] = useState(category?.color ?? DEFAULT_PALETTE_COLOR);

  const shown = useStillShown();
  // A second press while a save or delete runs does nothing.
  const press = useOnePress();

  // The shared path of saving and deleting. A failure skips closePage, so the form stays open with
  // what was typed and the user can try again.
  const run = (work: () => Promise<void>) =>
    press.run(async () => {
      try {
        await work();
        // Checked again after the wait, since the user may have left meanwhile and the page to
        // close would no longer be this one.
        if (shown()) closePage(router);
      } catch (error) {
        if (shown()) notice(`Error: ${String(error)}`);
      }
    });

  const _saveCategory = async () => {
    // Comes before the name check, so a press during a running save or delete raises no notice
    // about the name.
    if (press.busy()) return;
    // Passes the original along with the form's values, undefined for a new category. Without an
    // entry nothing is written and the form stays open.
    const entry = categoryFromForm({ name, icon: selectedIcon, color: selectedColor, type: selectedType }, category);
    if (!entry) {
      notice('Please enter a category name');
      return;
    }
    const notifier = categories();
    // The promise is returned to run, which needs it to wait for the write and to catch its
    // failure.
    await run(() => (editing ? notifier.updateCategory(entry) : notifier.addCategory(entry)));
  };

  const deletion = useEntryDeletion({
    label: 'Delete Category',
    question: (
      <>
        Are you sure you want to delete &quot;<UserText text={category?.name ?? ''} />&quot;?
      </>
    ),
    press,
    // run already goes through press, closes the page and reports a failure, so this does not wrap
    // the work in press.run itself.
    remove: async () => {
      const id = category?.id;
      // An id of 0 would still count, as only undefined is left out. A category without an id has
      // nothing to delete, and the page stays open.
      if (id !== undefined) await run(() => categories().deleteCategory(id));
    },
  });

  return (
    <EntryFormPage
      className="category-form-page"
      title={editing ? 'Edit Category' : 'Add Category'}
      onSave={() => void _saveCategory()}
      deletion={editing ? deletion : undefined}
    >
      <NameField label="Category Name" hint="e.g., Food, Transport" value={name} onChange={setName} />
      <IonSelect
        className="app-field name-field is-active"
        fill="outline"
        label="Type"
        labelPlacement="floating"
        interface="popover"
        value={selectedType}
        onIonChange={(event) => setSelectedType(event.detail.value as CategoryFormType)}
      >
        {CATEGORY_TYPE_CHOICES.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IconChoiceGrid icons={CATEGORY_ICON_CHOICES} selected={selectedIcon} onSelect={setSelectedIcon} />
      <ColorChoiceGrid selected={selectedColor} onSelect={setSelectedColor} />
    </EntryFormPage>
  );
}
