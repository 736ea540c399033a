/*
 * Exercises booking against two replicas, a and b, which each test gets fresh in a temporary
 * directory. The first group drives bookDue with an in-memory rule that never carries lastBooked,
 * so only the derived ids keep an occurrence from being stored twice. The second group saves the
 * rule with its first transaction and drives bookRule, where the progress stored with the rule
 * decides what is still due. Between bookings the tests reopen a replica, delete an occurrence or
 * exchange changes, then read back the dates the ledger holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DatabaseHelper } from '../local_db/DatabaseHelper';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { setPlatform } from '../../platform/registry';
import { ledgerByGlobalId, openReplica, takeUnsent } from '../sync/testing';
import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { Transaction } from '../models/Transaction';
import { bookDue, bookRule, type RepeatTemplate } from './bookDue';
import type { RuleProgress } from './dueOccurrences';
import { dayKey, occurrenceGlobalId } from './recurrence';

let root: string;
let a: DatabaseHelper;
let b: DatabaseHelper;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-booking-'));
  a = await openReplica(join(root, 'a'));
  b = await openReplica(join(root, 'b'));
});
// Both replicas are closed before the directory holding their data is removed.
afterEach(async () => {
  await a.close();
  await b.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Months count from 1 here: at(2024, 1, 31) is 31 January 2024 at 08:00 local time.
 */
const at = (y: number, m: number, d: number, h = 8) => new Date(y, m - 1, d, h);
/**
 * With no lastBooked, each call counts the occurrences from 31 January again. Starting on the 31st
 * also brings in short months: February gives the 29th, March the 31st again.
 */
const rent: RuleProgress = { gid: 'b'.repeat(32), paused: false, rule: { frequency: 'monthly', interval: 1, start: at(2024, 1, 31), end: { kind: 'never' } } };
const template: RepeatTemplate = { title: 'Rent', amount: 900, categoryId: 3, type: 'expense', accountId: 1 };
/**
 * The list keeps duplicates, so an occurrence stored twice would show as a repeated date. The keys
 * are zero-padded, so sorting them as text gives date order.
 */
const rentDays = async (store: DatabaseHelper) => (await store.readAllTransactions()).filter((t) => t.title === 'Rent').map((t) => dayKey(t.date)).sort();

/**
 * Both batches are taken before either is applied, so the changes cross as they would between
 * devices that worked apart. The second round passes on whatever applying the first one left
 * unsent.
 */
async function meet(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const fromA = await takeUnsent(a);
    const fromB = await takeUnsent(b);
    await b.applyChanges(fromA);
    await a.applyChanges(fromB);
  }
}

