import type { SyncStatus } from './SyncEngine';

/** The status line under "Sync"; none while this device does not sync. */
export function syncStatusText(status: SyncStatus, now: number): string | null {
  switch (status.phase) {
    case 'off':
      return null;
    case 'offline':
      return 'Offline: changes are kept on this device';
    case 'failed': {
      // The newest report stands for the rest, which stay until the user dismisses them.
      const more = status.refused.length > 1 && status.error === status.refused[status.refused.length - 1] ? ` (and ${status.refused.length - 1} more)` : '';
      return (status.error ?? 'Sync failed') + more;
    }
    case 'syncing':
      // A run every minute would make the line flicker; it keeps the last outcome meanwhile.
      return status.lastSynced === null ? 'Syncing…' : syncedText(status.lastSynced, now);
    case 'synced':
      return syncedText(status.lastSynced ?? now, now);
  }
}

function syncedText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'Synced just now';
  if (minutes < 60) return minutes === 1 ? 'Synced 1 minute ago' : `Synced ${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  return hours === 1 ? 'Synced 1 hour ago' : `Synced ${hours} hours ago`;
}
