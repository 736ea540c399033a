/*
 * Pins the transfer form from its checks on Save through the titles of the two legs to the
 * finished request. The cases share two accounts and one valid form, and each case states only
 * what differs from that form. No database or page is involved: the account list is handed in as a
 * ready LoadState.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '../../../core/state/LoadState';
import { Account } from '../../../data/models/Account';
import {
  checkTransfer,
  transferLegTitles,
  transferRequest,
  type TransferErrors,
  type TransferFormValues,
} from './transferForm';

const wallet = new Account({ id: 1, name: 'Wallet', color: 0xff4caf50, icon: 'wallet', initialBalance: 0 });
const bank = new Account({ id: 2, name: 'Bank', color: 0xff2196f3, icon: 'account_balance', initialBalance: 0 });
/**
 * The loaded list in which leg titles look names up; other cases pass a loading or failed state
 * instead.
 */
const loaded = LoadState.data([wallet, bank]);

/**
 * Passes every check as it stands, so an error in a case comes from that case's own changes.
 */
const valid: TransferFormValues = { fromAccountId: 1, toAccountId: 2, amount: 50, date: new Date(2025, 11, 16, 10, 30), title: 'Transfer', note: '' };

describe('checks on Save', () => {
  // The checks return null for a field that is fine, and toEqual tells null from a missing key, so
  // the expected errors start from all four nulls.
  const none: TransferErrors = { fromAccount: null, toAccount: null, amount: null, title: null };
  // Each row gives a name, the changes to the valid form and the errors expected. The row of
  // invisible characters matters because trim() does not remove U+200B or the direction marks, so
  // a plain trim check would let that title through.
  it.each<[string, Partial<TransferFormValues>, Partial<TransferErrors>]>([
    ['a valid form', {}, {}],
    [
      'an untouched page: both accounts and the amount, not the prefilled title',
      { fromAccountId: null, toAccountId: null, amount: 0 },
      { fromAccount: 'Please select a from account', toAccount: 'Please select a to account', amount: 'Please enter an amount' },
    ],
    ['the same account on both sides, under To only', { toAccountId: 1 }, { toAccount: 'From and To accounts cannot be the same' }],
    // With no From, the To side is still compared only against a chosen From.
    ['no From but a To', { fromAccountId: null }, { fromAccount: 'Please select a from account' }],
    ['a title of blanks', { title: ' \t ' }, { title: 'Please enter a title' }],
    ['a title of invisible characters only', { title: '\u200B\u202E\u202C' }, { title: 'Please enter a title' }],
    [
      'everything wrong at once',
      { fromAccountId: null, toAccountId: null, amount: -1, title: '' },
      { fromAccount: 'Please select a from account', toAccount: 'Please select a to account', amount: 'Please enter an amount', title: 'Please enter a title' },
    ],
    ['a blank title beside a clash', { toAccountId: 1, title: '' }, { toAccount: 'From and To accounts cannot be the same', title: 'Please enter a title' }],
  ])('%s', (_, changes, expected) => {
    // The later spread wins, so { toAccountId: 1 } replaces the 2 and clashes with fromAccountId
    // 1.
    const { errors, canSave } = checkTransfer({ ...valid, ...changes });
    expect(errors).toEqual({ ...none, ...expected });
    // Saving is expected exactly when the row lists no error.
    expect(canSave).toBe(Object.keys(expected).length === 0);
  });
});

describe('leg titles', () => {
  // The names cross over: with id 99 on the To side it is the From leg that reads Unknown Account,
  // while the To leg still finds Wallet.
  it.each<[string, string, number, number, LoadState<readonly Account[]>, string, string]>([
    ['each leg names the other account', 'Savings', 1, 2, loaded, 'Savings (Bank)', 'Savings (Wallet)'],
    ['the title is trimmed first', '  Savings \n', 2, 1, loaded, 'Savings (Wallet)', 'Savings (Bank)'],
    ['an id the list lacks', 'Rent', 1, 99, loaded, 'Rent (Unknown Account)', 'Rent (Wallet)'],
    ['a list still loading', 'Rent', 1, 2, LoadState.loading(), 'Rent (Unknown Account)', 'Rent (Unknown Account)'],
    ['a list that failed', 'Rent', 1, 2, LoadState.error(new Error('x')), 'Rent (Unknown Account)', 'Rent (Unknown Account)'],
  ])('%s', (_, title, from, to, accounts, fromTitle, toTitle) => {
    expect(transferLegTitles(title, from, to, accounts)).toEqual({ fromTitle, toTitle });
  });
});

describe('the request', () => {
  it('carries the amount as keyed, the date, and the titled legs', () => {
    // The title of the form does not appear by itself in the request; it survives only inside the
    // two leg titles. The note arrives trimmed.
    expect(transferRequest({ ...valid, title: 'Savings', note: '  for the trip ' }, loaded)).toEqual({
      date: valid.date,
      fromAccountId: 1,
      fromTitle: 'Savings (Bank)',
      note: 'for the trip',
      toAccountId: 2,
      amount: 50,
      toTitle: 'Savings (Wallet)',
    });
  });

  it('leaves out a note of blanks', () => {
    // Trimming leaves an empty note, which the request turns into undefined.
    expect(transferRequest({ ...valid, note: ' \n ' }, loaded).note).toBeUndefined();
  });
});
