/*
 * Puts two databases, opened as separate replicas, through conflicting ledger edits and checks
 * that they settle on the same records. A local write leaves messages that takeUnsent collects
 * from one store and applyChanges merges into the other; meet does this in both directions, and
 * sameLedger then compares the two ledgers by global id. Row ids belong to one store, so a record
 * is carried from one to the other through its gid before a test touches it there. Where a rule
 * depends on which change came first, the tests wait between the writes, since the merge compares
 * timestamps. The later groups check what a batch may contain and what the change log records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHelper } from '../local_db/DatabaseHelper';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import { ReceiptImage } from '../models/ReceiptImage';
import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { Transaction } from '../models/Transaction';
import type { ChangeMessage } from './ChangeMessage';
import { bookRule } from '../recurring/bookDue';
import { ledgerByGlobalId, openReplica, takeUnsent } from './testing';

let root: string;
let a: DatabaseHelper;
let b: DatabaseHelper;

// Separate directories keep the stores apart, so a change passes between them only as messages. A
// new root per test means that no ledger or clock carries over from the one before.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-rules-'));
  a = await openReplica(join(root, 'a'));
  b = await openReplica(join(root, 'b'));
});
afterEach(async () => {
  // Both stores are closed before their directory is removed, because some systems refuse to
  // delete a file that is still open.
  await a.close();
  await b.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The defaults come first and `fields` last, so a caller can override any of them. Months count
 * from 0: the date is noon on 1 March 2024, which is why the receipt paths below contain 2024/03.
 */
const spend = (accountId: number, fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ title: 'Lunch', amount: 12.5, categoryId: 2, date: new Date(2024, 2, 1, 12), type: 'expense', accountId, ...fields });

/** Both devices get what the other made, and once more, so each has seen everything. */
async function meet(): Promise<void> {
  // One round is not enough: a merge can write a change of its own, such as a category marked as
  // not deleted again. That change is made while applying the first round's messages, so the other
  // device gets it in the second.
  for (let i = 0; i < 2; i++) {
    // Both batches are taken before either is applied, so the edits in the first round are
    // concurrent: neither device has seen the other's.
    const fromA = await takeUnsent(a);
    const fromB = await takeUnsent(b);
    await b.applyChanges(fromA);
    await a.applyChanges(fromB);
  }
}

/** A step later on the wall clock, so that the next write's timestamp is plainly the later one. */
const later = () => new Promise((resolve) => setTimeout(resolve, 3));

/** A copy of the ledger each device holds, once both are the same. */
async function sameLedger() {
  const [ledgerA, ledgerB] = [await ledgerByGlobalId(a), await ledgerByGlobalId(b)];
  expect(ledgerB).toEqual(ledgerA);
  return ledgerA;
}

/** Both start from one shared ledger: an account "Card" beside "My Account", and a lunch on it. */
async function shared(): Promise<{ card: Account; lunch: Transaction }> {
  const card = await a.createAccount(new Account({ name: 'Card', color: 1, icon: 'credit_card', initialBalance: 50 }));
  const lunch = await a.createTransaction(spend(card.id!));
  // Besides copying the ledger to B, this empties both lists of unsent changes, so a test that
  // takes messages afterwards sees just its own edits.
  await meet();
  return { card, lunch };
}

/**
 * A gid with no row in this store gives 0.
 */
const idOn = async (store: DatabaseHelper, table: string, gid: unknown) =>
  Number((await (await store.database).query(`SELECT id FROM ${table} WHERE gid = ?`, [gid as string]))[0]?.id ?? 0);
const gidOn = async (store: DatabaseHelper, table: string, id: number) => String((await (await store.database).query(`SELECT gid FROM ${table} WHERE id = ?`, [id]))[0]?.gid);

