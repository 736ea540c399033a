/*
 * Runs transactions through the helper against a fresh store for each test and checks what comes
 * back: stored values, list order, title suggestions and period limits. Rows are often created out
 * of date order, so a result that merely followed insertion order would fail.
 */
import { describe, expect, it } from 'vitest';
import { helper, newAccount, sql, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('transactions', () => {
  it('round-trips a transaction and lists newest first, per account too', async () => {
    const card = await helper.createAccount(newAccount('Card'));
    // Half a second before the epoch is stored as -500, so both the negative sign and the
    // milliseconds have to survive the round trip.
    const old = await helper.createTransaction(tx({ date: new Date('1969-12-31T23:59:59.500Z'), note: 'n' }));
    const recent = await helper.createTransaction(tx({ accountId: card.id }));
    const middle = await helper.createTransaction(tx({ date: new Date(2020, 0, 1) }));
    expect((await helper.readAllTransactions()).map((t) => t.id)).toEqual([recent.id, middle.id, old.id]);
    expect((await helper.readTransactionsByAccount(1)).map((t) => t.id)).toEqual([middle.id, old.id]);
    const stored = (await helper.readAllTransactions()).find((t) => t.id === old.id)!;
    expect(stored.toMap()).toEqual(old.toMap());
    // Passing undefined has to clear the note, not keep the old one; the raw row below shows it
    // stored as null.
    expect(await helper.updateTransaction(stored.copyWith({ note: undefined, amount: 4 }))).toBe(1);
    expect((await sql('SELECT note, amount FROM transactions WHERE id = ?', [old.id!]))).toEqual([{ note: null, amount: 4 }]);
  });

  it('suggests distinct titles ranked by their latest use, at most ten', async () => {
    const day = (d: number) => new Date(2024, 0, d);
    // Fifteen distinct titles go in, more than the ten returned. "Rent" appears twice and must
    // rank by its use on 30 January, not by the one in 2023.
    await helper.createTransactions([
      tx({ title: 'Rent', date: new Date(2023, 4, 1) }),
      tx({ title: 'Rent', date: day(30) }),
      tx({ title: 'rent', date: day(2) }),
      tx({ title: '50% off', date: day(3) }),
      tx({ title: 'A_B', date: day(4) }),
      tx({ title: 'AxB', date: day(1) }),
      ...Array.from({ length: 10 }, (_, i) => tx({ title: `Shop ${i}`, date: day(5 + i) })),
    ]);
    const titles = async (query: string) => (await helper.getRecentTitles(query)).map((r) => r.title);

    const all = await helper.getRecentTitles('');
    expect(all).toHaveLength(10);
    expect(all[0]).toEqual({ title: 'Rent', lastUsed: day(30).getTime() });
    // Matching ignores case but grouping does not, so both spellings are found and remain separate
    // suggestions.
    expect(await titles('RENT')).toEqual(['Rent', 'rent']);
    expect(await titles('%')).toHaveLength(10);
    // The user's "%" and "_" act as wildcards.
    expect(await titles('5%f')).toEqual(['50% off']);
    expect(await titles('A_B')).toEqual(['A_B', 'AxB']);
    // The text is bound as a parameter, so the quote is only a character to search for.
    expect(await titles("' OR 1=1 --")).toEqual([]);
  });

  it('reads a period from its start up to, not including, its end, for one account or all', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const start = new Date(2024, 1, 1);
    const end = new Date(2024, 2, 1);
    const at = (ms: number, accountId = 1, title = String(ms)) => helper.createTransaction(tx({ date: new Date(start.getTime() + ms), accountId, title }));
    await at(-1, 1, 'before');
    await at(0, 1, 'first');
    // The last millisecond of the period is inside it; the next row, exactly at the end, is
    // outside.
    await at(end.getTime() - start.getTime() - 1, 1, 'last');
    await at(end.getTime() - start.getTime(), 1, 'after');
    await at(5, bank.id!, 'bank');
    expect((await helper.readTransactionsByAccountInPeriod(1, start, end)).map((t) => t.title)).toEqual(['last', 'first']);
    // The bank row lies 5 ms after the start, so it sorts between the two rows of account 1.
    expect((await helper.readTransactionsInPeriod(start, end)).map((t) => t.title)).toEqual(['last', 'bank', 'first']);
  });
});
