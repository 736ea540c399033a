/*
 * Checks how the four record classes read rows, write them back, copy and compare. Each test
 * starts from one of the shared sample rows or from a directly built record, and variants are
 * spread into new objects so the samples stay unchanged. The last group feeds boundary and wrong
 * values through fromMap to pin down which errors the row readers throw.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './Account';
import { Category } from './Category';
import { ReceiptImage } from './ReceiptImage';
import { Transaction } from './Transaction';

/**
 * The flag is a number here, as the INTEGER column holds it, and not a boolean.
 */
const accountRow = {
  id: 3,
  name: 'Wallet',
  color: 0xff6750a4,
  icon: 'account_balance_wallet',
  initialBalance: 12.5,
  includeInBalance: 1,
  sortOrder: 2,
};
const categoryRow = { id: 4, name: 'Gift', icon: 'card_giftcard', color: 0xffef5350, type: 'income', sortOrder: 3 };
/**
 * The negative date and the null note make the round-trip test cover an instant before 1970 and an
 * absent text as well.
 */
const transactionRow = {
  id: 9,
  title: 'Lunch',
  amount: 8.9,
  categoryId: 2,
  date: -500,
  type: 'expense',
  note: null,
  accountId: 1,
};
const imageRow = { id: 5, transactionId: 9, imagePath: '/documents/receipts/expense/2024/03/9_1.jpg', createdAt: 1_700_000_000_123 };

describe('Account', () => {
  // The 2 shows that the flag is compared with 1 and not merely tested for being truthy.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [null, false],
  ])('reads a stored includeInBalance of %s as %s', (stored, expected) => {
    expect(Account.fromMap({ ...accountRow, includeInBalance: stored }).includeInBalance).toBe(expected);
  });

  it('reads a NULL sortOrder as 0 and writes the keys in column order', () => {
    const account = Account.fromMap({ ...accountRow, sortOrder: null, includeInBalance: 0 });
    expect(account.sortOrder).toBe(0);
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(account.toMap())).toEqual([
      ['id', 3],
      ['name', 'Wallet'],
      ['color', 0xff6750a4],
      ['icon', 'account_balance_wallet'],
      ['initialBalance', 12.5],
      ['includeInBalance', 0],
      ['sortOrder', 0],
    ]);
  });

  it('copyWith(id) keeps every other field, and an unsaved account writes a NULL id', () => {
    const unsaved = new Account({ name: 'Card', color: 1, icon: 'credit_card', initialBalance: -3 });
    expect(unsaved.toMap().id).toBeNull();
    expect(unsaved.includeInBalance).toBe(true);
    const saved = unsaved.copyWith({ id: 7 });
    expect(saved.id).toBe(7);
    // The undefined id must override the 7; if copyWith skipped undefined values, the two accounts
    // would differ.
    expect(saved.copyWith({ id: undefined }).equals(unsaved)).toBe(true);
  });

  it('has value equality and an equal hash over all seven fields', () => {
    const a = Account.fromMap(accountRow);
    // The spread gives a second map and so a second object, which rules out equality by mere
    // identity.
    const b = Account.fromMap({ ...accountRow });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Each pass changes a single field, so a comparison missing from equals fails on that field.
    // The key is passed as the message to show which one it was.
    for (const [key, value] of Object.entries({ id: 4, name: 'x', color: 2, icon: 'y', initialBalance: 12.51, includeInBalance: 0, sortOrder: 9 })) {
      expect(a.equals(Account.fromMap({ ...accountRow, [key]: value })), key).toBe(false);
    }
  });
});

describe('Category', () => {
  it('round-trips with the keys in column order and a NULL sortOrder read as 0', () => {
    const category = Category.fromMap(categoryRow);
    // The next check ignores key order, so the order is checked here on its own.
    expect(Object.keys(category.toMap())).toEqual(['id', 'name', 'icon', 'color', 'type', 'sortOrder']);
    expect(category.toMap()).toEqual(categoryRow);
    expect(Category.fromMap({ ...categoryRow, sortOrder: null }).sortOrder).toBe(0);
  });

  it('has value equality and an equal hash', () => {
    const a = Category.fromMap(categoryRow);
    expect(a.equals(Category.fromMap({ ...categoryRow }))).toBe(true);
    expect(a.hashCode()).toBe(Category.fromMap({ ...categoryRow }).hashCode());
    // Only the type differs, as with the two seeded "Gift" categories.
    expect(a.equals(Category.fromMap({ ...categoryRow, type: 'expense' }))).toBe(false);
    expect(a.copyWith({ id: 11 }).id).toBe(11);
  });
});

