import type { AppFiles, KeyStore } from '../../platform/Platform';
import type { SyncStore } from './syncStore';

/** The group this device syncs with, as kept in the key store. The passphrase is not kept. */
export interface SyncGroup {
  address: string;
  groupId: string;
  /** This device in the group: made when it sets up or joins, so a device that joins again starts afresh. */
  deviceId: string;
  authKey: CryptoKey;
  groupKey: CryptoKey;
}

/** How far this device has come, kept beside the group. */
export interface SyncProgress {
  /** The server's number of the last batch taken in. */
  lastSeq: number;
  /** This device's number for its next batch. */
  nextDeviceSeq: number;
  /** A batch made but not yet confirmed by the server: sent again as it is, never made anew. */
  pending: { deviceSeq: number; iv: Uint8Array; data: Uint8Array; uptoId: number; photos: string[] } | null;
  /** Receipt rows from elsewhere whose photo has not arrived yet. */
  awaitedPhotos: string[];
  /** Per device, the highest batch number taken in; anything at or below it again is a replay, anything past the next one a gap. */
  taken: Record<string, number>;
  /** The server's number of the latest snapshot this device knows of: made here, or taken in. */
  snapshotSeq: number;
  /** What was refused or found missing, oldest first, kept until the user dismisses it. */
  refused: string[];
  /** Set by a restore until the group is taken in again: this device's own batches are merged too, as the file lacks them. */
  ownAgain?: boolean;
  /** The datasets this device took the group in with; absent from releases before it was kept. */
  datasets?: string[];
}

export type SyncPhase = 'off' | 'syncing' | 'synced' | 'offline' | 'failed';

export interface SyncStatus {
  phase: SyncPhase;
  /** When the last run finished cleanly, in milliseconds since the epoch. */
  lastSynced: number | null;
  /** The last error's text, kept until a run finishes cleanly. */
  error: string | null;
  /** What was refused or found missing and not yet dismissed, with why; the newest last. */
  refused: string[];
  /** The code other devices join with, while a group is set. */
  code: string | null;
}

/** What a run's pushing, pulling and photos work on. */
export interface SyncContext {
  store: SyncStore;
  keys: KeyStore;
  files: AppFiles;
  /** Tells the screens that messages or photos from elsewhere came in. */
  applied(): void;
}

export const GROUP_KEY = 'sync.group';
export const PROGRESS_KEY = 'sync.progress';
export const PAGE = 500;

export function freshProgress(): SyncProgress {
  return { lastSeq: 0, nextDeviceSeq: 1, pending: null, taken: {}, awaitedPhotos: [], snapshotSeq: 0, refused: [] };
}

/** A report is kept once however often it comes back; the newest ones, when there are very many. */
const KEPT_REPORTS = 50;

export function withReports(kept: string[], added: string[]): string[] {
  const all = [...kept];
  for (const text of added) if (!all.includes(text)) all.push(text);
  return all.slice(-KEPT_REPORTS);
}

/** Saves what a step reached together with what it refused, so no report is lost to a stop in between. */
export async function saveProgress(keys: KeyStore, change: Partial<SyncProgress>, reports: string[] = []): Promise<SyncProgress> {
  const held = await readProgress(keys);
  const progress = { ...held, ...change, refused: withReports(change.refused ?? held.refused, reports) };
  await keys.put(PROGRESS_KEY, progress);
  return progress;
}

/** Part of a text from elsewhere, short enough to show. */
export function shortText(text: string, most = 40): string {
  const plain = text.replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cn}]+/gu, ' ');
  return plain.length > most ? `${plain.slice(0, most - 1)}…` : plain;
}

export async function readProgress(keys: KeyStore): Promise<SyncProgress> {
  return { ...freshProgress(), ...((await keys.get(PROGRESS_KEY)) as SyncProgress | undefined) };
}

export function errorText(e: unknown): string {
  return e instanceof Error ? (e.toString === Error.prototype.toString ? e.message : String(e)) : String(e);
}
