import { Zip, ZipDeflate } from 'fflate';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { ReceiptImage } from '../../data/models/ReceiptImage';
import { appFileSegments, joinedPath } from '../../platform/appPaths';
import { platform } from '../../platform/registry';
import { AppException } from '../../data/AppException';
import { nextTask } from './nextTask';

/** How long the shared archive stays in the temporary directory. */
export const BACKUP_FILE_LIFETIME_MS = 30_000;

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The entry name of each photo, in row order. Names stay flat, as the files are named; a later
 * photo whose name is taken (the same transaction id and number in another folder) gets its
 * type, year and month in front, so no photo is lost from the archive.
 */
export function zipEntryNames(paths: readonly string[]): string[] {
  const taken = new Set<string>();
  return paths.map((path) => {
    const name = lastPart(path);
    let candidate = name;
    if (taken.has(candidate)) {
      const folders = path.split('/').slice(-4, -1).filter((part) => part !== '');
      const prefixed = [...folders, name].join('_');
      const dot = prefixed.lastIndexOf('.');
      const [stem, extension] = dot > 0 ? [prefixed.slice(0, dot), prefixed.slice(dot)] : [prefixed, ''];
      candidate = prefixed;
      for (let n = 2; taken.has(candidate); n++) candidate = `${stem}_${n}${extension}`;
    }
    taken.add(candidate);
    return candidate;
  });
}

/**
 * Deflates on this thread, one photo at a time: the library's own workers come from blob
 * addresses, which the app's security policy refuses.
 */
async function encodeZip(entries: readonly { name: string; bytes: Uint8Array }[]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  const archive = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  for (const entry of entries) {
    const file = new ZipDeflate(entry.name, { level: 6 });
    archive.add(file);
    file.push(entry.bytes, true);
    if (failure) throw failure;
    await nextTask();
  }
  archive.end();
  if (failure) throw failure;
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Whether the path names a file in the receipt tree, the only place the app puts photos. A row
 * naming anything else (a restored or hand-made row) must never carry another file out.
 */
export function isInReceiptTree(path: string, documentsDirectory: string): boolean {
  let segments: string[];
  try {
    segments = appFileSegments(path);
  } catch {
    return false;
  }
  const root = appFileSegments(`${documentsDirectory.replace(/\/+$/, '')}/receipts`);
  return segments.length > root.length && root.every((name, i) => segments[i] === name) && path === joinedPath(segments);
}

/** What the backup left out that the user should know about. */
export interface ImageBackupReport {
  /** Paths of rows that name a file outside the receipt tree; none of them was read. */
  outsideReceiptTree: string[];
}

async function readPhotos(rows: readonly ReceiptImage[], report: ImageBackupReport): Promise<{ path: string; bytes: Uint8Array }[]> {
  const photos: { path: string; bytes: Uint8Array }[] = [];
  const seen = new Set<string>();
  const documents = await platform.files.documentsDirectory();
  for (const row of rows) {
    // Two rows naming one file hold one photo.
    if (seen.has(row.imagePath)) continue;
    seen.add(row.imagePath);
    if (!isInReceiptTree(row.imagePath, documents)) {
      report.outsideReceiptTree.push(row.imagePath);
      continue;
    }
    if (!(await platform.files.fileExists(row.imagePath))) continue;
    photos.push({ path: row.imagePath, bytes: await platform.files.readFile(row.imagePath) });
  }
  return photos;
}

/** A ZIP archive of every receipt photo in the store, handed to the share sheet. */
export class ImageBackupService {
  /** Answers what was left out besides missing files, which are skipped without a word. */
  static async backupImagesToZip(): Promise<ImageBackupReport> {
    const report: ImageBackupReport = { outsideReceiptTree: [] };
    try {
      const rows = await DatabaseHelper.instance.readAllReceiptImages();
      if (rows.length === 0) throw new AppException('No images found to backup');
      const photos = await readPhotos(rows, report);
      if (photos.length === 0) throw new AppException('No valid images found to backup');

      const names = zipEntryNames(photos.map((photo) => photo.path));
      const bytes = await encodeZip(photos.map((photo, index) => ({ name: names[index], bytes: photo.bytes })));
      if (bytes.length === 0) throw new AppException('Failed to create ZIP archive');

      const directory = (await platform.files.temporaryDirectory()).replace(/\/+$/, '');
      const path = `${directory}/receipt_images_backup_${Date.now()}.zip`;
      await platform.files.writeFile(path, bytes);
      await platform.shareSheet.shareFile(path, {
        subject: 'Corvasta - Receipt Images Backup',
        text: 'Receipt Images Backup',
        mimeType: 'application/zip',
      });
      scheduleDeletion(path);
      return report;
    } catch (error) {
      throw new AppException(`Failed to backup images: ${String(error)}`);
    }
  }
}

function scheduleDeletion(path: string): void {
  setTimeout(() => {
    void (async () => {
      try {
        if (await platform.files.fileExists(path)) await platform.files.deleteFile(path);
      } catch {
        // The file sits in the temporary directory, which the system may clear anyway.
      }
    })();
  }, BACKUP_FILE_LIFETIME_MS);
}
