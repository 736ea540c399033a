/*
 * Checks the pure rules behind the account list and form: name order, what a save builds from the
 * input, and when a deletion may be asked for. No database or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '../../core/state/LoadState';
import { Account } from '../../data/models/Account';
import { accountFromForm, mayDeleteAccount, sortAccountsByName } from './accountForm';

const account = (name: string, fields: Partial<ConstructorParameters<typeof Account>[0]> = {}) =>
  new Account({ name, color: 0xff6750a4, icon: 'savings', initialBalance: 0, ...fields });

describe('account list and form rules', () => {
  it('sorts by name code unit by code unit, leaving the given list alone', () => {
    const list = [account('alpha'), account('Zeta'), account('Éclair'), account('Bank'), account('bank')];
    // The first letters have the code units 66, 90, 97, 98 and 201, so capitals precede small
    // letters and the accented capital comes last.
    expect(sortAccountsByName(list).map((a) => a.name)).toEqual(['Bank', 'Zeta', 'alpha', 'bank', 'Éclair']);
    expect(list[0].name).toBe('alpha');
  });

  // The flag is false here, so a form value lost to a default of true would show.
  const input = { name: '  Wallet \t', color: 0xff6750a4, icon: 'money', initialBalance: 12.5, includeInBalance: false };

  it.each([
    ['a new account gets no id and sort order 0', undefined, { id: undefined, sortOrder: 0 }],
    ['an edit keeps the id and sort order', account('Old', { id: 7, sortOrder: 3 }), { id: 7, sortOrder: 3 }],
  ])('%s, with the trimmed name and the form values', (_, editing, kept) => {
    expect(accountFromForm(input, editing)).toEqual(
      new Account({ name: 'Wallet', color: 0xff6750a4, icon: 'money', initialBalance: 12.5, includeInBalance: false, ...kept }),
    );
  });

  it('refuses a blank name', () => {
    expect(accountFromForm({ ...input, name: '   ' })).toBeNull();
    // Trimming does not remove zero-width spaces, so a check for an empty trimmed name would let
    // this one through.
    expect(accountFromForm({ ...input, name: '\u200B\u200B' })).toBeNull();
  });

  // Loading and failed lists refuse as well, because the number of accounts is unknown then.
  it.each([
    ['two accounts', LoadState.data([account('A'), account('B')]), true],
    ['the last account', LoadState.data([account('A')]), false],
    ['a list still loading', LoadState.loading<Account[]>(), false],
    ['a list that failed', LoadState.error<Account[]>(new Error('x')), false],
  ])('a deletion may be asked for with %s: %s', (_, state, allowed) => {
    expect(mayDeleteAccount(state)).toBe(allowed);
  });
});
