import type { AppFiles } from '../../platform/Platform';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes what earlier runs left in the temporary directory: picked photo copies, shared
 * exports and unfinished writes older than a day. Younger files may still be on their way to a
 * share sheet. Answers how many files were removed; a file that cannot be removed is left.
 */
export async function sweepTemporaryFiles(files: AppFiles, now = Date.now()): Promise<number> {
  const cutoff = now - DAY_MS;
  const sweep = async (path: string): Promise<number> => {
    let removed = 0;
    for (const entry of await files.listDirectory(path)) {
      try {
        if (entry.kind === 'directory') {
          removed += await sweep(entry.path);
        } else if ((await files.stat(entry.path)).modified < cutoff) {
          await files.deleteFile(entry.path);
          removed += 1;
        }
      } catch {
        // Another file may still be swept; this one waits for the next start.
      }
    }
    return removed;
  };
  return sweep(await files.temporaryDirectory());
}
