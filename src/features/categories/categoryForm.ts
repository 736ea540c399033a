/*
 * Holds the choices a category form offers and the pure rules around them. Form input becomes a
 * Category to store through categoryFromForm, which refuses a blank name by returning null, and
 * groupCategories splits a loaded list into the two types the form can produce. Nothing here reads
 * or writes the store.
 */
import { isBlankText } from '../../core/utils/userText';
import { Category } from '../../data/models/Category';

export const CATEGORY_ICON_CHOICES: readonly string[] = [
  'restaurant', 'fastfood', 'local_pizza', 'local_cafe', 'local_bar', 'shopping_bag', 'shopping_cart', 'local_mall', 'store',
  'directions_car', 'directions_bus', 'train', 'flight', 'local_gas_station', 'movie', 'theaters', 'music_note',
  'sports_esports', 'fitness_center', 'spa', 'receipt_long', 'receipt', 'flash_on', 'water_drop', 'wifi', 'phone',
  'local_hospital', 'medical_services', 'healing', 'school', 'menu_book', 'library_books', 'child_care', 'payments',
  'account_balance', 'credit_card', 'attach_money', 'savings', 'trending_up', 'work', 'business', 'monetization_on',
  'card_giftcard', 'celebration', 'favorite', 'home', 'pets', 'replay', 'category', 'more_horiz',
];

/**
 * Narrower than the type of a Category, which also allows 'transfer'; a form can therefore not
 * produce a transfer category.
 */
export type CategoryFormType = 'expense' | 'income';

export const CATEGORY_TYPE_CHOICES: readonly { value: CategoryFormType; label: string }[] = [
  { value: 'expense', label: 'Expense' },
  { value: 'income', label: 'Income' },
];

export interface CategoryFormInput {
  /**
   * The text as typed; categoryFromForm trims it, so callers need not.
   */
  name: string;
  icon: string;
  color: number;
  type: CategoryFormType;
}

/** The category a save stores, or null when the name is blank. Its sort order is 0, also after an edit. */
export function categoryFromForm(input: CategoryFormInput, editing?: Category): Category | null {
  if (isBlankText(input.name)) return null;
  const name = input.name.trim();
  // Only the id comes from the edited record, everything else from the input. Without an edited
  // record the id is undefined.
  return new Category({ id: editing?.id, name, icon: input.icon, color: input.color, type: input.type, sortOrder: 0 });
}

/** Income first, then expense, each in the list's own order; other types are not shown. */
export function groupCategories(categories: readonly Category[]): { income: Category[]; expense: Category[] } {
  // Both filters build new arrays, so the caller may change a group without touching the given
  // list.
  return {
    income: categories.filter((c) => c.type === 'income'),
    expense: categories.filter((c) => c.type === 'expense'),
  };
}