describe('Transaction and ReceiptImage', () => {
  it('stores a date before 1970 as its milliseconds and reads back the same instant', () => {
    // Half a second before the epoch, hence the -500 expected below.
    const date = new Date('1969-12-31T23:59:59.500Z');
    const transaction = new Transaction({ title: 'Old', amount: 1, categoryId: 2, date, type: 'expense', accountId: 1 });
    expect(transaction.toMap().date).toBe(-500);
    const back = Transaction.fromMap(transaction.toMap());
    // The ISO text is in UTC and holds in any time zone. The getters below are local and need a
    // zone such as Berlin's, one hour ahead, where this instant is 00:59:59.5 on the first of
    // January.
    expect(back.date.toISOString()).toBe('1969-12-31T23:59:59.500Z');
    // Local time in Berlin is already the first of January.
    expect([back.date.getFullYear(), back.date.getMonth(), back.date.getDate(), back.date.getHours()]).toEqual([1970, 0, 1, 0]);
  });

  it('writes an absent note as NULL, reads it back as absent, and keeps the key order', () => {
    const transaction = Transaction.fromMap(transactionRow);
    expect(transaction.note).toBeUndefined();
    // The sample row's null note has become undefined in between, so this also shows it turning
    // back into null.
    expect(Object.entries(transaction.toMap())).toEqual(Object.entries(transactionRow));
    expect(Transaction.fromMap({ ...transactionRow, note: 'with rice' }).toMap().note).toBe('with rice');
  });

  it('round-trips a receipt row with the keys in column order', () => {
    expect(Object.entries(ReceiptImage.fromMap(imageRow).toMap())).toEqual(Object.entries(imageRow));
    expect(ReceiptImage.fromMap(imageRow).copyWith({ id: 6 }).toMap()).toEqual({ ...imageRow, id: 6 });
  });

  it('compares by identity only', () => {
    // The toBe matcher compares references, so two reads of one row must give two objects.
    expect(Transaction.fromMap(transactionRow)).not.toBe(Transaction.fromMap(transactionRow));
    expect(ReceiptImage.fromMap(imageRow)).not.toBe(ReceiptImage.fromMap(imageRow));
    expect('equals' in Transaction.fromMap(transactionRow)).toBe(false);
  });
});

describe('reading a bad row', () => {
  // The same value as MAX_EPOCH_MS, written out so that a changed constant makes these cases fail.
  // One more than this is still an exact integer in a number, so it passes readInt and is stopped
  // by the date range check.
  const limit = 8_640_000_000_000_000;
  // The reads are wrapped in functions so that they throw inside the expectation and not while
  // this table is being built.
  it.each([
    ['the latest representable date', () => Transaction.fromMap({ ...transactionRow, date: limit }), undefined],
    ['the earliest representable date', () => ReceiptImage.fromMap({ ...imageRow, createdAt: -limit }), undefined],
    ['a date past the range', () => Transaction.fromMap({ ...transactionRow, date: limit + 1 }), RangeError],
    ['a date before the range', () => ReceiptImage.fromMap({ ...imageRow, createdAt: -limit - 1 }), RangeError],
    ['a text under color', () => Account.fromMap({ ...accountRow, color: 'red' }), TypeError],
    ['a real under categoryId', () => Transaction.fromMap({ ...transactionRow, categoryId: 2.5 }), TypeError],
    ['a NULL name', () => Category.fromMap({ ...categoryRow, name: null }), TypeError],
    ['a number under note', () => Transaction.fromMap({ ...transactionRow, note: 5 }), TypeError],
  ])('%s', (_name, read, error) => {
    // A row with undefined as its error is one that must read without throwing.
    if (error) expect(read).toThrow(error);
    else expect(read).not.toThrow();
  });
});
