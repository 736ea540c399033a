/*
 * Tests the backup file name and the whole export against a ledger made anew for each test, with
 * SQLite files on disk under ledger.root. The export cases go through one helper, which runs
 * exportDatabase, checks that the store was closed and can be written again, and hands back the
 * result or the error. The cases then look at what reached the share sheet, the copied file or the
 * error passed on.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../core/state/testing';
import { Transaction } from '../../data/models/Transaction';
import { databaseBackupFileName } from './databaseFileBackup';
import { exportDatabase } from './exportDatabase';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
  await ledger.db.createTransaction(
    new Transaction({ title: 'Rent', amount: 900, categoryId: 3, date: new Date(2024, 2, 1), type: 'expense', accountId: 1 }),
  );
});
afterEach(async () => {
  // Spies come off first, so that dispose runs against the platform's own methods.
  vi.restoreAllMocks();
  await ledger.dispose();
});

// The last two rows need a local zone that goes from UTC+1 to UTC+2 at 01:00 UTC on 31 March 2024,
// as central European time does: 00:30Z reads 01:30, and an hour later 01:30Z reads 03:30. The
// first row also shows that the 987 milliseconds are dropped.
describe('databaseBackupFileName', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 987), 'corvasta_backup_2024-03-05T14-07-09.db'],
    // Local time on both sides of the switch to summer time.
    [new Date('2024-03-31T00:30:00Z'), 'corvasta_backup_2024-03-31T01-30-00.db'],
    [new Date('2024-03-31T01:30:00Z'), 'corvasta_backup_2024-03-31T03-30-00.db'],
  ])('%s gives %s', (now, name) => {
    expect(databaseBackupFileName(now)).toBe(name);
  });
});

describe('exportDatabase', () => {
  /** Runs the export and checks that the store was closed and is open and writable afterwards. */
  async function exportAndCheckReopened(): Promise<{ result: unknown; error: unknown }> {
    const before = await ledger.db.database;
    // A rejection becomes a plain value here, so the checks below run after a failed export too.
    const outcome = await exportDatabase().then(
      (result) => ({ result, error: null }),
      (error: unknown) => ({ result: null, error }),
    );
    const after = await ledger.db.database;
    // A different object means the old connection was given up and a new one opened.
    expect(after).not.toBe(before);
    await ledger.db.createTransaction(
      new Transaction({ title: 'After', amount: 1, categoryId: 2, date: new Date(2024, 2, 2), type: 'expense', accountId: 1 }),
    );
    expect((await ledger.db.readAllTransactions()).map((t) => t.title)).toContain('After');
    return outcome;
  }

  it('shares a copy that SQLite opens with the rows, and leaves the store open', async () => {
    // Only Date is faked, so timers keep running for the awaited file work. exportDatabase reads
    // the clock once for the file name and again for the share text; the frozen time makes both
    // 14:07:09.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 14, 7, 9) });
    const { result } = await exportAndCheckReopened();
    vi.useRealTimers();
    expect(result).toBe('shared');
    const [shared] = ledger.platform.shareSheet.shared;
    expect(shared).toMatchObject({
      path: '/tmp/corvasta_backup_2024-03-05T14-07-09.db',
      subject: 'Corvasta Database Backup',
      text: 'Backup created on 2024-03-05 14:07:09',
    });
    // The app's "/tmp" lies under ledger.root on the real disk, hence the two different paths for
    // one file.
    const copy = new Database(join(ledger.root, 'tmp', 'corvasta_backup_2024-03-05T14-07-09.db'), { readonly: true });
    try {
      // "After" is missing here because the helper adds it to the live store once the copy has
      // been made.
      expect(copy.prepare('SELECT title FROM transactions').all()).toEqual([{ title: 'Rent' }]);
      expect(copy.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 18 });
    } finally {
      copy.close();
    }
  });

  it('reports a missing file, shares nothing and reopens', async () => {
    // Only the answer is faked; the file stays on disk, so the helper can still reopen it and
    // write.
    vi.spyOn(ledger.platform.sqlite, 'databaseFileExists').mockResolvedValue(false);
    expect((await exportAndCheckReopened()).result).toBe('not-found');
    expect(ledger.platform.shareSheet.shared).toEqual([]);
  });

  it.each([
    ['the copy', () => vi.spyOn(ledger.platform.files, 'writeFile').mockRejectedValue(new Error('Disk full'))],
    ['the share', () => (ledger.platform.shareSheet.failWith = new Error('Share canceled'))],
  ])('passes on a failure of %s and reopens', async (_name, fail) => {
    // Called here and not in the table, since `ledger` is set only once beforeEach has run. The
    // failed copy strikes while the store is still closed, the failed share after it has been
    // reopened.
    fail();
    const { error } = await exportAndCheckReopened();
    expect(String(error)).toMatch(/^Error: (Disk full|Share canceled)$/);
  });
});