describe('after conflicting edits on two devices', () => {
  // The edit and the delete write different fields, title and tombstone, so both survive the merge
  // by field. A tombstone of 1 then keeps the record from standing whatever the title's timestamp
  // is, so the test needs no wait between the two writes.
  it('an edit against a delete: the delete stands', async () => {
    const { lunch } = await shared();
    const onB = await idOn(b, 'transactions', await gidOn(a, 'transactions', lunch.id!));
    await a.updateTransaction(lunch.copyWith({ title: 'Dinner' }));
    await b.deleteTransaction(onB);
    await meet();
    expect((await sameLedger()).transactions).toEqual([]);
  });

  it('two edits of one field: the later one stands; edits of two fields both stand', async () => {
    const { lunch } = await shared();
    const onB = (await b.readAllTransactions())[0];
    await a.updateTransaction(lunch.copyWith({ title: 'First' }));
    await later();
    await b.updateTransaction(onB.copyWith({ title: 'Second', amount: 99 }));
    await later();
    // The row read back on A still has the title 'First', but just the changed note is logged.
    // Were the whole row logged, 'First' would get the latest timestamp here and beat 'Second'.
    await a.updateTransaction((await a.readAllTransactions())[0].copyWith({ note: 'kept' }));
    await meet();
    const [row] = (await sameLedger()).transactions;
    expect(row).toMatchObject({ title: 'Second', amount: 99, note: 'kept' });
  });

  it('a category deleted on one device and used by a new transaction on the other comes back on both', async () => {
    const pets = await a.createCategory(new Category({ name: 'Pets', icon: 'pets', color: 5, type: 'expense' }));
    await meet();
    const petsOnB = await idOn(b, 'categories', await gidOn(a, 'categories', pets.id!));
    await a.deleteCategory(pets.id!);
    // B has not heard of the delete yet. When the batches cross, the transaction stands because
    // its category's fields are known, deleted or not; the category then stands because a standing
    // transaction uses it, and the merge writes a tombstone of 0 with a new timestamp.
    await b.createTransaction(spend(1, { title: 'Vet', categoryId: petsOnB }));
    await meet();
    const ledger = await sameLedger();
    expect(ledger.categories.find((c) => c.name === 'Pets')).toBeDefined();
    expect(ledger.transactions.map((t) => t.title)).toEqual(['Vet']);
    // The category is there for the transaction on both devices, so it still cannot be deleted there.
    const petsGid = ledger.categories.find((c) => c.name === 'Pets')!.gid;
    // The delete takes A's own row id, looked up by gid, as the category's row was removed and
    // inserted again on A and its old id may no longer hold.
    await expect(a.deleteCategory(await idOn(a, 'categories', petsGid))).rejects.toThrow('Cannot delete category that is used in transactions');
    // Its delete lost for good: when the transaction goes, the category stays, on both.
    await a.deleteTransaction((await a.readAllTransactions())[0].id!);
    // With no transaction left to hold the category, it now stands on its tombstone of 0 alone.
    await meet();
    expect((await sameLedger()).categories.some((c) => c.gid === petsGid)).toBe(true);
  });

  // The last entry of a case lists the transfer legs that remain. The merge compares the time of
  // the account's tombstone with the time the leg's peer field was written: an earlier tombstone
  // removes both legs, a later one just the leg in the deleted account.
  it.each([
    ['made after the delete, into the deleted account: neither leg stands', 'delete first', []],
    ['made before the delete: the delete takes its own leg, the other stays', 'transfer first', ['to Card']],
  ])('a transfer into an account deleted on the other device, %s', async (_, order, titles) => {
    const { card } = await shared();
    const cardOnB = await idOn(b, 'accounts', await gidOn(a, 'accounts', card.id!));
    // The leg 'to Card' takes 20 out of account 1, and 'from My Account' puts 20 into Card under
    // the id B has for it. Created in one call, they are each other's peer.
    const transfer = () =>
      b.createTransactions([
        new Transaction({ title: 'to Card', amount: -20, categoryId: 1, date: new Date(2024, 2, 3), type: 'transfer', accountId: 1 }),
        new Transaction({ title: 'from My Account', amount: 20, categoryId: 1, date: new Date(2024, 2, 3), type: 'transfer', accountId: cardOnB }),
      ]);
    if (order === 'delete first') {
      await a.deleteAccount(card.id!);
      // The wait puts the tombstone and the peer field at different times, so the case does not
      // hang on two writes in the same millisecond.
      await later();
      await transfer();
    } else {
      await transfer();
      await later();
      await a.deleteAccount(card.id!);
    }
    await meet();
    const ledger = await sameLedger();
    expect(ledger.accounts.map((x) => x.name)).toEqual(['My Account']);
    expect(ledger.transactions.filter((t) => t.type === 'transfer').map((t) => t.title)).toEqual(titles);
  });

  // On B the receipt's fields arrive after its transaction is gone, so the row does not stand; on
  // A the row exists already and is removed along with the transaction.
  it('a receipt row added to a transaction deleted on the other device goes with it', async () => {
    const { lunch } = await shared();
    await a.createReceiptImage(new ReceiptImage({ transactionId: lunch.id!, imagePath: `/documents/receipts/expense/2024/03/${lunch.id}_1.jpg`, createdAt: new Date(2024, 2, 1) }));
    await b.deleteTransaction((await b.readAllTransactions())[0].id!);
    await meet();
    const ledger = await sameLedger();
    expect([ledger.transactions, ledger.receipt_images]).toEqual([[], []]);
  });

  // Each delete is allowed locally because one account remains there, but together they leave
  // none. The merge picks the account with the latest tombstone, My Account, and writes a 0 over
  // it. Card stays deleted, and the lunch booked on it stays away too.
  it('each device deleting the other account leaves the one deleted last', async () => {
    const { card } = await shared();
    await a.deleteAccount(card.id!);
    await later();
    await b.deleteAccount(1);
    await meet();
    expect((await sameLedger()).accounts.map((x) => x.name)).toEqual(['My Account']);
    expect((await sameLedger()).transactions).toEqual([]);
  });
});

