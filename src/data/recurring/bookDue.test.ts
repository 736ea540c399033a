import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DatabaseHelper } from '../local_db/DatabaseHelper';
import { NodeSqliteAccess } from '../../platform/node/NodeSqliteAccess';
import { setPlatform } from '../../platform/registry';
import { ledgerByGlobalId, openReplica, takeUnsent } from '../sync/testing';
import { bookDue, type RepeatTemplate } from './bookDue';
import type { RuleProgress } from './dueOccurrences';
import { dayKey } from './recurrence';

let root: string;
let a: DatabaseHelper;
let b: DatabaseHelper;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-booking-'));
  a = await openReplica(join(root, 'a'));
  b = await openReplica(join(root, 'b'));
});
afterEach(async () => {
  await a.close();
  await b.close();
  rmSync(root, { recursive: true, force: true });
});

const at = (y: number, m: number, d: number, h = 8) => new Date(y, m - 1, d, h);
const rent: RuleProgress = { gid: 'b'.repeat(32), paused: false, rule: { frequency: 'monthly', interval: 1, start: at(2024, 1, 31), end: { kind: 'never' } } };
const template: RepeatTemplate = { title: 'Rent', amount: 900, categoryId: 3, type: 'expense', accountId: 1 };
const rentDays = async (store: DatabaseHelper) => (await store.readAllTransactions()).filter((t) => t.title === 'Rent').map((t) => dayKey(t.date)).sort();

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
    expect(await bookDue(a, rent, template, at(2024, 6, 1))).toEqual({ booked: 1, lastBooked: at(2024, 5, 31) });
    expect(await rentDays(a)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']);
  });

  test('an occurrence the user deleted is not booked again', async () => {
    await bookDue(a, rent, template, at(2024, 3, 1));
    const feb = (await a.readAllTransactions()).find((t) => dayKey(t.date) === '2024-02-29')!;
    await a.deleteTransaction(feb.id!);
    expect((await bookDue(a, rent, template, at(2024, 3, 1))).booked).toBe(0);
    expect(await rentDays(a)).toEqual(['2024-01-31']);
  });

  test('two devices that both caught up hold each occurrence once after they meet', async () => {
    await meet();
    await bookDue(a, rent, template, at(2024, 3, 1));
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
    await bookDue(b, rent, template, at(2024, 2, 1));
    await meet();
    expect(await rentDays(a)).toEqual([]);
    expect(await rentDays(b)).toEqual([]);
  });
});
