import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from '../appPaths';
import type { AppFiles, DirectoryEntry, FileStat } from '../Platform';
import type { FilesProtocol } from './filesProtocol';
import { WorkerClient } from './workerChannel';

/** The one files worker of the page; the app files and the image compressor share it. */
export function createFilesWorker(): WorkerClient<FilesProtocol> {
  return new WorkerClient<FilesProtocol>(() => new Worker(new URL('./files.worker.ts', import.meta.url), { type: 'module' }));
}

/**
 * App files in the origin private file system under /documents and /tmp. A full path is an
 * absolute POSIX-style path such as /documents/receipts/expense/2024/03/42_1.jpg.
 */
export class WebAppFiles implements AppFiles {
  constructor(private readonly worker: WorkerClient<FilesProtocol> = createFilesWorker()) {}

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  createDirectory(path: string): Promise<void> {
    return this.worker.request('createDirectory', { path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.worker.request('exists', { path, kind: 'file' });
  }

  directoryExists(path: string): Promise<boolean> {
    return this.worker.request('exists', { path, kind: 'directory' });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.worker.request('read', { path });
  }

  /** The bytes are copied to the worker, so the caller keeps its array intact. */
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.worker.request('write', { path, bytes });
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.worker.request('copy', { from, to });
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.worker.request('move', { from, to });
  }

  deleteFile(path: string): Promise<void> {
    return this.worker.request('deleteFile', { path });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.worker.request('deleteDirectory', { path });
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this.worker.request('list', { path });
  }

  stat(path: string): Promise<FileStat> {
    return this.worker.request('stat', { path });
  }
}
