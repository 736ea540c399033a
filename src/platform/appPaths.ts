// The folders of app storage and the one rule for the full paths that name app files. Every
// platform applies the same rule, so a path that works in tests works on the device.

/** The databases directory: on the web the SQLite file pool, in Node a folder of the test root. */
export const DATABASES_DIRECTORY = '/databases';
export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

const FILE_ROOTS: readonly string[] = [DOCUMENTS_DIRECTORY.slice(1), TEMPORARY_DIRECTORY.slice(1)];

/** A path that cannot name an app file: relative, with a '..' segment, or outside the app's folders. */
export class AppPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppPathError';
  }
}

/**
 * The folder names of a full path such as /documents/receipts/a.jpg, after checking that it
 * is absolute, has no '..' segment and stays inside the documents or temporary folder. The
 * databases directory is out of reach of file operations on purpose.
 */
export function appFileSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppPathError(`Not an absolute app storage path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new AppPathError(`A '..' segment is not allowed in ${JSON.stringify(path)}`);
  if (segments.some((s) => s.includes('\0') || s.includes('\\'))) {
    throw new AppPathError(`Invalid characters in ${JSON.stringify(path)}`);
  }
  if (segments.length === 0 || !FILE_ROOTS.includes(segments[0])) {
    throw new AppPathError(`Not in the documents or temporary directory: ${JSON.stringify(path)}`);
  }
  return segments;
}

/**
 * The file name of a database file, such as corvasta.db for /databases/corvasta.db. Only
 * plain file names directly in the databases directory are accepted, on every platform.
 */
export function databaseFileName(path: string): string {
  const prefix = `${DATABASES_DIRECTORY}/`;
  if (typeof path !== 'string' || !path.startsWith(prefix)) {
    throw new AppPathError(`Not a path in ${DATABASES_DIRECTORY}: ${JSON.stringify(path)}`);
  }
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new AppPathError(`Not a database file name: ${JSON.stringify(path)}`);
  }
  return name;
}

/** The path in its plain form: one slash between names, no trailing slash. */
export function joinedPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
