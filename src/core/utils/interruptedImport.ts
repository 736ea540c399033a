import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';

/** Set while an import runs; a start that finds it knows the import was cut off. */
export const IMPORT_RUNNING_KEY = 'csv_import_running';

export interface RunningImport {
  file: string;
  accountId: number;
  /** Known once the rows are on their way to the store: the first id they can get, and how many. */
  firstId?: number;
  count?: number;
}

export function markImportRunning(running: RunningImport): Promise<void> {
  return platform.preferences.setString(IMPORT_RUNNING_KEY, JSON.stringify(running));
}

export function clearImportRunning(): Promise<void> {
  return platform.preferences.remove(IMPORT_RUNNING_KEY);
}

function runningImport(text: string | null): RunningImport | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as RunningImport).file === 'string') return value as RunningImport;
  } catch {
    // A mark that cannot be read still says an import was running.
  }
  return { file: 'a CSV file', accountId: 0 };
}

/**
 * At start: the notice for an import that a stop cut off, or null. An import whose rows were
 * stored just before the stop says nothing; the mark goes either way.
 */
export async function interruptedImportNotice(): Promise<string | null> {
  const running = runningImport(await platform.preferences.getString(IMPORT_RUNNING_KEY).catch(() => null));
  if (!running) return null;
  let stored = false;
  if (running.firstId !== undefined && running.count !== undefined && running.count > 0) {
    stored = (await DatabaseHelper.instance.countTransactionsFrom(running.accountId, running.firstId)) >= running.count;
  }
  await clearImportRunning();
  return stored ? null : `The import of ${running.file} was interrupted; nothing was imported.`;
}
