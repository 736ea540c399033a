// App files in the origin private file system, and the photo re-encoding, off the page's thread.
// Reads and folders use the asynchronous API; writes use a sync access handle, which both
// Chrome and Safari offer in a dedicated worker.
import { appFileSegments, joinedPath } from '../appPaths';
import type { CompressOptions, DirectoryEntry, FileStat } from '../Platform';
import type { FilesProtocol } from './filesProtocol';
import { scaledSize } from './imageScale';
import { serveRequests, Transfer } from './workerChannel';

/** The part of FileSystemSyncAccessHandle used here (the DOM typings leave it out). */
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WritableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function directory(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The parent folder and the last name of a path. */
async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = appFileSegments(path);
  if (segments.length < 2) throw new Error(`Not a file path: ${JSON.stringify(path)}`);
  return { parent: await directory(segments.slice(0, -1)), name: segments[segments.length - 1] };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  try {
    const { parent, name } = await parentOf(path);
    return await parent.getFileHandle(name);
  } catch (e) {
    if (isMissing(e)) throw notFound(path, e as DOMException);
    throw e;
  }
}

function notFound(path: string, cause: DOMException): DOMException {
  const what = cause.name === 'TypeMismatchError' ? 'Not a file' : 'No such file';
  return new DOMException(`${what}: ${path}`, 'NotFoundError');
}

async function readBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

interface MovableFileHandle extends WritableFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Unfinished writes live here until they are complete; old ones are swept at start. */
const PARTIAL_SEGMENTS = ['tmp', '.partial'];

async function writeAll(handle: FileSystemFileHandle, bytes: Uint8Array, path: string): Promise<void> {
  const access = await (handle as WritableFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      const n = access.write(bytes.subarray(written), { at: written });
      if (n <= 0) throw new Error(`Could not write ${path}`);
      written += n;
    }
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Writes the whole file under a temporary name and moves it into place only when complete,
 * so a full disk or a killed tab never leaves a truncated file under the real name.
 */
async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('File contents must be a Uint8Array');
  let parent: FileSystemDirectoryHandle;
  let name: string;
  try {
    ({ parent, name } = await parentOf(path));
  } catch (e) {
    if (isMissing(e)) throw new DOMException(`No such directory for ${path}`, 'NotFoundError');
    throw e;
  }
  const partials = await directory(PARTIAL_SEGMENTS, true);
  const partialName = `${Date.now()}-${crypto.randomUUID()}`;
  const partial = (await partials.getFileHandle(partialName, { create: true })) as MovableFileHandle;
  try {
    await writeAll(partial, bytes, path);
    if (typeof partial.move !== 'function') {
      // Browsers without move() get the write in place, as before.
      await writeAll(await parent.getFileHandle(name, { create: true }), bytes, path);
      await partials.removeEntry(partialName);
      return;
    }
    await partial.move(parent, name);
  } catch (e) {
    await partials.removeEntry(partialName).catch(() => undefined);
    throw e;
  }
}

/** Moves a file in one step where the browser can; elsewhere a complete copy, then the source goes. */
async function moveBytes(from: string, to: string): Promise<void> {
  const source = (await fileHandle(from)) as MovableFileHandle;
  let parent: FileSystemDirectoryHandle;
  let name: string;
  try {
    ({ parent, name } = await parentOf(to));
  } catch (e) {
    if (isMissing(e)) throw new DOMException(`No such directory for ${to}`, 'NotFoundError');
    throw e;
  }
  if (typeof source.move === 'function') {
    await source.move(parent, name);
    return;
  }
  await writeBytes(to, await readBytes(from));
  await deleteFile(from);
}

