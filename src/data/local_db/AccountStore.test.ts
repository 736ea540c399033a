/*
 * Exercises the account operations through the shared `helper`, on a store that holds a single
 * account with id 1 when a test begins. The tests lean on that start: accounts they create are
 * numbered from 2, and the guard on the last account can be reached without setup. Outcomes are
 * checked by reading back through the same helper, so the expectations cover the write and the
 * read together.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../AppException';
import { ReceiptImage } from '../models/ReceiptImage';
import { helper, newAccount, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('accounts', () => {
  it('refuses to delete the last account and keeps it', async () => {
    // The rejection is turned into a value so that its class and its text can both be checked; a
    // delete that went through would yield a row count and fail the class check.
    const error = await helper.deleteAccount(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Cannot delete the last account');
    expect(await helper.readAllAccounts()).toHaveLength(1);
  });

  it('creates, reads, updates and deletes, reporting 0 rows for an unknown id', async () => {
    const created = await helper.createAccount(newAccount('Card'));
    expect(created.id).toBe(2);
    expect((await helper.readAccount(2))?.equals(created)).toBe(true);
    expect(await helper.readAccount(99)).toBeUndefined();
    expect(await helper.updateAccount(created.copyWith({ name: 'Visa', includeInBalance: false }))).toBe(1);
    expect((await helper.readAccount(2))?.toMap()).toMatchObject({ name: 'Visa', includeInBalance: 0 });
    expect(await helper.updateAccount(created.copyWith({ id: 99 }))).toBe(0);
    // Two accounts exist here, so the guard lets the call pass and the unknown id simply matches
    // no row.
    expect(await helper.deleteAccount(99)).toBe(0);
    expect(await helper.deleteAccount(2)).toBe(1);
  });

  it('deletes the account\'s transactions and receipt rows with it', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    const [kept, gone] = await helper.createTransactions([tx(), tx({ accountId: card.id })]);
    const image = (id: number) => new ReceiptImage({ transactionId: id, imagePath: `/documents/receipts/${id}_1.jpg`, createdAt: new Date(1000) });
    await helper.createReceiptImage(image(kept.id!));
    await helper.createReceiptImage(image(gone.id!));

    expect(await helper.deleteAccount(card.id!)).toBe(1);
    expect((await helper.readAllTransactions()).map((t) => t.id)).toEqual([kept.id]);
    expect((await helper.readAllReceiptImages()).map((r) => r.transactionId)).toEqual([kept.id]);
  });

  it('writes sort orders and reads accounts by sortOrder, then id', async () => {
    await helper.createAccount(newAccount('B'));
    await helper.createAccount(newAccount('C'));
    // Accounts 1 and 2 share the position 1, so the id decides between them and the list reads 3,
    // 1, 2.
    await helper.updateAccountSortOrders([
      { id: 3, sortOrder: 0 },
      { id: 1, sortOrder: 1 },
      { id: 2, sortOrder: 1 },
    ]);
    expect((await helper.readAllAccounts()).map((a) => a.id)).toEqual([3, 1, 2]);
  });
});
