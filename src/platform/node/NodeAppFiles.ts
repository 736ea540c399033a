import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { appFileSegments, DOCUMENTS_DIRECTORY as DOCUMENTS, joinedPath, TEMPORARY_DIRECTORY as TEMPORARY } from '../appPaths';
import type { AppFiles, DirectoryEntry, FileStat } from '../Platform';

/**
 * App storage on the real file system: a full path such as /documents/receipts/x.jpg lives
 * at <root>/documents/receipts/x.jpg. Paths are checked before they reach node:fs so that
 * nothing outside the root can be named.
 */
export class NodeAppFiles implements AppFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  /** The real file-system path behind a full path; throws for a path that names no app file. */
  hostPath(path: string): string {
    return nodePath.join(this.root, ...appFileSegments(path));
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY);
    return TEMPORARY;
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.hostPath(path), { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.statOrNull(path))?.isFile() ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.statOrNull(path))?.isDirectory() ?? false;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(this.hostPath(path));
    // A plain Uint8Array, as the browser gives, so callers and tests see one type.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** Writes under a temporary name and renames into place, so no half-written file is left. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.hostPath(path);
    // The parent must exist, as in the browser; a missing one fails before anything is written.
    const parent = await fs.stat(nodePath.dirname(target));
    if (!parent.isDirectory()) throw new Error(`Not a directory: ${nodePath.dirname(path)}`);
    const partials = this.hostPath(`${TEMPORARY}/.partial`);
    await fs.mkdir(partials, { recursive: true });
    const partial = nodePath.join(partials, `${Date.now()}-${randomUUID()}`);
    try {
      await fs.writeFile(partial, bytes);
      await fs.rename(partial, target);
    } catch (e) {
      await fs.rm(partial, { force: true });
      throw e;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = this.hostPath(from);
    const target = this.hostPath(to);
    // A rename would also move a folder; only files are moved here, as in the browser.
    if (!(await fs.stat(source)).isFile()) throw new Error(`Not a file: ${from}`);
    await fs.rename(source, target);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await fs.unlink(this.hostPath(path));
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    await fs.rm(this.hostPath(path), { recursive: true, force: true });
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const base = joinedPath(appFileSegments(path));
    const entries = await fs.readdir(this.hostPath(path), { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() || entry.isDirectory())
      .map((entry) => ({
        name: entry.name,
        path: `${base}/${entry.name}`,
        kind: entry.isDirectory() ? ('directory' as const) : ('file' as const),
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat> {
    const stats = await fs.stat(this.hostPath(path));
    return { size: stats.size, modified: Math.round(stats.mtimeMs) };
  }

  private async statOrNull(path: string) {
    try {
      return await fs.stat(this.hostPath(path));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
