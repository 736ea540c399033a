/** The top-level folders of app storage that file operations may reach. */
export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

const REACHABLE_ROOTS: readonly string[] = ['documents', 'tmp'];

/**
 * The folder names of a full path such as /documents/receipts/a.jpg, after checking that it
 * is absolute, has no '..' segment and stays inside the documents or temporary folder. The
 * rest of the origin's storage (the database pool) is out of reach on purpose.
 */
export function storageSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`Not an absolute app storage path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`A '..' segment is not allowed in ${JSON.stringify(path)}`);
  if (segments.some((s) => s.includes('\0') || s.includes('\\'))) {
    throw new Error(`Invalid characters in ${JSON.stringify(path)}`);
  }
  if (segments.length === 0 || !REACHABLE_ROOTS.includes(segments[0])) {
    throw new Error(`Not in the documents or temporary directory: ${JSON.stringify(path)}`);
  }
  return segments;
}

/** The path in its plain form: one slash between names, no trailing slash. */
export function joinedPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
