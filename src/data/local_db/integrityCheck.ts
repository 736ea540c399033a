import type { SqlConnection } from '../../platform/Platform';
import { DatabaseDamagedError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { readInt } from '../models/rowValues';

/**
 * Names of the integrity check's timings on the page's performance timeline: the whole check,
 * the time it holds the worker that serves the app, and a write's wait for its verdict.
 */
export const CHECK_TIMINGS = { check: 'integrity check', held: 'integrity check: worker held', waited: 'integrity check: write waited' } as const;

export function noteTiming(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A timeline without measures: nothing to note.
  }
}

/** Files up to this size are checked in place: a worker for the copy would take longer to start. */
export const CHECK_IN_PLACE_BYTES = 256 * 1024;

/** The first few things the check found: SQLite can list hundreds, in one text of many lines. */
function damageText(problems: readonly string[]): string {
  return problems
    .flatMap((problem) => problem.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, 3)
    .join('; ');
}

/** SQLite's quick check on the open file itself; it holds the worker until it is done. */
export async function checkIntegrity(connection: SqlConnection): Promise<void> {
  const start = performance.now();
  let problems: string[];
  try {
    const rows = await connection.query('PRAGMA quick_check');
    problems = rows.map((row) => String(Object.values(row)[0])).filter((text) => text !== 'ok');
  } catch (error) {
    problems = [String(error)];
  }
  noteTiming(CHECK_TIMINGS.held, start);
  noteTiming(CHECK_TIMINGS.check, start);
  if (problems.length > 0) throw new DatabaseDamagedError(damageText(problems));
}

/**
 * The quick check on a copy of the file as it is now, made between two statements and
 * checked apart from the connection, which serves on meanwhile. Nothing has written to the
 * file before the verdict, so the copy is the file as it was opened. When no copy can be
 * made or checked, the file itself is checked.
 */
export async function checkCopy(connection: SqlConnection): Promise<void> {
  const sqlite = platform.sqlite;
  if (!sqlite.checkImage) return checkIntegrity(connection);
  // A small file is checked sooner in place than a worker for its copy starts.
  const [size] = await connection.query('SELECT page_size * page_count AS bytes FROM pragma_page_size, pragma_page_count');
  if (readInt(size, 'bytes') <= CHECK_IN_PLACE_BYTES) return checkIntegrity(connection);
  const start = performance.now();
  let problems: string[];
  try {
    // Sent together: the copy starts in the worker once the read before it is answered, so
    // its timing is the worker's time on it, not its wait behind the app's other reads.
    const before = connection.query('SELECT 1');
    const copy = sqlite.readDatabaseFile(connection.path);
    copy.catch(() => undefined);
    await before;
    const copyStart = performance.now();
    const bytes = await copy;
    noteTiming(CHECK_TIMINGS.held, copyStart);
    problems = await sqlite.checkImage(bytes);
  } catch {
    await checkIntegrity(connection);
    return;
  }
  noteTiming(CHECK_TIMINGS.check, start);
  if (problems.length > 0) throw new DatabaseDamagedError(damageText(problems));
}