describe('repeating transactions from elsewhere', () => {
  // Monthly from 31 January 2024 at 9:00, twelve times; the tests vary the account, and one of
  // them the title and category.
  const rent = (accountId: number) =>
    new RepeatingTransaction({
      title: 'Rent',
      amount: 900,
      categoryId: 3,
      type: 'expense',
      accountId,
      rule: { frequency: 'monthly', interval: 1, start: new Date(2024, 0, 31, 9), end: { kind: 'afterCount', count: 12 } },
      paused: false,
    });

  it('a rule made on one device stands on the other with its account and category; a pause there reaches here', async () => {
    const { card } = await shared();
    await a.createRepeatingTransaction(rent(card.id!));
    await meet();
    const ledger = await sameLedger();
    expect(ledger.repeat_rules).toEqual([
      expect.objectContaining({ title: 'Rent', amount: 900, account: ledger.accounts.find((x) => x.name === 'Card')!.gid, frequency: 'monthly', endCount: 12, endDate: null, paused: 0 }),
    ]);
    const [onB] = await b.readAllRepeatingTransactions();
    // The account travels as a global id and is turned into B's own row id when the rule is
    // inserted, so the expected id is looked up on B.
    expect([onB.accountId, onB.rule.start]).toEqual([await idOn(b, 'accounts', ledger.accounts.find((x) => x.name === 'Card')!.gid), new Date(2024, 0, 31, 9)]);
    await b.setRepeatingTransactionPaused(onB.id!, true);
    await meet();
    expect((await a.readAllRepeatingTransactions()).map((r) => r.paused)).toEqual([true]);
  });

  // No wait is needed here, unlike for transfers: a rule needs its account to stand, and a deleted
  // account does not, whichever change came first.
  it.each([
    ['made into an account deleted on the other device, it does not stand', 'delete first'],
    ['made before its account was deleted on the other device, it goes with the account', 'rule first'],
  ])('a rule %s', async (_, order) => {
    const { card } = await shared();
    const cardOnB = await idOn(b, 'accounts', await gidOn(a, 'accounts', card.id!));
    if (order === 'delete first') {
      await a.deleteAccount(card.id!);
      await b.createRepeatingTransaction(rent(cardOnB));
    } else {
      await b.createRepeatingTransaction(rent(cardOnB));
      // This exchange gives A a row for the rule, so the delete below has to take an existing rule
      // with it and not merely keep an arriving one out.
      await meet();
      await a.deleteAccount(card.id!);
    }
    await meet();
    expect((await sameLedger()).repeat_rules).toEqual([]);
  });

  it('a rule made on a category deleted on the other device stands there once a transaction brings the category back', async () => {
    const pets = await a.createCategory(new Category({ name: 'Pets', icon: 'pets', color: 5, type: 'expense' }));
    await meet();
    const petsOnB = await idOn(b, 'categories', await gidOn(a, 'categories', pets.id!));
    await a.deleteCategory(pets.id!);
    // The rule and the transaction reach A in two batches, the rule first.
    await b.createRepeatingTransaction(new RepeatingTransaction({ ...rent(1), title: 'Food', categoryId: petsOnB }));
    // A has no row for the category now, so the rule gets none either, but its fields stay in
    // sync_fields.
    await a.applyChanges(await takeUnsent(b));
    await b.createTransaction(spend(1, { title: 'Vet', categoryId: petsOnB }));
    // This batch does not mention the rule. The new transaction touches its category, and the
    // category touches the rules that name it, so the rule is rebuilt from the fields kept
    // earlier.
    await a.applyChanges(await takeUnsent(b));
    await meet();
    const ledger = await sameLedger();
    expect(ledger.repeat_rules.map((r) => [r.title, r.category])).toEqual([['Food', ledger.categories.find((c) => c.name === 'Pets')!.gid]]);
  });

  // Each case changes part of one otherwise valid message. A JavaScript date reaches 8.64e15
  // milliseconds either side of 1970, so 9e15, -9e15 and 8.7e15 all fall outside it.
  it.each<[string, Partial<ChangeMessage>]>([
    ['a transfer', { column: 'type', value: 'transfer' }],
    ['an unknown frequency', { column: 'frequency', value: 'hourly' }],
    ['a step of 0', { column: 'interval', value: 0 }],
    ['a step below 0', { column: 'interval', value: -2 }],
    ['a step above the most', { column: 'interval', value: 1000 }],
    ['an end after 0 times', { column: 'endCount', value: 0 }],
    ['a pause that is not 1 or 0', { column: 'paused', value: 7 }],
    ['a start past the last date', { column: 'start', value: 9e15 }],
    ['a last booking before the first date', { column: 'lastBooked', value: -9e15 }],
    ['an amount of 0', { column: 'amount', value: 0 }],
    ['a budget below 0', { dataset: 'budgets', column: 'amount', value: -5 }],
    ['a transaction date past the last date', { dataset: 'transactions', column: 'date', value: 8.7e15 }],
  ])('a batch holding %s is refused whole', async (_, spoil) => {
    await a.createRepeatingTransaction(rent(1));
    const messages = await takeUnsent(a);
    // The spoiled message goes last, behind a complete valid rule. A merge that applied messages
    // one at a time would already have stored that rule by the time it failed.
    await expect(b.applyChanges([...messages, { ...messages[0], ...spoil }])).rejects.toThrow('A change cannot be applied');
    expect(await b.readAllRepeatingTransactions()).toEqual([]);
  });

  it('deleting a rule keeps what it booked, on both devices', async () => {
    const rule = await a.createRepeatingTransaction(rent(1));
    // Two bookings are due by 1 March 2024 for a monthly rule that starts on 31 January, hence the
    // two 'Rent' rows at the end.
    await bookRule(a, rule, new Date(2024, 2, 1));
    await meet();
    await b.deleteRepeatingTransaction((await b.readAllRepeatingTransactions())[0].id!);
    await meet();
    const ledger = await sameLedger();
    expect(ledger.repeat_rules).toEqual([]);
    expect(ledger.transactions.map((t) => t.title)).toEqual(['Rent', 'Rent']);
  });
});

