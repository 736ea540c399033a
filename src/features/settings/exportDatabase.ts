import { format } from 'date-fns';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
import { databaseBackupFileName } from './databaseFileBackup';

export type DatabaseExportResult = 'shared' | 'not-found';

async function reopen(): Promise<void> {
  try {
    await DatabaseHelper.instance.database;
  } catch {
    // The next use of the store tries again and reports its own failure.
  }
}

/**
 * Copies the database file to the temporary directory and shares the copy. The store is closed
 * so the copy is whole, and is open again in every outcome; `onCopied` runs once the copy is
 * made and the store reopened, before the share sheet comes up.
 */
export async function exportDatabase(onCopied: () => void = () => undefined): Promise<DatabaseExportResult> {
  const db = DatabaseHelper.instance;
  try {
    const path = (await db.database).path;
    await db.close();
    if (!(await platform.sqlite.databaseFileExists(path))) {
      await reopen();
      return 'not-found';
    }
    const bytes = await platform.sqlite.readDatabaseFile(path);
    const now = new Date();
    const directory = (await platform.files.temporaryDirectory()).replace(/\/+$/, '');
    const copy = `${directory}/${databaseBackupFileName(now)}`;
    await platform.files.writeFile(copy, bytes);
    await db.database;
    onCopied();
    await platform.shareSheet.shareFile(copy, {
      subject: 'Corvasta Database Backup',
      text: `Backup created on ${format(new Date(), 'yyyy-MM-dd HH:mm:ss')}`,
      mimeType: 'application/vnd.sqlite3',
    });
    return 'shared';
  } catch (error) {
    await reopen();
    throw error;
  }
}
