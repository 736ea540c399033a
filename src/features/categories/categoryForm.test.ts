/*
 * Checks the pure rules behind the category list and form: how a list is split by type, and what
 * record a save produces from the typed input.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../data/models/Category';
import { categoryFromForm, groupCategories } from './categoryForm';

const category = (name: string, type: Category['type'], sortOrder = 5) => new Category({ name, icon: 'home', color: 0xff90a4ae, type, sortOrder });

describe('category list and form rules', () => {
  it('groups income first, then expense, each in list order, and leaves other types out', () => {
    // The types are interleaved, so the expected names show that each group keeps list order
    // rather than sorting: Bonus stays before Salary.
    const list = [category('Food', 'expense'), category('Transfer', 'transfer'), category('Bonus', 'income'), category('Gift', 'expense'), category('Salary', 'income')];
    const { income, expense } = groupCategories(list);
    expect(income.map((c) => c.name)).toEqual(['Bonus', 'Salary']);
    expect(expense.map((c) => c.name)).toEqual(['Food', 'Gift']);
  });

  it('stores a trimmed name and sort order 0, also for an edit, and refuses a blank name', () => {
    // The edited record starts with sort order 6, so the 0 expected below proves that the old
    // position is not carried over, while id 4 is.
    const edited = new Category({ id: 4, name: 'Old', icon: 'home', color: 1, type: 'expense', sortOrder: 6 });
    expect(categoryFromForm({ name: ' Pets ', icon: 'pets', color: 0xffe57373, type: 'income' }, edited)).toEqual(
      new Category({ id: 4, name: 'Pets', icon: 'pets', color: 0xffe57373, type: 'income', sortOrder: 0 }),
    );
    expect(categoryFromForm({ name: '  ', icon: 'pets', color: 0xffe57373, type: 'income' })).toBeNull();
  });
});