describe('applying messages', () => {
  // With the first batch alone, the leg's peer has no known fields, so the leg is stored in
  // sync_fields but gets no row. The second batch touches the first leg through the peer field,
  // and both are then rebuilt together.
  it('brings both legs of a transfer together or neither', async () => {
    await a.createTransactions([
      new Transaction({ title: 'out', amount: -5, categoryId: 1, date: new Date(2024, 2, 3), type: 'transfer', accountId: 1 }),
      new Transaction({ title: 'in', amount: 5, categoryId: 1, date: new Date(2024, 2, 3), type: 'transfer', accountId: 1 }),
    ]);
    const messages = await takeUnsent(a);
    const [first] = messages;
    const legOne = messages.filter((m) => m.row === first.row);
    await b.applyChanges(legOne);
    expect(await b.readAllTransactions()).toEqual([]);
    await b.applyChanges(messages.filter((m) => m.row !== first.row));
    expect((await b.readAllTransactions()).map((t) => t.title).sort()).toEqual(['in', 'out']);
  });

  it('changes nothing for an older or a repeated message, and moves the write counter', async () => {
    const { lunch } = await shared();
    await a.updateTransaction(lunch.copyWith({ title: 'Old' }));
    const old = await takeUnsent(a);
    await later();
    await a.updateTransaction(lunch.copyWith({ title: 'New' }));
    const newer = await takeUnsent(a);
    await b.applyChanges(newer);
    const writes = b.writeCount;
    // The newer title is already in place, so these batches try an older message, a repeated one,
    // and both in reverse order. A field is replaced only by a strictly later timestamp, so none
    // of them changes the title.
    for (const batch of [old, newer, [...old, ...newer].reverse()]) await b.applyChanges(batch);
    expect(b.writeCount).toBeGreaterThan(writes);
    expect((await b.readAllTransactions()).map((t) => t.title)).toEqual(['New']);
  });

  it('files a receipt row from elsewhere under its transaction here, where its photo is to arrive', async () => {
    const { lunch } = await shared();
    await a.createReceiptImage(new ReceiptImage({ transactionId: lunch.id!, imagePath: `/documents/receipts/expense/2024/03/${lunch.id}_1.jpg`, createdAt: new Date(2024, 2, 1) }));
    await meet();
    const [onB] = await b.readAllReceiptImages();
    // The path is built from B's own transaction id, not copied from A. The number is 100000 plus
    // the receipt's row id modulo 900000, so row 1 gives 100001, which is the 1 and five digits
    // matched here.
    expect(onB.imagePath).toMatch(new RegExp(`^/documents/receipts/expense/2024/03/${onB.transactionId}_1\\d{5}\\.jpg$`));
  });

  it.each<[string, Partial<ChangeMessage>]>([
    ['an unknown table', { dataset: 'budgets' as ChangeMessage['dataset'] }],
    ['an unknown column', { column: 'colour' }],
    ['a row that is not a global id', { row: '42' }],
    ['a text where a number belongs', { column: 'amount', value: '12' }],
    ['a malformed timestamp', { timestamp: 'yesterday' }],
  ])('refuses a batch with %s and applies none of it', async (_, spoil) => {
    // B starts with the lunch, so a batch applied in part would show up as the title 'Changed'.
    await shared();
    await a.updateTransaction((await a.readAllTransactions())[0].copyWith({ title: 'Changed' }));
    const messages = await takeUnsent(a);
    await expect(b.applyChanges([...messages, { ...messages[0], ...spoil }])).rejects.toThrow('A change cannot be applied');
    expect((await b.readAllTransactions()).map((t) => t.title)).toEqual(['Lunch']);
  });
});

