import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { nextDue, recurringProvider } from './recurringProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await ledger.dispose();
});

const DAY = 86_400_000;

/** Weekly rules started weeks back, nothing booked yet: after months closed. */
async function dueRules(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await ledger.db.createRepeatingTransaction(
      new RepeatingTransaction({
        title: `Repeat ${i + 1}`,
        amount: 10 + i,
        categoryId: 2,
        type: 'expense',
        accountId: 1,
        rule: { frequency: 'weekly', interval: 1, start: new Date(Date.now() - (15.5 + i) * DAY), end: { kind: 'never' } },
        paused: false,
      }),
    );
  }
}

describe('booking the due occurrences', () => {
  test('every due rule in one write; each rule then waits for its next occurrence and a second run books none', async () => {
    await dueRules(6);
    const writes = vi.spyOn(ledger.db, 'bookOccurrences');
    const notifier = recurringProvider.notifier(ledger.store);
    // 3 weekly occurrences each, started 15 to 21 days back for each rule.
    expect(await notifier.bookDue()).toBe(18);
    expect(writes).toHaveBeenCalledTimes(1);
    const rules = await ledger.db.readAllRepeatingTransactions();
    expect(rules.every((r) => nextDue(r)!.getTime() > Date.now())).toBe(true);
    expect(await notifier.bookDue()).toBe(0);
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await ledger.db.readAllTransactions()).filter((t) => t.title.startsWith('Repeat'))).toHaveLength(18);
  });

  test('a failed booking stands as a failure and is tried again a minute later, not at once', async () => {
    await dueRules(2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = vi.spyOn(ledger.db, 'bookOccurrences').mockRejectedValueOnce(new Error('disk I/O error'));
    // Watched, as the app's screens watch it, so its timer runs.
    ledger.history(recurringProvider);
    const notifier = recurringProvider.notifier(ledger.store);
    await expect(notifier.bookDue()).rejects.toThrow('disk I/O error');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await ledger.db.readAllTransactions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(2));
    await vi.waitFor(async () => expect(await ledger.db.readAllTransactions()).toHaveLength(6));
  });
});