async function exists(path: string, kind: 'file' | 'directory'): Promise<boolean> {
  const segments = appFileSegments(path);
  try {
    if (kind === 'directory') {
      await directory(segments);
    } else {
      if (segments.length < 2) return false;
      await (await directory(segments.slice(0, -1))).getFileHandle(segments[segments.length - 1]);
    }
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function deleteFile(path: string): Promise<void> {
  try {
    const { parent, name } = await parentOf(path);
    // Looking the file up first keeps a folder of the same name from being removed.
    await parent.getFileHandle(name);
    await parent.removeEntry(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') throw new Error(`Not a file: ${path}`);
    if (isMissing(e)) return;
    throw e;
  }
}

async function deleteDirectory(path: string): Promise<void> {
  const segments = appFileSegments(path);
  try {
    const parent = await directory(segments.slice(0, -1));
    await parent.getDirectoryHandle(segments[segments.length - 1]);
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') throw new Error(`Not a directory: ${path}`);
    if (isMissing(e)) return;
    throw e;
  }
}

async function list(path: string): Promise<DirectoryEntry[]> {
  const segments = appFileSegments(path);
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await directory(segments);
  } catch (e) {
    if (isMissing(e)) throw new DOMException(`No such directory: ${path}`, 'NotFoundError');
    throw e;
  }
  const base = joinedPath(segments);
  const entries: DirectoryEntry[] = [];
  for await (const entry of handle.values()) {
    entries.push({ name: entry.name, path: `${base}/${entry.name}`, kind: entry.kind === 'directory' ? 'directory' : 'file' });
  }
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function stat(path: string): Promise<FileStat> {
  if (await exists(path, 'directory')) return { size: 0, modified: 0 };
  const file = await (await fileHandle(path)).getFile();
  return { size: file.size, modified: file.lastModified };
}

/** Quarter turns clockwise for an extra rotation in degrees. */
function quarterTurns(rotate: number): number {
  if (!Number.isInteger(rotate) || rotate % 90 !== 0) throw new RangeError(`Only quarter turns can be applied, not ${rotate}°`);
  return (((rotate / 90) % 4) + 4) % 4;
}

/** One re-encoding of a picture as JPEG; fails when the bytes are no picture the browser can decode. */
async function encodeJpeg(source: Blob, options: CompressOptions, turns: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source, { imageOrientation: options.autoCorrectionAngle ? 'from-image' : 'none' });
  try {
    const size = scaledSize({ width: bitmap.width, height: bitmap.height }, options.minWidth, options.minHeight, options.inSampleSize);
    const sideways = turns % 2 === 1;
    const canvas = new OffscreenCanvas(sideways ? size.height : size.width, sideways ? size.width : size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas is available');
    // JPEG has no transparency; white keeps see-through parts of a picture readable.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((turns * Math.PI) / 2);
    context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    // Drawing and encoding anew leaves the photo's metadata behind.
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

/**
 * Writes a JPEG re-encoding of the source to the target, or answers null when no attempt
 * produced a picture. A missing source or an unwritable target is an error, not "nothing".
 */
async function compress(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null> {
  const turns = quarterTurns(options.rotate);
  const source = new Blob([(await readBytes(sourcePath)) as Uint8Array<ArrayBuffer>]);
  const attempts = Math.max(1, Math.floor(options.numberOfRetries));
  for (let attempt = 0; attempt < attempts; attempt++) {
    let jpeg: Blob;
    try {
      jpeg = await encodeJpeg(source, options, turns);
    } catch {
      continue;
    }
    if (jpeg.size === 0) continue;
    await writeBytes(targetPath, new Uint8Array(await jpeg.arrayBuffer()));
    return targetPath;
  }
  return null;
}

serveRequests<FilesProtocol>({
  async createDirectory({ path }) {
    await directory(appFileSegments(path), true);
  },
  exists: ({ path, kind }) => exists(path, kind),
  async read({ path }) {
    const bytes = await readBytes(path);
    return new Transfer(bytes, [bytes.buffer]);
  },
  write: ({ path, bytes }) => writeBytes(path, bytes),
  async copy({ from, to }) {
    await writeBytes(to, await readBytes(from));
  },
  move: ({ from, to }) => moveBytes(from, to),
  deleteFile: ({ path }) => deleteFile(path),
  deleteDirectory: ({ path }) => deleteDirectory(path),
  list: ({ path }) => list(path),
  stat: ({ path }) => stat(path),
  compress: ({ source, target, options }) => compress(source, target, options),
});
