/*
 * Pairs each request to the files worker with its payload and result, so that the client's calls
 * and the worker's handlers are checked against the same type.
 */
import type { CompressOptions, DirectoryEntry, FileStat } from '../Platform';

export type FilesProtocol = {
  createDirectory: { payload: { path: string }; result: void };
  exists: { payload: { path: string; kind: 'file' | 'directory' }; result: boolean };
  read: { payload: { path: string }; result: Uint8Array };
  write: { payload: { path: string; bytes: Uint8Array }; result: void };
  copy: { payload: { from: string; to: string }; result: void };
  move: { payload: { from: string; to: string }; result: void };
  /**
   * A file that is already gone counts as deleted, but a folder at the path is an error.
   */
  deleteFile: { payload: { path: string }; result: void };
  deleteDirectory: { payload: { path: string }; result: void };
  list: { payload: { path: string }; result: DirectoryEntry[] };
  stat: { payload: { path: string }; result: FileStat };
  /**
   * Answers the target path, or null when no attempt produced a picture.
   */
  compress: { payload: { source: string; target: string; options: CompressOptions }; result: string | null };
};