describe('booking due occurrences', () => {
  test('after months closed, each missed one once on its own date; again after a restart, none twice', async () => {
    expect(await bookDue(a, rent, template, at(2024, 5, 1))).toEqual({ booked: 4, lastBooked: at(2024, 4, 30) });
    expect(await rentDays(a)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
    // A stop before the rule's progress was written books the same occurrences again: they are known.
    await a.close();
    setPlatform({ sqlite: new NodeSqliteAccess(join(root, 'a')) });
    // Five occurrences are due by 1 June, but four are already stored under the same ids, so
    // booked is 1. lastBooked follows the last one due, whether or not this call stored it.
    expect(await bookDue(a, rent, template, at(2024, 6, 1))).toEqual({ booked: 1, lastBooked: at(2024, 5, 31) });
    expect(await rentDays(a)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']);
  });

  test('an occurrence the user deleted is not booked again', async () => {
    await bookDue(a, rent, template, at(2024, 3, 1));
    const feb = (await a.readAllTransactions()).find((t) => dayKey(t.date) === '2024-02-29')!;
    await a.deleteTransaction(feb.id!);
    // 31 January and 29 February are both due again. The first is still there and the second was
    // deleted, and the store leaves both alone.
    expect((await bookDue(a, rent, template, at(2024, 3, 1))).booked).toBe(0);
    expect(await rentDays(a)).toEqual(['2024-01-31']);
  });

  test('two devices that both caught up hold each occurrence once after they meet', async () => {
    await meet();
    await bookDue(a, rent, template, at(2024, 3, 1));
    // Device b runs a month further than a: it books January to March, a only January and
    // February, so two of the occurrences exist on both sides before they meet.
    await bookDue(b, rent, template, at(2024, 4, 1));
    await meet();
    const days = ['2024-01-31', '2024-02-29', '2024-03-31'];
    expect(await rentDays(a)).toEqual(days);
    expect(await rentDays(b)).toEqual(days);
    expect(await ledgerByGlobalId(a)).toEqual(await ledgerByGlobalId(b));
    // Having met, neither books them again.
    expect((await bookDue(a, rent, template, at(2024, 4, 1))).booked).toBe(0);
  });

  test('an occurrence deleted on one device stays deleted when the other booked it too', async () => {
    await meet();
    await bookDue(a, rent, template, at(2024, 2, 1));
    await a.deleteTransaction((await a.readAllTransactions()).find((t) => t.title === 'Rent')!.id!);
    // b has not heard of the deletion yet and books 31 January under the same id a used, so the
    // exchange has to settle a deletion against a live record.
    await bookDue(b, rent, template, at(2024, 2, 1));
    await meet();
    expect(await rentDays(a)).toEqual([]);
    expect(await rentDays(b)).toEqual([]);
  });
});

describe('a stored repeating transaction', () => {
  // Each test here stores a single rule, so the first is the one meant. It is read again before
  // each booking because a rule object holds the progress as it was when read.
  const stored = (store: DatabaseHelper) => store.readAllRepeatingTransactions().then((rules) => rules[0]);
  const rentRule = new RepeatingTransaction({ ...template, type: 'expense', rule: rent.rule, paused: false });

  test('saved with its first transaction in one write; booking moves its progress, so a reopened ledger books only what came since', async () => {
    const first = new Transaction({ ...template, date: rent.rule.start });
    await a.createTransaction(first, { kind: 'start', rule: rentRule });
    const rule = await stored(a);
    // Saving with kind 'start' already counts the start as booked, so the first booking run looks
    // only for dates after 31 January.
    expect(rule.lastBooked).toEqual(rent.rule.start);
    // The first transaction is the rule's first occurrence, under its derived id.
    const [{ gid }] = await (await a.database).query("SELECT gid FROM transactions WHERE title = 'Rent'");
    expect(gid).toBe(await occurrenceGlobalId(rule.gid!, rent.rule.start));

    // By 15 March only 29 February has come; 31 March is still ahead.
    expect(await bookRule(a, rule, at(2024, 3, 15))).toEqual({ booked: 1, lastBooked: at(2024, 2, 29) });
    expect((await stored(a)).lastBooked).toEqual(at(2024, 2, 29));
    await a.close();
    setPlatform({ sqlite: new NodeSqliteAccess(join(root, 'a')) });
    // The progress read back is 29 February and the next date is 31 March, so nothing is due and
    // bookRules returns 0 without calling the store.
    expect((await bookRule(a, await stored(a), at(2024, 3, 15))).booked).toBe(0);
    expect(await rentDays(a)).toEqual(['2024-01-31', '2024-02-29']);
  });

  test('a paused rule books nothing; an edit from an occurrence on books the new amount from the next one', async () => {
    await a.createTransaction(new Transaction({ ...template, date: rent.rule.start }), { kind: 'start', rule: rentRule });
    await a.setRepeatingTransactionPaused((await stored(a)).id!, true);
    expect((await bookRule(a, await stored(a), at(2024, 3, 15))).booked).toBe(0);
    await a.setRepeatingTransactionPaused((await stored(a)).id!, false);
    const [jan] = await a.readAllTransactions();
    await a.updateTransaction(jan.copyWith({ amount: 950 }), { kind: 'edit', rule: (await stored(a)).copyWith({ amount: 950 }) });
    // The pause and the edit left the progress at 31 January, so February and March are booked
    // now, from the edited rule. The third date is the 31st because the rule still counts from its
    // original start.
    await bookRule(a, await stored(a), at(2024, 4, 15));
    expect((await a.readAllTransactions()).map((t) => [dayKey(t.date), t.amount])).toEqual([
      ['2024-03-31', 950],
      ['2024-02-29', 950],
      ['2024-01-31', 950],
    ]);
  });

  test('two devices with the synced rule book each occurrence once between them', async () => {
    await a.createTransaction(new Transaction({ ...template, date: rent.rule.start }), { kind: 'start', rule: rentRule });
    await meet();
    await bookRule(a, await stored(a), at(2024, 3, 15));
    await bookRule(b, await stored(b), at(2024, 4, 15));
    await meet();
    // Should a's progress still stand at 29 February, 31 March would be due once more; its id is
    // already stored, so it is left alone while the progress moves on to it.
    await bookRule(a, await stored(a), at(2024, 4, 15));
    await meet();
    expect(await rentDays(a)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31']);
    expect(await ledgerByGlobalId(a)).toEqual(await ledgerByGlobalId(b));
    expect((await stored(a)).lastBooked).toEqual(at(2024, 3, 31));
  });
});
