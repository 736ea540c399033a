/*
 * Checks that receipt rows are read in `createdAt` order and that both ways of deleting answer how
 * many rows they removed. Each step works on what the one before it left in the store.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptImage } from '../models/ReceiptImage';
import { helper, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('receipt rows', () => {
  it('lists receipt rows oldest first and deletes them singly or per transaction', async () => {
    const [t1, t2] = await helper.createTransactions([tx(), tx()]);
    const add = (transactionId: number, createdAt: number) =>
      helper.createReceiptImage(new ReceiptImage({ transactionId, imagePath: `/documents/r/${createdAt}.jpg`, createdAt: new Date(createdAt) }));
    // Stored before the earlier receipt, so id order and time order differ: sorting by id would
    // give 3000, 1000.
    const late = await add(t1.id!, 3000);
    const early = await add(t1.id!, 1000);
    await add(t2.id!, 2000);
    expect((await helper.readReceiptImagesByTransaction(t1.id!)).map((r) => r.id)).toEqual([early.id, late.id]);
    expect((await helper.readAllReceiptImages()).map((r) => r.createdAt.getTime())).toEqual([1000, 2000, 3000]);
    expect(await helper.deleteReceiptImage(early.id!)).toBe(1);
    expect(await helper.deleteReceiptImagesByTransaction(t2.id!)).toBe(1);
    expect((await helper.readAllReceiptImages()).map((r) => r.id)).toEqual([late.id]);
  });
});
