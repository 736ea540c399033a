import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';

/**
 * The file that stands while an import runs; a start that finds it knows the import was cut
 * off. A file, not a preference: the browser writes preferences to disk only a while later,
 * so a stop soon after the import began would take the mark with it.
 */
export const IMPORT_MARK_NAME = '.import_running.json';

async function markPath(): Promise<string> {
  return `${(await platform.files.documentsDirectory()).replace(/\/+$/, '')}/${IMPORT_MARK_NAME}`;
}

export interface RunningImport {
  file: string;
  accountId: number;
  /** Known once the rows are on their way to the store: the first id they can get, and how many. */
  firstId?: number;
  count?: number;
}

export async function markImportRunning(running: RunningImport): Promise<void> {
  const path = await markPath();
  await platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform.files.writeFile(path, new TextEncoder().encode(JSON.stringify(running)));
}

export async function clearImportRunning(): Promise<void> {
  await platform.files.deleteFile(await markPath());
}

/** The mark's text, or null when no import is running. */
export async function readImportMark(): Promise<string | null> {
  const path = await markPath();
  if (!(await platform.files.fileExists(path))) return null;
  return new TextDecoder().decode(await platform.files.readFile(path));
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
  const running = runningImport(await readImportMark());
  if (!running) return null;
  let stored = false;
  if (running.firstId !== undefined && running.count !== undefined && running.count > 0) {
    stored = (await DatabaseHelper.instance.countTransactionsFrom(running.accountId, running.firstId)) >= running.count;
  }
  await clearImportRunning();
  return stored ? null : `The import of ${running.file} was interrupted; nothing was imported.`;
}
