/*
 * Checks the pure helpers behind the ledger rows, mostly with tables of inputs and expected
 * results. The tables concentrate on the borders: a zero transfer leg, a drag of exactly the
 * threshold, a missing category and an unknown opening balance. No store or database is involved,
 * so each case stands alone.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { MoneyColors } from '../../../core/constants/colors';
import { Category } from '../../../data/models/Category';
import { Transaction, type TransactionType } from '../../../data/models/Transaction';
import {
  allowedSwipes,
  amountText,
  argbWithAlpha,
  categoryLook,
  duplicateOf,
  openingBalanceView,
  rowColor,
  rowDate,
  swipeDecision,
  swipeOffset,
} from './ledgerRows';

const green = MoneyColors.incomeInList;
const red = MoneyColors.expenseInList;

describe('row direction', () => {
  // Columns are type, stored amount, text and colour. The last case also covers grouping and
  // rounding to two decimals: 1234567.891 becomes 1,234,567.89.
  it.each<[TransactionType, number, string, string]>([
    ['income', 12.5, '+RM12.50', green],
    ['expense', 12.5, '-RM12.50', red],
    ['transfer', 50, '+RM50.00', green],
    ['transfer', -50, '-RM50.00', red],
    // A zero leg is neither incoming nor a credit.
    ['transfer', 0, '-RM0.00', red],
    // Stored amounts of income are positive, but a stray sign must not print twice.
    ['income', -3, '+RM3.00', green],
    ['expense', 1234567.891, '-RM1,234,567.89', red],
  ])('%s of %d reads %s', (type, amount, text, color) => {
    expect(amountText({ type, amount }, 'RM')).toBe(text);
    expect(rowColor({ type, amount })).toBe(color);
  });
});

describe('swipes', () => {
  // The order of the actions counts, since toEqual compares arrays position by position.
  it.each<[TransactionType, string[]]>([
    ['income', ['delete', 'duplicate']],
    ['expense', ['delete', 'duplicate']],
    ['transfer', ['delete']],
  ])('a %s row allows %j', (type, actions) => {
    expect(allowedSwipes(type)).toEqual(actions);
  });

  // A leftward drag has a negative offset. For a transfer, -120 is held at 0, while 120 passes
  // unchanged.
  it('a transfer row cannot move to the left', () => {
    expect(swipeOffset(-120, 'transfer')).toBe(0);
    expect(swipeOffset(120, 'transfer')).toBe(120);
    expect(swipeOffset(-120, 'expense')).toBe(-120);
  });

  // The threshold is 400 × 0.7 = 280 and has to be exceeded, so 280 settles back and 281 deletes.
  // The zero width needs its own case: 10 is more than 0 × 0.7, and without the width check it
  // would delete.
  it.each<[number, number, TransactionType, string | null]>([
    [280, 400, 'expense', null],
    [281, 400, 'expense', 'delete'],
    [-281, 400, 'income', 'duplicate'],
    [-280, 400, 'income', null],
    [-400, 400, 'transfer', null],
    [400, 400, 'transfer', 'delete'],
    [10, 0, 'expense', null],
  ])('a drag of %d on a row %d wide (%s) asks for %s', (dx, width, type, action) => {
    expect(swipeDecision(dx, width, type)).toBe(action);
  });
});

describe('opening balance', () => {
  // Zero and null both count as not negative and take the income colour.
  it.each<[number | null, string, string]>([
    [null, 'RM0.00', green],
    [0, 'RM0.00', green],
    [99.5, 'RM99.50', green],
    [-0.01, '-RM0.01', red],
  ])('%s shows %s', (value, text, color) => {
    expect(openingBalanceView(value, 'RM')).toEqual({ text, color });
  });
});

describe('category look', () => {
  // The bytes e5, 39 and 35 are 229, 57 and 53, and 38 / 255 rounds to 0.149.
  it('tints the tile with the colour at alpha 38', () => {
    const look = categoryLook(new Category({ id: 3, name: 'Food', icon: 'restaurant', color: 0xffe53935, type: 'expense' }));
    expect(look).toEqual({ glyph: 'restaurant', color: 'rgba(229, 57, 53, 1)', tint: 'rgba(229, 57, 53, 0.149)', name: 'Food' });
  });

  it('draws a missing category as a neutral glyph without a name', () => {
    expect(categoryLook(undefined)).toMatchObject({ glyph: 'category', name: '' });
  });

  // toBe compares identity, so the first check proves that the look is cached. The cache is keyed
  // by the record object, which is why a new Category with the same id gets a fresh look.
  it('is the same for two records of one category, and follows a changed record', () => {
    const food = new Category({ id: 3, name: 'Food', icon: 'restaurant', color: 0xffe53935, type: 'expense' });
    expect(categoryLook(food)).toBe(categoryLook(food));
    expect(categoryLook(new Category({ ...food, name: 'Meals' })).name).toBe('Meals');
  });

  it('replaces a colour that is itself translucent', () => {
    expect(argbWithAlpha(0x10ffffff, 255)).toBe('rgba(255, 255, 255, 1)');
  });
});

it('a duplicate copies every field but the id', () => {
  const original = new Transaction({
    id: 7,
    title: 'Lunch',
    amount: 12.5,
    categoryId: 3,
    date: new Date(2024, 2, 31, 2, 30),
    type: 'expense',
    note: 'with Sam',
    accountId: 2,
  });
  const copy = duplicateOf(original);
  // Comparing whole maps also catches a field that duplicateOf forgets, provided the original
  // above gives it a value of its own.
  expect(copy.id).toBeUndefined();
  expect(copy.toMap()).toEqual({ ...original.toMap(), id: null });
});

describe('row date', () => {
  // Day 0 of the next month is the last day of this one, and month 12 rolls over to the next
  // January, giving 31 December. The date-fns format serves as the reference for the handwritten
  // version.
  it('reads as "MMM d" in every month, on the first and the last day', () => {
    for (let month = 0; month < 12; month++) {
      for (const date of [new Date(2024, month, 1), new Date(2024, month + 1, 0, 23, 59)]) expect(rowDate(date)).toBe(format(date, 'MMM d'));
    }
  });
});
