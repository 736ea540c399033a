import { format } from 'date-fns';
import { DATABASE_NAME } from '../../data/local_db/schema';
import { platform } from '../../platform/registry';

/** "corvasta_backup_2024-03-05T14-07-09.db" for that local time. */
export function databaseBackupFileName(now: Date): string {
  return `corvasta_backup_${format(now, "yyyy-MM-dd'T'HH-mm-ss")}.db`;
}

/**
 * Shares the database file exactly as it is on disk, without opening it: the way to keep a
 * file the store refuses to use.
 */
export async function shareDatabaseFileAsIs(now = new Date()): Promise<void> {
  const directory = (await platform.sqlite.databasesDirectory()).replace(/\/+$/, '');
  const bytes = await platform.sqlite.readDatabaseFile(`${directory}/${DATABASE_NAME}`);
  const path = `${await platform.files.temporaryDirectory()}/${databaseBackupFileName(now)}`;
  await platform.files.writeFile(path, bytes);
  await platform.shareSheet.shareFile(path, {
    subject: 'Corvasta Database Backup',
    text: `Backup created on ${format(now, 'yyyy-MM-dd HH:mm:ss')}`,
    mimeType: 'application/vnd.sqlite3',
  });
}