describe('the log', () => {
  it.each([
    ['accounts', "INSERT INTO accounts (name, color, icon, initialBalance, gid) VALUES ('x', 1, 'i', 0, 'ab')"],
    ['categories', "UPDATE categories SET name = 'x' WHERE id = 2"],
    ['transactions', "INSERT INTO transactions (title, amount, categoryId, date, type, accountId, gid) VALUES ('x', 1, 2, 0, 'expense', 1, 'cd')"],
    ['receipt_images', "INSERT INTO receipt_images (transactionId, imagePath, createdAt, gid) SELECT id, 'p', 0, 'ef' FROM transactions"],
    ['accounts', 'DELETE FROM accounts WHERE id = 1'],
  ])('refuses a write to %s that goes around it', async (_, sql) => {
    // The receipt case inserts one row per transaction. Without this one it would insert nothing,
    // and there would be no write to refuse.
    await a.createTransaction(spend(1));
    await expect((await a.database).run(sql)).rejects.toThrow('A ledger write outside the change log');
  });

  it('records a delete, and the rows an account delete takes with it, as messages', async () => {
    const { card, lunch } = await shared();
    // The gids are read first, since the rows that hold them are gone after the delete.
    const gids = [await gidOn(a, 'accounts', card.id!), await gidOn(a, 'transactions', lunch.id!)];
    await a.deleteAccount(card.id!);
    const messages = await takeUnsent(a);
    expect(messages.map((m) => [m.row, m.column, m.value]).sort()).toEqual(gids.map((g) => [g, 'tombstone', 1]).sort());
    // The account and its transaction share a single timestamp, as they were deleted by one write.
    expect(new Set(messages.map((m) => m.timestamp)).size).toBe(1);
    expect(messages[0].timestamp.endsWith(await a.deviceId())).toBe(true);
  });

  it('keeps saving after the wall clock is set back, each change later than the one before', async () => {
    const { lunch } = await shared();
    await a.updateTransaction(lunch.copyWith({ title: 'Before' }));
    const [before] = await takeUnsent(a);
    // Just Date is replaced, so timers keep running and the store's asynchronous work can finish.
    vi.useFakeTimers({ now: new Date(2020, 0, 1), toFake: ['Date'] });
    try {
      await a.updateTransaction(lunch.copyWith({ title: 'After' }));
    } finally {
      vi.useRealTimers();
    }
    const [after] = await takeUnsent(a);
    // Timestamps are compared as text, as the merge does in SQL, so their text order has to match
    // their order in time.
    expect(after.timestamp > before.timestamp).toBe(true);
    await b.applyChanges([after, before]);
    expect((await b.readAllTransactions()).map((t) => t.title)).toEqual(['After']);
  });

  it('refuses a change stamped far ahead of this device\'s wall clock', async () => {
    const { lunch } = await shared();
    await a.updateTransaction(lunch.copyWith({ title: 'From the future' }));
    const [message] = await takeUnsent(a);
    const ahead = new Date(Date.now() + 60 * 60_000).toISOString();
    // An ISO time is 24 characters long, so the slice keeps the rest of the original timestamp and
    // moves only its time, to an hour ahead.
    await expect(b.applyChanges([{ ...message, timestamp: ahead + message.timestamp.slice(24) }])).rejects.toThrow('clock drift');
  });

  // copyWith passes the whole transaction, yet one message comes out. Merging by field relies on
  // this: an unchanged field sent with a new timestamp would override another device's edit of it.
  it('records only the fields an update changed', async () => {
    const { lunch } = await shared();
    await a.updateTransaction(lunch.copyWith({ amount: 13 }));
    expect((await takeUnsent(a)).map((m) => [m.column, m.value])).toEqual([['amount', 13]]);
  });
});
