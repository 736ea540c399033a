import { atom, type Atom } from 'jotai';
import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import type { Category } from '../../data/models/Category';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';

/**
 * Every category in store order. Unlike the account list, a failed change raises to the caller
 * and leaves the list as it was.
 */
export class CategoriesNotifier extends Notifier<LoadState<Category[]>> {
  private readonly db = DatabaseHelper.instance;

  start(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    this.state = LoadState.loading();
    try {
      this.state = LoadState.data(await this.db.readAllCategories());
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }

  async addCategory(category: Category): Promise<void> {
    await this.db.createCategory(category);
    await this.loadCategories();
  }

  async updateCategory(category: Category): Promise<void> {
    await this.db.updateCategory(category);
    await this.loadCategories();
  }

  async deleteCategory(id: number): Promise<void> {
    await this.db.deleteCategory(id);
    await this.loadCategories();
  }

  /** Stores the given categories' positions as their sort orders, all or none. */
  async reorderCategories(categories: readonly Category[]): Promise<void> {
    await this.db.updateCategoriesOrder(categories);
    await this.loadCategories();
  }
}

export const categoriesProvider = notifierProvider(
  () => LoadState.loading<Category[]>(),
  (store, state) => new CategoriesNotifier(store, state),
  { debugLabel: 'categoriesProvider' },
);

function typeView(type: 'expense' | 'income'): Atom<LoadState<Category[]>> {
  let lastList: Category[] | null = null;
  let lastView: LoadState<Category[]> = LoadState.loading();
  return atom((get) => {
    const state = get(categoriesProvider);
    if (state.status !== 'data') return state;
    // Keep one view per list, so watchers redraw only when the list really changed.
    if (state.value !== lastList) {
      lastList = state.value;
      // Array.prototype.sort is stable: equal sort orders keep the store's name order.
      lastView = LoadState.data(state.value.filter((c) => c.type === type).sort((a, b) => a.sortOrder - b.sortOrder));
    }
    return lastView;
  });
}

export const expenseCategoriesProvider = typeView('expense');
export const incomeCategoriesProvider = typeView('income');
