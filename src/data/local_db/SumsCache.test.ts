/*
 * Checks the per-account sums against two independent references: balances added up row by row,
 * and totals asked for directly in SQL. One test compares balances after a chain of edits to a
 * single store, another compares the sums before a date in each state the remembered sums can be
 * in, and the last pins down the date boundary. The recorded SQL is counted as well as the
 * results, because the long and the short way of reading must give equal numbers and only the log
 * tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { helper, newAccount, recordSql, sql, tx, freshStoreEachTest } from './testing';

freshStoreEachTest();

describe('sums for balances', () => {
  /** Balance by walking every row, as a reader of the whole list would. */
  async function recomputed(): Promise<Map<number, number>> {
    const accounts = await helper.readAllAccounts();
    const all = await helper.readAllTransactions();
    return new Map(
      accounts.map((a) => {
        let balance = a.initialBalance;
        // Expense amounts are stored positive and so are subtracted, while a transfer leg already
        // carries its sign: -70.35 on the sending account and 70.35 on the receiving one.
        for (const t of all.filter((x) => x.accountId === a.id)) balance += t.type === 'expense' ? -t.amount : t.type === 'income' || t.type === 'transfer' ? t.amount : 0;
        return [a.id!, balance];
      }),
    );
  }
  async function fromSums(): Promise<Map<number, number>> {
    const balances = new Map<number, number>();
    for (const a of await helper.readAllAccounts()) {
      const s = await helper.readTransactionSumsByAccount(a.id!);
      // Transfer is added rather than subtracted because the sum keeps the sign of its legs, as in
      // the row by row version.
      balances.set(a.id!, a.initialBalance + s.income - s.expense + s.transfer);
    }
    return balances;
  }

  it('match a full recomputation after every kind of change', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const card = await helper.createAccount(newAccount('Card'));
    // Filled as the steps run: ids[0] becomes the income and ids[1] the expense, so the later
    // edit, move and delete steps depend on the order of the list.
    const ids: number[] = [];
    // The steps build on one another. By the time the initial balance changes, bank holds the
    // moved income and the future expense, so its balance is -5.5 + 1200.1 - 0.2 = 1194.4.
    const changes: [string, () => Promise<unknown>][] = [
      ['income', async () => ids.push((await helper.createTransaction(tx({ type: 'income', categoryId: 13, amount: 1200.1 }))).id!)],
      ['expense', async () => ids.push((await helper.createTransaction(tx({ amount: 0.1 }))).id!)],
      ['future expense', () => helper.createTransaction(tx({ amount: 0.2, date: new Date(2099, 0, 1), accountId: bank.id! }))],
      ['transfer', () => helper.createTransactions([tx({ type: 'transfer', categoryId: 1, amount: -70.35 }), tx({ type: 'transfer', categoryId: 1, amount: 70.35, accountId: card.id! })])],
      ['edit amount', async () => helper.updateTransaction((await helper.readAllTransactions()).find((t) => t.id === ids[1])!.copyWith({ amount: 9.99 }))],
      ['move to another account', async () => helper.updateTransaction((await helper.readAllTransactions()).find((t) => t.id === ids[0])!.copyWith({ accountId: bank.id! }))],
      ['delete', () => helper.deleteTransaction(ids[1])],
      ['new initial balance', () => helper.updateAccount(bank.copyWith({ initialBalance: -5.5 }))],
      ['delete account', () => helper.deleteAccount(card.id!)],
    ];
    for (const [name, change] of changes) {
      await change();
      const expected = await recomputed();
      const actual = await fromSums();
      // Comparing the keys first catches an account missing from one side, such as after the
      // account is deleted; the name tells which step failed.
      expect([...actual.keys()], name).toEqual([...expected.keys()]);
      // The two sides add the same decimals in a different order, so floating point may leave a
      // tiny difference that exact equality would reject.
      for (const [id, balance] of expected) expect(actual.get(id), `${name}, account ${id}`).toBeCloseTo(balance, 9);
    }
  });

  it('before a date match a direct sum, also when taken off the sums over every date', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    // Several rows fall exactly on dates that are asked about later, which tests the strict
    // "before". Up to 1 July 2024 the income is 1200.1 and the expense 0.1 + 9.99 = 10.09; one
    // second later the income is 1203.1. The bank row of 1000 would show up if the account were
    // ignored.
    const rows = [
      tx({ type: 'income', categoryId: 13, amount: 1200.1, date: new Date(2023, 0, 5) }),
      tx({ amount: 0.1, date: new Date(2023, 6, 1) }),
      tx({ type: 'transfer', categoryId: 1, amount: -70.35, date: new Date(2024, 0, 1) }),
      tx({ amount: 9.99, date: new Date(2024, 5, 30, 23, 59) }),
      tx({ type: 'income', categoryId: 13, amount: 3, date: new Date(2024, 6, 1) }),
      tx({ amount: 1000, date: new Date(2024, 0, 1), accountId: bank.id! }),
    ];
    await helper.createTransactions(rows);
    // TOTAL gives 0 where no row matches, while SUM would give null, so dates before the first row
    // need no special case.
    const direct = (date: Date) => sql(
      "SELECT TOTAL(CASE WHEN type = 'income' THEN amount END) AS income, TOTAL(CASE WHEN type = 'expense' THEN amount END) AS expense, TOTAL(CASE WHEN type = 'transfer' THEN amount END) AS transfer FROM transactions WHERE accountId = 1 AND date < ?",
      [date.getTime()],
    );
    // Account 1 runs from 5 January 2023 to 1 July 2024, with its middle in early October 2023.
    // The first two dates lie nearer the first row and the other four nearer the last, or past it.
    const dates = [new Date(2000, 0, 1), new Date(2023, 6, 1), new Date(2024, 0, 1), new Date(2024, 6, 1), new Date(2024, 6, 1, 0, 0, 1), new Date(2099, 0, 1)];
    const log = recordSql();
    await helper.close();
    const check = async (when: string) => {
      for (const date of dates) {
        const [want] = await direct(date);
        const got = await helper.readTransactionSumsBefore(1, date);
        for (const key of ['income', 'expense', 'transfer'] as const) expect(got[key], `${when}, ${date.toISOString()}, ${key}`).toBeCloseTo(Number(want[key]), 9);
      }
    };
    await check('without the sums over every date');
    await helper.readTransactionSumsByAccount(1);
    // Emptied so that only the queries of the next check are counted; the reference query uses
    // "date < ?" and would not match the filter.
    log.length = 0;
    await check('with them');
    // The later dates are nearer the last row than the first: the rows after them are summed instead.
    expect(log.filter(([q]) => q.includes('date >= ?') && q.includes('TOTAL')).length).toBe(4);
    // Sums remembered from before this write would give a wrong answer: for 1 July 2024 the old
    // expense of 10.09 less the new 500 would be -489.91.
    await helper.createTransaction(tx({ amount: 500, date: new Date(2024, 11, 1) }));
    await check('after a write, which makes them out of date');
    // Asked for while the sums over every date are being read: it waits for them and is short again.
    const all = helper.readTransactionSumsByAccount(1);
    // The unawaited read above has already started. With the last row now on 1 December 2024, 1
    // July is about 153 days from it and 543 from the first, so the short way applies.
    log.length = 0;
    const got = await helper.readTransactionSumsBefore(1, new Date(2024, 6, 1));
    await all;
    const [want] = await direct(new Date(2024, 6, 1));
    for (const key of ['income', 'expense', 'transfer'] as const) expect(got[key], key).toBeCloseTo(Number(want[key]), 9);
    expect(log.filter(([q]) => q.includes('date >= ?') && q.includes('TOTAL')).length).toBe(1);
  });

  it('before a date count only the account\'s earlier rows', async () => {
    const bank = await helper.createAccount(newAccount('Bank'));
    const start = new Date(2024, 5, 1);
    // One millisecond before the start still counts, while the expense of 1000 dated exactly at
    // the start must not.
    await helper.createTransaction(tx({ type: 'income', categoryId: 13, amount: 50, date: new Date(start.getTime() - 1) }));
    await helper.createTransaction(tx({ amount: 20, date: new Date(2020, 0, 1) }));
    await helper.createTransaction(tx({ type: 'transfer', categoryId: 1, amount: -5, date: new Date(2021, 0, 1) }));
    await helper.createTransaction(tx({ amount: 1000, date: start }));
    await helper.createTransaction(tx({ amount: 1000, date: new Date(2020, 0, 1), accountId: bank.id! }));
    expect(await helper.readTransactionSumsBefore(1, start)).toEqual({ income: 50, expense: 20, transfer: -5 });
    // A date before every row gives zeros, not null or missing fields.
    expect(await helper.readTransactionSumsBefore(1, new Date(2000, 0, 1))).toEqual({ income: 0, expense: 0, transfer: 0 });
  });
});
