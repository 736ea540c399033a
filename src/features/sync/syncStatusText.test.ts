/*
 * Checks the status line case by case: each row overrides part of a cleanly synced status, and the
 * text is computed against one fixed clock, so the ages are exact.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from './SyncEngine';
import { syncStatusText } from './syncStatusText';

const now = Date.parse('2025-12-16T10:30:00Z');
const status = (change: Partial<SyncStatus>): SyncStatus => ({ phase: 'synced', lastSynced: now, error: null, refused: [], code: 'c', ...change });

describe('the sync status line', () => {
  // The ages sit on the edges of rounding down: 59,000 ms is 0 whole minutes, 60,000 ms is 1. The
  // last two rows differ only in the error: a count is added when it equals the newest report,
  // giving 2 - 1 = 1 more, and left out otherwise.
  it.each<[Partial<SyncStatus>, string | null]>([
    [{ phase: 'off' }, null],
    [{ lastSynced: now - 59_000 }, 'Synced just now'],
    [{ lastSynced: now - 60_000 }, 'Synced 1 minute ago'],
    [{ lastSynced: now - 59 * 60_000 }, 'Synced 59 minutes ago'],
    [{ lastSynced: now - 3 * 3600_000 }, 'Synced 3 hours ago'],
    [{ phase: 'syncing', lastSynced: null }, 'Syncing…'],
    [{ phase: 'syncing', lastSynced: now - 1000 }, 'Synced just now'],
    [{ phase: 'offline' }, 'Offline: changes are kept on this device'],
    [{ phase: 'failed', error: 'Unknown sync group or wrong passphrase' }, 'Unknown sync group or wrong passphrase'],
    [{ phase: 'failed', error: 'Second refused', refused: ['First refused', 'Second refused'] }, 'Second refused (and 1 more)'],
    [{ phase: 'failed', error: 'The server failed', refused: ['First refused', 'Second refused'] }, 'The server failed'],
  ])('%o reads %j', (change, text) => {
    expect(syncStatusText(status(change), now)).toBe(text);
  });
});
