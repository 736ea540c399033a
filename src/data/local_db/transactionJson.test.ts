/*
 * Stores transactions in a real SQLite file and checks that the list reads return the same records
 * as a plain row-by-row SELECT, down to the last digit of an amount. The row-by-row side goes
 * through Transaction.fromMap, so it serves as the reference for the store's own reads. Other
 * cases check that one unreadable row fails the whole list, and that a missing note comes back as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/Platform';
import { Transaction } from '../models/Transaction';
import { helper, newAccount, sql, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('reads of many transactions at once', () => {
  const plain = async (where = '', params: SqlValue[] = []) =>
    (await sql(`SELECT * FROM transactions ${where} ORDER BY date DESC, id DESC`, params)).map((row) => Transaction.fromMap(row));
  const fields = (list: Transaction[]) => list.map((t) => ({ ...t }));

  it('gives back exactly what a row-by-row read gives, odd amounts and texts included', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const same = new Date(2024, 2, 10, 9, 30);
    // The first two rows keep tx's default date, which equals `same`, so rows 1 to 4 tie on date.
    // The sum 0.1 + 0.2 is 0.30000000000000004, which 15 digits would shorten to 0.3.
    for (const t of [
      tx({ amount: 0.1 + 0.2, title: 'He said "hi" \\ o/' }),
      tx({ amount: 123456789.01, title: 'Zürich ☕ 🧾', note: 'line\nbreak' }),
      tx({ amount: 1e-7, date: same }),
      tx({ amount: -50, type: 'transfer', categoryId: 1, date: same, accountId: bank.id! }),
      tx({ amount: 2 ** 53 + 2, date: new Date(1969, 11, 31, 23, 59) }),
      tx({ amount: 5, note: '', date: new Date(2099, 0, 1) }),
    ]) {
      // Awaited one by one, so the ids follow the list order, which the tie check below expects.
      await helper.createTransaction(t);
    }
    expect(fields(await helper.readAllTransactions())).toEqual(fields(await plain()));
    expect(fields(await helper.readTransactionsByAccount(1))).toEqual(fields(await plain('WHERE accountId = ?', [1])));
    // Equal dates: the later row first, as the date indexes give them.
    expect((await helper.readAllTransactions()).filter((t) => t.date.getTime() === same.getTime()).map((t) => t.id)).toEqual([4, 3, 2, 1]);
    expect(await helper.readTransactionsByAccount(999)).toEqual([]);
  });

  it.each([
    ['a date stored as text', "date = '2024-03-10'", '"date": expected an integer, got string'],
    ['a date past the last representable day', 'date = 8640000000000001', 'Date value 8640000000000001 is out of range'],
    ['a fractional category', 'categoryId = 2.5', '"categoryId": expected an integer, got number'],
  ])('refuse a list holding %s, naming the value', async (_, change, message) => {
    await helper.createTransaction(tx({ title: 'Fine' }));
    const bad = await helper.createTransaction(tx({ title: 'Bad', note: 'n' }));
    // Category 2.5 matches no category row, so enforced foreign keys would reject that update.
    await sql('PRAGMA foreign_keys = OFF');
    // Spoiled behind the change log's back, as a damaged file would be.
    await sql('UPDATE sync_state SET merging = 1');
    await sql(`UPDATE transactions SET ${change} WHERE id = ?`, [bad.id!]);
    await expect(helper.readAllTransactions()).rejects.toThrow(message);
  });

  it('read a sound row back whole, a missing note as none', async () => {
    const stored = await helper.createTransaction(tx({ title: 'Tea', amount: 0.1 + 0.2, note: undefined }));
    const [read] = await helper.readAllTransactions();
    expect(read).toEqual(stored);
    // toEqual ignores undefined properties, so the note needs its own check.
    expect(read.note).toBeUndefined();
    expect(read.amount).toBe(0.1 + 0.2);
  });
});
